/*
 * Takes photos from two file inputs and a drop zone, hands them to the booking's upload batch, and
 * shows that batch's progress. All three ways in meet in `start`, which adds the files with the
 * chosen set and the size limit. The batch lives outside the component and tells it of each
 * change, so leaving the panel does not stop the uploads and coming back shows them as they stand.
 * Counts, status text and list order are worked out afresh from the batch's state on each render.
 */
import { Button, Group, Paper, Progress, Select, Stack, Switch, Text } from '@mantine/core';
import { type ChangeEvent, type DragEvent, useRef, useState } from 'react';
import type { DeskGallery } from './types';
import { UploadList } from './UploadList';
import { type BatchSummary, listOrder, summarise, useUploadBatch } from './uploadBatch';
import { useUploadSet } from './uploadSetChoice';
import { droppedFiles, pickedFiles } from './uploads';

/**
 * Coarse steps keep the text from flickering as the rate shifts: 47 reads as about 50 seconds.
 * Minutes begin at 90 seconds, which rounds to 2, so "1 minutes" cannot appear.
 */
function timeLeft(seconds: number): string {
  if (seconds < 15) return 'a few seconds left';
  if (seconds < 90) return `about ${Math.round(seconds / 10) * 10} seconds left`;
  return `about ${Math.round(seconds / 60)} minutes left`;
}

function batchStatus(summary: BatchSummary, isPaused: boolean): string {
  // Tested first because a paused batch with waiting files still counts as under way, and its
  // clock is null, so the later branches would give no useful text.
  if (isPaused) return 'Paused: the photos being processed finish, the rest wait.';
  if (!summary.isUnderWay) return '';
  if (summary.unsent === 0) {
    const photos = summary.processing === 1 ? 'photo' : 'photos';
    return `Every byte is sent; the server is making the copies of ${summary.processing} ${photos}.`;
  }
  // There is no estimate in the first two seconds of a run, or while no bytes have gone out; the
  // line stays blank rather than guess.
  if (summary.secondsLeft === null) return '';
  // Rounded to one decimal and never below 0.1, so a last 20,000 bytes do not read as "0 MB still
  // to send".
  const megabytes = Math.max(0.1, Math.round((summary.unsent / 1_048_576) * 10) / 10);
  return `${megabytes} MB still to send, ${timeLeft(summary.secondsLeft)}`;
}

/**
 * Photos into the gallery: picked as files or a whole folder, or dropped. Loose photos go into the
 * chosen set (remembered per booking), photos in a folder into the set of the folder's name. Each
 * file goes in a request of its own; the list puts problems first, with a retry.
 */
