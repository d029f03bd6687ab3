/*
 * Uploads picked or dropped photos into a gallery, several at a time, and shows how each one
 * fares. Both file inputs and the drop area end in start, which adds the files to the list as
 * waiting items and sets workers on a queue of them. A worker takes an item through sending to
 * done, writing progress and result into the items state by id. The batch bar, the counts and the
 * table are computed from that state on each render.
 */
import { Badge, Button, Group, Paper, Progress, Select, Stack, Table, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { type ChangeEvent, type DragEvent, useRef, useState } from 'react';
import type { DeskGallerySet } from './types';
import { droppedFiles, PARALLEL_UPLOADS, pickedFiles, type UploadItem, uploadFile } from './uploads';
import { galleryKey } from './useGallery';

/**
 * Colour and wording for each result status. Both tables are indexed by the status, so a new
 * status needs an entry in each.
 */
const statusColour = { stored: 'teal', skipped: 'gray', refused: 'red' } as const;
const statusText = { stored: 'Stored', skipped: 'Already there', refused: 'Refused' } as const;

/**
 * Share of whole in percent, rounded and capped at 100: 1 of 3 gives 33, 1050 of 1000 gives 100. A
 * whole of 0, as for an empty file, counts as complete, which also avoids dividing by zero.
 */
function percent(part: number, whole: number): number {
  return whole === 0 ? 100 : Math.min(100, Math.round((part / whole) * 100));
}

/**
 * Photos into the gallery: picked as files or a whole folder, or dropped. Each file goes in a
 * request of its own with its own progress bar; a refused file says why and the rest go on.
 */
export function UploadPanel({ enquiryNo, sets }: { enquiryNo: string; sets: readonly DeskGallerySet[] }) {
  const client = useQueryClient();
  const [items, setItems] = useState<UploadItem[]>([]);
  // null means no set was picked; the upload then goes without a set id, and the placeholder shows
  // the first set's name.
  const [setId, setSetId] = useState<string | null>(null);
  const [isOver, setIsOver] = useState(false);
  // A ref, because the loop in start needs the raised number at once and no render depends on it.
  // Three files get 1, 2 and 3, and the next pick goes on from 4, so ids stay unique among batches
  // shown together.
  const nextId = useRef(1);
  const files = useRef<HTMLInputElement>(null);
  const folder = useRef<HTMLInputElement>(null);

  // Uses the updater form because parallel workers report at any time: each change builds on the
  // latest list, not on the one from the render in which the upload began.
  const update = (id: number, change: Partial<UploadItem>) =>
    setItems((all) => all.map((item) => (item.id === id ? { ...item, ...change } : item)));

  const start = (picked: { file: File; path: string }[]) => {
    // An empty pick leaves the results of the last batch on screen.
    if (picked.length === 0) return;
    const added: UploadItem[] = picked.map(({ file, path }) => {
      const id = nextId.current;
      nextId.current += 1;
      return { id, file, path, sent: 0, state: 'waiting', result: null };
    });
    // Finished rows make room for the new batch, while waiting and sending ones stay, since their
    // workers still update them.
    setItems((all) => [...all.filter((item) => item.state !== 'done'), ...added]);
    // A copy, because the workers empty it. They take their first items at once, possibly before
    // React runs the updater above, and shifting from added itself would lose those rows.
    const queue = [...added];
    // Fixed for the whole batch: picking another set later affects the next one, not files still
    // waiting here.
    const target = setId === null ? null : Number(setId);
    // Several workers share the queue. shift() runs without interruption, so no two get the same
    // file, and a worker ends when the queue is empty. With five files and two workers, each takes
    // one, and whichever finishes first takes the third.
    const worker = async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        const { id, file } = item;
        update(id, { state: 'sending' });
        const result = await uploadFile(enquiryNo, target, file, (sent) => update(id, { sent }));
        // sent is set to the full size whatever the result, so skipped and refused files also fill
        // their bars and the batch bar can reach 100.
        update(id, { state: 'done', sent: file.size, result });
        // Refreshes the gallery as photos arrive, without waiting for the batch; skipped and
        // refused files do not trigger it.
        if (result.status === 'stored') void client.invalidateQueries({ queryKey: galleryKey(enquiryNo) });
      }
    };
    // Array.from calls worker once per slot, which starts them side by side. When the last has
    // finished, the gallery is refreshed once more, along with the queries whose key begins with
    // 'audit'.
    void Promise.all(Array.from({ length: PARALLEL_UPLOADS }, worker)).then(() => {
      void client.invalidateQueries({ queryKey: galleryKey(enquiryNo) });
      void client.invalidateQueries({ queryKey: ['audit'] });
    });
  };

  // Either file input: cleared after each pick, so that picking the same files again starts again.
  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    // The files must be taken before the value is cleared, as clearing empties the input's file
    // list.
    start(pickedFiles(event.currentTarget.files));
    event.currentTarget.value = '';
  };

  const onDrop = (event: DragEvent) => {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setIsOver(false);
    // droppedFiles has to be called within the event, because the browser closes access to
    // dataTransfer once the handler returns.
    void droppedFiles(event.dataTransfer).then(start);
  };

  // Weighs the batch bar by bytes, not files: with a finished 1 MB file and an untouched 9 MB one
  // it stands at 10 percent, though one of two files is done.
  const total = items.reduce((sum, item) => sum + item.file.size, 0);
  const sent = items.reduce((sum, item) => sum + item.sent, 0);
  const done = items.filter((item) => item.state === 'done');
  // The three add up to the finished files, as an item receives its result in the same update that
  // marks it done.
  const counts = {
    stored: done.filter((i) => i.result?.status === 'stored').length,
    skipped: done.filter((i) => i.result?.status === 'skipped').length,
    refused: done.filter((i) => i.result?.status === 'refused').length,
  };

  return (
    <Paper withBorder p="lg">
      <Stack>
        <Group justify="space-between" align="flex-end">
          <Select
            label="Upload into the set"
            data={sets.map((s) => ({ value: String(s.id), label: s.name }))}
            value={setId}
            onChange={setSetId}
            placeholder={sets[0]?.name ?? 'Photos'}
            clearable
            w={240}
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
            // A callback ref, since the attribute must be set on the element as well as the node
            // kept for the button's click. The attribute makes the dialog pick a folder. React
            // passes null when it detaches the ref, hence the optional call.
            folder.current = node;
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
            border: `2px dashed ${isOver ? 'var(--mantine-color-blue-5)' : 'var(--mantine-color-gray-4)'}`,
            textAlign: 'center',
          }}
          onDragOver={(e) => {
            // An element accepts drops only if dragover is cancelled; without this onDrop would
            // not fire.
            e.preventDefault();
            setIsOver(true);
          }}
          onDragLeave={() => setIsOver(false)}
          onDrop={onDrop}
        >
          <Text c="dimmed">Drop photos or whole folders here</Text>
        </Paper>
        {items.length > 0 && (
          <Stack gap="xs">
            <Text size="sm" id="batch-label">
              {done.length} of {items.length} files · {counts.stored} stored, {counts.skipped} already there,{' '}
              {counts.refused} refused
            </Text>
            <Progress value={percent(sent, total)} aria-labelledby="batch-label" size="lg" />
            <Table.ScrollContainer minWidth={500} mah={360}>
              <Table aria-label="Upload progress">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>File</Table.Th>
                    <Table.Th w={200}>Progress</Table.Th>
                    <Table.Th>Result</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {items.map((item) => (
                    <Table.Tr key={item.id}>
                      <Table.Td style={{ wordBreak: 'break-all' }}>{item.path}</Table.Td>
                      <Table.Td>
                        <Progress
                          value={percent(item.sent, item.file.size)}
                          aria-label={`Progress of ${item.path}`}
                          color={item.result?.status === 'refused' ? 'red' : 'blue'}
                        />
                      </Table.Td>
                      <Table.Td>
                        {item.result === null ? (
                          <Text size="sm" c="dimmed">
                            {item.state === 'waiting' ? 'Waiting' : 'Sending'}
                          </Text>
                        ) : (
                          <Stack gap={2}>
                            <Badge color={statusColour[item.result.status]} variant="light">
                              {statusText[item.result.status]}
                            </Badge>
                            {item.result.reason !== null && <Text size="sm">{item.result.reason}</Text>}
                          </Stack>
                        )}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </Table.ScrollContainer>
          </Stack>
        )}
      </Stack>
    </Paper>
  );
}
