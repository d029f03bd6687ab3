/*
 * Lets staff choose photos in a paged grid and then move them to another set, make one the cover,
 * or remove them. The choice is a set of photo ids held in a hook, filled by single toggles or by
 * position ranges whose ids are fetched first. The toolbar, the grid and the confirm dialog read
 * that same choice, and the requests send its ids. A choice is cleared only once a request
 * succeeds, so a failed one can be repeated with the same photos. The sets are managed in a panel
 * above, which shares only the gallery with the grid.
 */
import { Anchor, Button, Group, Loader, Paper, Select, Stack, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Confirm } from '../components/Confirm';
import { FailureAlert } from '../components/FailureAlert';
import { useToasts } from '../components/Toasts';
import { href } from '../router';
import { gridSets } from './gridLayout';
import { type GridChoice, PhotoGrid } from './PhotoGrid';
import { SetsPanel } from './SetsPanel';
import { gallerySectionPath } from './sections';
import type { DeskGallery } from './types';
import { photoIdsOf, useGalleryChange, useGalleryStateChange } from './useGallery';

// The desk's header, which stays at the top of the window above the actions bar.
const HEADER_HEIGHT = 56;

/**
 * Zero takes the plural form too, giving "0 photos"; larger counts are grouped in the browser's
 * locale.
 */
function photos(count: number): string {
  return count === 1 ? '1 photo' : `${count.toLocaleString()} photos`;
}

