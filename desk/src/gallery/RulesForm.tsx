/*
 * Edits the rules for the couple's selection and saves them together. The form works on its own
 * copy of the gallery's rules, each field replaces one property in it, and nothing is sent before
 * the submit. An empty number or date field stands for "no limit" and is held as null, while the
 * inputs show null as an empty string, so values are converted in both directions.
 */
import { Button, Group, NumberInput, SegmentedControl, Stack, Switch, Text } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { DateField } from '../components/DateField';
import { FailureAlert } from '../components/FailureAlert';
import { useToasts } from '../components/Toasts';
import type { DeskGallery, GalleryRules } from './types';
import { useGalleryChange } from './useGallery';

/**
 * Only the empty string means no limit. Zero must stay a number, so the test is against '' and not
 * for falsiness: '' gives null, 0 gives 0 and '25' gives 25.
 */
function count(value: string | number): number | null {
  return value === '' ? null : Number(value);
}

/** The couple's choosing: how many favourites, until when, whether late, and what they may download. */
export function RulesForm({ gallery }: { gallery: DeskGallery }) {
  // The gallery's rules are read on the first render only. Later readings of the gallery don't
  // overwrite what is being typed, and don't show in the fields until the form is mounted anew.
  const [rules, setRules] = useState<GalleryRules>(gallery.rules);
  const change = useGalleryChange(gallery.enquiryNo);
  const toasts = useToasts();

  const save = (event: FormEvent) => {
    event.preventDefault();
    change.mutate(
      { method: 'PUT', path: '/rules', body: rules },
      { onSuccess: () => toasts.success('Selection rules saved') },
    );
  };

  // Clearing the deadline disables the late switch but keeps its value, so it is back as it was
  // once a date is entered. In the same way the download size is kept while downloads are off. The
  // size control hands over a plain string, which is narrowed here: 'screen' stays, and everything
  // else becomes 'original'.
  return (
    <Stack component="form" onSubmit={save} aria-label="Selection rules">
      <Text fw={600}>Selection rules</Text>
      <FailureAlert error={change.error} />
      <Group align="flex-start">
        <NumberInput
          label="Fewest favourites"
          description="Empty: no lower limit"
          min={0}
          value={rules.minFavourites ?? ''}
          onChange={(value) => setRules((r) => ({ ...r, minFavourites: count(value) }))}
          w={180}
        />
        <NumberInput
          label="Most favourites"
          description="Empty: no upper limit"
          min={1}
          value={rules.maxFavourites ?? ''}
          onChange={(value) => setRules((r) => ({ ...r, maxFavourites: count(value) }))}
          w={180}
        />
        <DateField
          label="Deadline"
          description="The last day of choosing; empty: none"
          value={rules.deadline ?? ''}
          onChange={(value) => setRules((r) => ({ ...r, deadline: value === '' ? null : value }))}
          w={220}
        />
      </Group>
      <Switch
        label="Take a late selection"
        description="After the deadline the couple may still change and submit a complete selection"
        checked={rules.acceptLate}
        disabled={rules.deadline === null}
        onChange={(e) => {
          // Read before the state update: React may run the updater after the handler has
          // returned, when currentTarget is already null.
          const acceptLate = e.currentTarget.checked;
          setRules((r) => ({ ...r, acceptLate }));
        }}
      />
      <Switch
        label="The couple may download photos"
        checked={rules.allowDownload}
        onChange={(e) => {
          // Taken out of the event first for the same reason as in the switch above.
          const allowDownload = e.currentTarget.checked;
          setRules((r) => ({ ...r, allowDownload }));
        }}
      />
      {rules.allowDownload && (
        <Stack gap={4}>
          <Text size="sm" fw={500} id="download-size">
            "Download" gives
          </Text>
          <SegmentedControl
            aria-labelledby="download-size"
            w="fit-content"
            value={rules.downloadSize}
            onChange={(value) =>
              setRules((r) => ({ ...r, downloadSize: value === 'screen' ? 'screen' : 'original' }))
            }
            data={[
              { value: 'original', label: 'The originals' },
              { value: 'screen', label: 'Screen size' },
            ]}
          />
        </Stack>
      )}
      <Group>
        <Button type="submit" loading={change.isPending}>
          Save rules
        </Button>
      </Group>
    </Stack>
  );
}
