/*
 * Shows the studio's watermark setting and how far the screen copies have been remade with it. One
 * query supplies both and repeats itself while copies remain to be made. An owner gets a form
 * whose saved result is written into that query's cache, so the new setting and its progress
 * appear at once and polling resumes if there is work left. Other staff get the setting as a
 * sentence, above the same progress display.
 */
import {
  Button,
  FileInput,
  Group,
  NativeSelect,
  NumberInput,
  Paper,
  Progress,
  Radio,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { api, apiBase } from '../api/client';
import type { StudioWatermark } from '../api/types';
import { FailureAlert } from '../components/FailureAlert';
import { QueryState } from '../components/QueryState';

/**
 * The form writes its saved result under this key and the section reads from it, so both must use
 * the same one.
 */
const watermarkKey = ['studio-watermark'] as const;

/**
 * Taken from the API type, so an option below whose value the API type does not know fails to
 * compile.
 */
type Kind = StudioWatermark['kind'];
type Position = StudioWatermark['position'];

const positions: { value: Position; label: string }[] = [
  { value: 'top-left', label: 'Top left' },
  { value: 'top-right', label: 'Top right' },
  { value: 'bottom-left', label: 'Bottom left' },
  { value: 'bottom-right', label: 'Bottom right' },
  { value: 'centre', label: 'Centre' },
];

const kinds: { value: Kind; label: string }[] = [
  { value: 'none', label: 'None' },
  { value: 'text', label: 'Text' },
  { value: 'logo', label: 'Logo' },
];

// While copies are being made again, how far they are, asked every two seconds.
const PROGRESS_POLL_MS = 2000;

/**
 * Gives plain base64 without a data URL prefix. btoa wants a string with one character per byte,
 * and spreading a whole file into String.fromCharCode could exceed the engine's limit on
 * arguments, so the bytes go in runs of 32,768. A file of 70,000 bytes takes three runs, the last
 * of 4,464, because subarray stops at the end of the array. An empty file gives an empty string.
 */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function RemakeProgress({ watermark }: { watermark: StudioWatermark }) {
  const { total, current, failed, remaining } = watermark.progress;
  // Returning here also keeps the percentage below from dividing by zero. With 30 of 120 photos
  // done the bar stands at 25; photos that failed do not move it.
  if (total === 0) return <Text size="sm">No gallery has photos yet.</Text>;
  return (
    <Stack gap={4} aria-label="Screen copies">
      <Text size="sm" role="status">
        {remaining === 0
          ? `Every screen copy is made with this watermark: ${current} of ${total} photos.`
          : `Making the screen copies again: ${current} of ${total} photos done.`}
        {failed > 0 ? ` ${failed} could not be made (their originals cannot be read).` : ''}
      </Text>
      <Progress value={(100 * current) / total} aria-label="Screen copies made with this watermark" />
    </Stack>
  );
}

function WatermarkForm({ watermark }: { watermark: StudioWatermark }) {
  const client = useQueryClient();
  const [kind, setKind] = useState<Kind>(watermark.kind);
  const [text, setText] = useState(watermark.text);
  const [position, setPosition] = useState<Position>(watermark.position);
  // NumberInput can report a string as well as a number while someone is typing, so both number
  // fields keep whichever they get and are converted when saving.
  const [opacity, setOpacity] = useState<number | string>(watermark.opacity);
  const [size, setSize] = useState<number | string>(watermark.size);
  const [logo, setLogo] = useState<File | null>(null);
  // Reading the logo is part of the mutation, so the button shows as busy during it and a file
  // that cannot be read ends up in the same error alert as a failed request. The logo key is sent
  // only when a new file was chosen; text, position, opacity and size are sent whatever the kind.
  const save = useMutation({
    mutationFn: async () =>
      api.put<StudioWatermark>('/studio/watermark', {
        kind,
        text,
        position,
        opacity: Number(opacity),
        size: Number(size),
        ...(logo === null ? {} : { logo: await base64Of(logo) }),
      }),
    onSuccess: (saved) => {
      // The cache gets the saved setting first, which also carries the new progress. Clearing the
      // chosen file keeps the next save from uploading it again should this form stay mounted.
      client.setQueryData(watermarkKey, saved);
      setLogo(null);
      void client.invalidateQueries({ queryKey: ['audit'] });
    },
  });
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    save.mutate();
  };
  // The stored logo's address carries the time of the last save, so a replaced logo has a new
  // address and the browser does not go on showing the old picture from its cache.
  return (
    <Stack component="form" onSubmit={onSubmit} aria-label="Watermark" gap="sm">
      <Radio.Group label="Watermark" value={kind} onChange={(value) => setKind(value as Kind)}>
        <Group mt={4}>
          {kinds.map((k) => (
            <Radio key={k.value} value={k.value} label={k.label} />
          ))}
        </Group>
      </Radio.Group>
      <TextInput
        label="Watermark text"
        description="One line, up to 60 characters, e.g. © Your Studio"
        value={text}
        maxLength={60}
        disabled={kind !== 'text'}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      {watermark.hasLogo && (
        <img
          src={`${apiBase}/studio/watermark/logo?saved=${encodeURIComponent(watermark.updatedAt ?? '')}`}
          alt="The studio's stored logo"
          className="watermark-logo"
        />
      )}
      <FileInput
        label="Logo file"
        description={
          watermark.hasLogo
            ? 'A logo is stored; choose a file to replace it.'
            : 'A PNG, WebP or JPEG picture.'
        }
        accept="image/png,image/webp,image/jpeg"
        value={logo}
        onChange={setLogo}
        disabled={kind !== 'logo'}
        clearable
      />
      <Group grow align="flex-start">
        <NativeSelect
          label="Position"
          description="Set in from the edge"
          data={positions}
          value={position}
          onChange={(e) => setPosition(e.currentTarget.value as Position)}
        />
        <NumberInput
          label="Opacity (%)"
          description="0: invisible, 100: solid"
          min={0}
          max={100}
          value={opacity}
          onChange={setOpacity}
        />
        <NumberInput
          label="Size (%)"
          description="Of the photo's shorter side"
          min={2}
          max={40}
          value={size}
          onChange={setSize}
        />
      </Group>
      <FailureAlert error={save.error} />
      <Group>
        <Button type="submit" loading={save.isPending}>
          Save watermark
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Builds the sentence for staff who cannot edit, for example: Text "Studio", bottom right, 40%
 * opaque, 10% of the shorter side. The position's wording comes from the same list the form
 * offers, and the look is left out when there is no watermark.
 */
function describe(watermark: StudioWatermark): string {
  const where = positions.find((p) => p.value === watermark.position)?.label.toLowerCase() ?? '';
  const look = `${where}, ${watermark.opacity}% opaque, ${watermark.size}% of the shorter side`;
  if (watermark.kind === 'text') return `Text "${watermark.text}", ${look}.`;
  if (watermark.kind === 'logo') return `The studio's logo, ${look}.`;
  return 'None: screen copies are not marked.';
}

export function WatermarkSection({ isOwner }: { isOwner: boolean }) {
  const watermark = useQuery({
    queryKey: watermarkKey,
    queryFn: () => api.get<StudioWatermark>('/studio/watermark'),
    // Worked out again from the latest result, so polling starts and stops by itself: 3 remaining
    // gives 2000 milliseconds, 0 gives false. Before the first result there is no data, which
    // counts as 0 and sets no timer.
    refetchInterval: (query) => ((query.state.data?.progress.remaining ?? 0) > 0 ? PROGRESS_POLL_MS : false),
  });
  return (
    <Paper withBorder p="lg">
      <Stack>
        <div>
          <Title order={2} size="h4">
            Watermark
          </Title>
          <Text size="sm" c="dimmed">
            Drawn on the couple's screen copies (the gallery's viewer) when they are made. Thumbnails and
            originals are never marked. A change makes every screen copy again in the background.
            {isOwner ? '' : ' Only an owner changes it.'}
          </Text>
        </div>
        <QueryState query={watermark}>
          {(current) => (
            <Stack>
              {/* The form starts afresh from each saved setting; progress reads leave it as typed. */}
              {isOwner ? (
                <WatermarkForm key={current.updatedAt ?? 'unset'} watermark={current} />
              ) : (
                <Text>{describe(current)}</Text>
              )}
              <RemakeProgress watermark={current} />
            </Stack>
          )}
        </QueryState>
      </Stack>
    </Paper>
  );
}