export function UploadPanel({ gallery }: { gallery: DeskGallery }) {
  const { enquiryNo, sets } = gallery;
  // One batch per booking for as long as the page is loaded; the hook subscribes to it, so every
  // progress report renders this panel again.
  const { state, batch } = useUploadBatch(enquiryNo);
  const [chosen, choose] = useUploadSet(enquiryNo, sets);
  const [isOver, setIsOver] = useState(false);
  const [problemsOnly, setProblemsOnly] = useState(false);
  const files = useRef<HTMLInputElement>(null);
  const folder = useRef<HTMLInputElement>(null);
  // With no set yet, the upload makes the gallery's first one under this name.
  const intoName = chosen?.name ?? 'Photos';

  // Files over photoMaxBytes join the list as refused without a request. The set is settled here,
  // when files are added: choosing another afterwards does not move files already listed.
  const start = (picked: Parameters<typeof batch.add>[0]) =>
    batch.add(picked, chosen, intoName, gallery.photoMaxBytes);

  // Either file input: cleared after each pick, so that picking the same files again starts again.
  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // Must run before the input is cleared, since clearing empties its file list. `start` has put
    // the files into the batch by the time it returns.
    start(pickedFiles(event.currentTarget.files));
    event.currentTarget.value = '';
  };

  const onDrop = (event: DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    // A drop does not fire dragleave, so the highlight has to be taken off here.
    setIsOver(false);
    // The drop's data can be read only during the event, so droppedFiles is called at once, though
    // its answer comes later. `start` keeps the set chosen at the moment of the drop.
    void droppedFiles(event.dataTransfer).then(start);
  };

  // The time left is computed against the clock at render. With 20 MB sent in 10 seconds and 60 MB
  // to go, the rate is 2 MB a second and 30 seconds remain.
  const summary = summarise(state, Date.now());
  // The two never overlap, as a cancelled file has no result. Their sum is the number of files
  // that a retry of the whole batch puts back in the queue.
  const problems = summary.refused + summary.cancelled;
  // Sorts a copy, leaving the batch's own order alone. The filter touches the list only; the
  // counts above it still cover the whole batch.
  const shown = listOrder(state.items, problemsOnly);

  // Pause and Cancel show while files are under way, and Clear only once none are, matching
  // `clear`, which does nothing during a run. Retry can be used mid-batch. Its handler is wrapped
  // in a function so that the click event is not passed as the list of ids.
  return (
    <Paper withBorder p="lg">
      <Stack>
        <Group justify="space-between" align="flex-end">
          <Select
            label="Upload into the set"
            description="For loose photos; this browser keeps the choice for the booking"
            data={sets.map((s) => ({ value: String(s.id), label: s.name }))}
            value={chosen === null ? null : String(chosen.id)}
            onChange={(value) => {
              // Select deals in strings, or null for no choice; set ids are numbers, so the value
              // is converted back.
              if (value !== null) choose(Number(value));
            }}
            placeholder="Photos"
            allowDeselect={false}
            w={280}
          />
          <Group>
            <Button onClick={() => files.current?.click()}>Choose photos</Button>
            <Button variant="default" onClick={() => folder.current?.click()}>
              Choose a folder
            </Button>
          </Group>
        </Group>
        <input
          ref={files}
          type="file"
          multiple
          accept="image/*"
          hidden
          aria-label="Photos to upload"
          onChange={onPicked}
        />
        <input
          ref={(node) => {
            // Written inline, this callback runs on each render, with null and then the element,
            // hence the optional call below.
            folder.current = node;
            // Makes the picker offer folders instead of single files. It is set by hand because
            // React's input types do not list the attribute.
            node?.setAttribute('webkitdirectory', '');
          }}
          type="file"
          multiple
          hidden
          aria-label="Folder to upload"
          onChange={onPicked}
        />
        <Paper
          p="xl"
          radius="md"
          style={{
            border: `2px dashed ${isOver ? 'var(--mantine-color-plum-5)' : 'var(--mantine-color-gray-4)'}`,
            textAlign: 'center',
          }}
          onDragOver={(e) => {
            // Marks the area as accepting drops; without it the browser would never fire the drop
            // event here.
            e.preventDefault();
            setIsOver(true);
          }}
          onDragLeave={() => setIsOver(false)}
          onDrop={onDrop}
          aria-label="Drop zone"
          role="region"
        >
          <Text>
            Drop photos or whole folders here · into <strong>{intoName}</strong>
          </Text>
          <Text size="sm" c="dimmed">
            Photos inside a folder go into the set of that folder's name, made if the gallery has none.
          </Text>
        </Paper>
        {state.items.length > 0 && (
          <Stack gap="xs">
            <Group justify="space-between" align="center">
              <Text size="sm" id="batch-label">
                {summary.done} of {summary.files} files · {summary.stored} stored, {summary.skipped} already
                there, {summary.refused} refused
                {summary.cancelled > 0 ? `, ${summary.cancelled} cancelled` : ''}
              </Text>
              <Group gap="xs">
                {summary.isUnderWay &&
                  (state.isPaused ? (
                    <Button size="xs" variant="light" onClick={() => batch.resume()}>
                      Resume
                    </Button>
                  ) : (
                    <Button size="xs" variant="default" onClick={() => batch.pause()}>
                      Pause
                    </Button>
                  ))}
                {summary.isUnderWay && (
                  <Button size="xs" variant="subtle" color="red" onClick={() => batch.cancel()}>
                    Cancel the batch
                  </Button>
                )}
                {problems > 0 && (
                  <Button size="xs" variant="light" onClick={() => batch.retry()}>
                    Retry {problems === 1 ? 'the failed file' : `${problems} failed files`}
                  </Button>
                )}
                {!summary.isUnderWay && (
                  <Button size="xs" variant="subtle" onClick={() => batch.clear()}>
                    Clear the list
                  </Button>
                )}
              </Group>
            </Group>
            <Progress value={summary.percentDone} aria-label="Share of the batch done" size="lg" />
            <Group justify="space-between">
              <Text size="sm" c="dimmed" aria-live="polite">
                {batchStatus(summary, state.isPaused)}
              </Text>
              <Switch
                label={`Problems only (${problems})`}
                checked={problemsOnly}
                onChange={(e) => setProblemsOnly(e.currentTarget.checked)}
                size="sm"
              />
            </Group>
            <UploadList items={shown} onRetry={(id) => batch.retry([id])} />
          </Stack>
        )}
      </Stack>
    </Paper>
  );
}