/** The photos chosen in the grid; ranges and whole sets are read page by page as they are chosen. */
function useChoice(gallery: DeskGallery): GridChoice & { isGathering: boolean; error: unknown } {
  const client = useQueryClient();
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  // A count and not a flag, because ranges can overlap in time: with two reads running, the first
  // to finish lowers it from 2 to 1 and the loader stays until the second ends.
  const [gathering, setGathering] = useState(0);
  const [error, setError] = useState<unknown>(null);
  // Each entry gives a set's place in the whole grid: it covers positions start to start + count -
  // 1, and the range arithmetic below relies on that.
  const sets = gridSets(gallery.sets);

  // Merges into the latest state, not the one seen when the read began, so photos toggled during a
  // slow read are kept. Ids already chosen are dropped as duplicates by the Set.
  const add = (ids: readonly number[]) => setChosen((all) => new Set([...all, ...ids]));
  // Turns two grid positions, both included and in either order, into photo ids. The range is cut
  // at the set borders, because ids are read per set with offsets counted from that set's start.
  // With set A at 0 to 9 and set B at 10 to 14, gather(12, 7) gives low 7 and high 12, so it reads
  // offsets 7 to 9 of A and 0 to 2 of B.
  const gather = (from: number, to: number) => {
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    const reads = sets
      .filter((set) => set.start <= high && set.start + set.count - 1 >= low)
      .map((set) =>
        photoIdsOf(
          client,
          gallery.enquiryNo,
          set.id,
          gallery.photosPageSize,
          Math.max(low, set.start) - set.start,
          Math.min(high, set.start + set.count - 1) - set.start,
        ),
      );
    setGathering((n) => n + 1);
    setError(null);
    // The ids are added only when every set's read has succeeded; one failure adds nothing from
    // this range and shows the error instead. The count falls in both cases, so the loader can't
    // stay on after a failure.
    void Promise.all(reads)
      .then((found) => add(found.flat()))
      .catch(setError)
      .finally(() => setGathering((n) => n - 1));
  };

  return {
    chosen,
    isGathering: gathering > 0,
    error,
    toggle: (id) =>
      setChosen((all) => {
        // A copy, since React compares state by identity: changing the old Set in place would not
        // render again.
        const next = new Set(all);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    addRange: gather,
    // Positions start at 0 and the end is included, hence the minus 1: 250 photos are positions 0
    // to 249.
    addAll: () => gather(0, gallery.photoCount - 1),
    addSet: (setId) => {
      // An id that is not among the sets chooses nothing.
      const set = sets.find((s) => s.id === setId);
      if (set !== undefined) gather(set.start, set.start + set.count - 1);
    },
    clear: () => setChosen(new Set()),
  };
}

/** The gallery's sets, and every photo in a grid to choose from: moved to a set or removed. */
export function PhotosPanel({ gallery }: { gallery: DeskGallery }) {
  // Moving and removing share this request state, so either one shows as busy on the Move button
  // and in the dialog alike. The cover has its own state below and leaves those two alone.
  const change = useGalleryChange(gallery.enquiryNo);
  const cover = useGalleryStateChange(gallery.enquiryNo);
  const toasts = useToasts();
  const choice = useChoice(gallery);
  // A string because Select works with string values; move turns it back into a number for the
  // request.
  const [target, setTarget] = useState<string | null>(null);
  const [isRemoving, setIsRemoving] = useState(false);
  const bar = useRef<HTMLDivElement>(null);
  const count = choice.chosen.size;

  const move = () => {
    if (target === null) return;
    // The name and the count are taken at the click, so the message still tells what was moved
    // after the choice is cleared.
    const setName = gallery.sets.find((s) => String(s.id) === target)?.name ?? '';
    change.mutate(
      { method: 'POST', path: '/photos/move', body: { ids: [...choice.chosen], setId: Number(target) } },
      {
        onSuccess: () => {
          toasts.success(`${photos(count)} moved to ${setName}`);
          choice.clear();
        },
      },
    );
  };

  const setCover = () => {
    // Takes the first id of the Set, or undefined when it is empty. The button is enabled only for
    // exactly one photo, so the first is also the only one.
    const [photoId] = choice.chosen;
    if (photoId === undefined) return;
    cover.mutate(
      { method: 'PUT', path: '/cover', body: { photoId } },
      {
        onSuccess: () => {
          toasts.success("The couple's page opens with this photo");
          choice.clear();
        },
      },
    );
  };

  const remove = () =>
    change.mutate(
      { method: 'POST', path: '/photos/remove', body: { ids: [...choice.chosen] } },
      {
        onSuccess: () => {
          toasts.success(`${photos(count)} removed`);
          choice.clear();
          // Closed only on success: after a failure the dialog stays open with the same photos
          // chosen.
          setIsRemoving(false);
        },
      },
    );

  // The inset handed to the grid is a function, so the bar is measured when asked and a bar
  // wrapped onto two lines counts at its real height: a 44 pixel bar gives 56 + 44 = 100. Before
  // the bar is mounted its height counts as 0. The alert shows one error at a time, that of a move
  // or removal first, then the cover's, then a failed read.
  return (
    <Stack>
      <SetsPanel gallery={gallery} />
      <Paper withBorder p="lg">
        {gallery.photoCount === 0 ? (
          <Text c="dimmed">
            No photos yet.{' '}
            <Anchor href={href(gallerySectionPath(gallery.enquiryNo, 'upload'))}>Upload them</Anchor> into the
            sets above.
          </Text>
        ) : (
          <Stack gap="sm">
            <Group
              ref={bar}
              role="toolbar"
              aria-label="Chosen photos"
              className="desk-sticky-bar"
              justify="space-between"
              style={{ top: HEADER_HEIGHT }}
            >
              <Group gap="xs">
                <Text size="sm" fw={600} aria-live="polite">
                  {count === 0 ? `${photos(gallery.photoCount)} · none chosen` : `${photos(count)} chosen`}
                </Text>
                {choice.isGathering && <Loader size="xs" aria-label="Reading the photos chosen" />}
                <Button size="compact-xs" variant="subtle" onClick={choice.addAll}>
                  Choose all
                </Button>
                <Button size="compact-xs" variant="subtle" disabled={count === 0} onClick={choice.clear}>
                  Clear
                </Button>
              </Group>
              <Group gap="xs">
                <Select
                  aria-label="Move to the set"
                  placeholder="Move to the set…"
                  data={gallery.sets.map((s) => ({ value: String(s.id), label: s.name }))}
                  value={target}
                  onChange={setTarget}
                  size="xs"
                  w={180}
                />
                <Button
                  size="xs"
                  disabled={count === 0 || target === null}
                  loading={change.isPending}
                  onClick={move}
                >
                  Move
                </Button>
                <Button
                  size="xs"
                  variant="default"
                  disabled={count !== 1}
                  loading={cover.isPending}
                  onClick={setCover}
                  title={count === 1 ? undefined : 'Choose one photo'}
                >
                  Set as cover
                </Button>
                <Button
                  size="xs"
                  color="red"
                  variant="light"
                  disabled={count === 0}
                  onClick={() => setIsRemoving(true)}
                >
                  Remove…
                </Button>
              </Group>
            </Group>
            <FailureAlert error={change.error ?? cover.error ?? choice.error} />
            <Text size="xs" c="dimmed">
              Click a photo to choose it, shift-click to choose the photos between; from the keyboard, the
              arrows move, Space chooses, Shift with them chooses a range, Ctrl+A all, Escape none.
            </Text>
            <PhotoGrid
              gallery={gallery}
              choice={choice}
              insetTop={() => HEADER_HEIGHT + (bar.current?.offsetHeight ?? 0)}
            />
          </Stack>
        )}
      </Paper>
      <Confirm
        title="Remove photos"
        opened={isRemoving}
        confirmLabel={`Remove ${photos(count)}`}
        isBusy={change.isPending}
        onConfirm={remove}
        onClose={() => setIsRemoving(false)}
      >
        {photos(count)} and their files leave the gallery, with the couple's hearts and comments on them. This
        cannot be undone.
      </Confirm>
    </Stack>
  );
}
