/*
 * Draws a gallery of any size by placing rows absolutely inside a box of the full height, and
 * mounting only those near the viewport. The layout gives each row's position, the rows near the
 * screen decide which pages are read, and the tiles look their photos up in those pages. Two ways
 * of counting run through it: an index within a set, used for pages, and a place in the whole
 * gallery, used for the keyboard, ranges and ARIA. The selection itself belongs to the caller and
 * is changed only through `choice`.
 */
import { Button, Group, Text, Title, VisuallyHidden } from '@mantine/core';
import { type KeyboardEvent, type MouseEvent, useRef, useState } from 'react';
import { type GridLayout, type GridRow, gridLayout, placeOf, stepFrom, tileTop } from './gridLayout';
import type { DeskGallery, DeskGalleryPhoto, DeskPhotosPage } from './types';
import { type PageRef, usePhotoPages } from './useGallery';
import { rowAt, useViewport } from './windowing';

// Rendered beyond the screen's edges, so that a quick scroll finds its tiles there already.
const MARGIN = 800;

/**
 * The selection as the grid sees it. Photos are chosen by id, so a choice doesn't depend on its
 * tile being mounted, while a range is given in places, so it can span photos whose pages haven't
 * been read.
 */
export interface GridChoice {
  readonly chosen: ReadonlySet<number>;
  toggle(id: number): void;
  /** Adds the photos from one place of the gallery's order to another, either way round. */
  addRange(from: number, to: number): void;
  addAll(): void;
  addSet(setId: number): void;
  clear(): void;
}

interface PhotoGridProps {
  readonly gallery: DeskGallery;
  readonly choice: GridChoice;
  // Height of what stays at the top of the window (the desk's header, the actions bar).
  readonly insetTop: () => number;
}

/**
 * The pages the given rows need, each once. Looking at a row's first and last photo is enough
 * while a row is no longer than a page. With 200 to a page, a row of 6 starting at index 196 ends
 * at 201, so it needs pages 1 and 2. Pages count from 1 within each set.
 */
function pagesIn(rows: readonly GridRow[], pageSize: number): PageRef[] {
  const wanted = new Map<string, PageRef>();
  for (const row of rows) {
    if (row.kind !== 'photos') continue;
    for (const index of [row.first, row.first + row.count - 1]) {
      const page = Math.floor(index / pageSize) + 1;
      wanted.set(`${row.set.id}:${page}`, { setId: row.set.id, page });
    }
  }
  return [...wanted.values()];
}

/**
 * Finds a photo by its index within the set: with 200 to a page, index 201 is slot 1 of page 2.
 * The key must have the same "set:page" form as the map's. The result is undefined until that page
 * has been read.
 */
function photoIn(pages: Map<string, DeskPhotosPage>, setId: number, index: number, pageSize: number) {
  const page = pages.get(`${setId}:${Math.floor(index / pageSize) + 1}`);
  return page?.photos[index % pageSize];
}

const arrows: Partial<Record<string, 'left' | 'right' | 'up' | 'down'>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

interface TileProps {
  readonly photo: DeskGalleryPhoto | undefined;
  readonly layout: GridLayout;
  readonly left: number;
  readonly at: number;
  readonly isChosen: boolean;
  readonly isActive: boolean;
  readonly isCover: boolean;
  readonly onPick: (event: MouseEvent, at: number, photo: DeskGalleryPhoto) => void;
}

/**
 * A photo not yet read gets a plain square of the tile's size, with no option role or click. A
 * loaded one states its position and the gallery's total itself, because the DOM holds only the
 * nearby tiles and can't be counted.
 */
function Tile({ photo, layout, left, at, isChosen, isActive, isCover, onPick }: TileProps) {
  const { tile } = layout;
  if (photo === undefined) {
    return (
      <div
        style={{ position: 'absolute', left, width: tile, height: tile, borderRadius: 6 }}
        className="desk-tile-waiting"
      />
    );
  }
  return (
    // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the listbox, which names the active option
    // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the keys for every option (aria-activedescendant)
    <div
      role="option"
      id={`photo-${photo.id}`}
      aria-selected={isChosen}
      aria-posinset={at + 1}
      aria-setsize={layout.total}
      className="desk-tile"
      data-active={isActive || undefined}
      data-chosen={isChosen || undefined}
      style={{ position: 'absolute', left, width: tile }}
      onClick={(event) => onPick(event, at, photo)}
    >
      <img
        src={photo.thumbUrl}
        alt=""
        width={tile}
        height={tile}
        decoding="async"
        draggable={false}
        style={{ background: photo.placeholder }}
      />
      <span className="desk-tile-name" title={photo.fileName}>
        {photo.fileName}
      </span>
      {photo.isFavourite && (
        <>
          <span className="desk-tile-heart" aria-hidden>
            ♥
          </span>
          <VisuallyHidden>, a favourite</VisuallyHidden>
        </>
      )}
      {isCover && <span className="desk-tile-cover">Cover</span>}
    </div>
  );
}

/**
 * Every photo of the gallery, set after set, in a grid that renders only the rows near the screen
 * and reads only their pages: light however many thousands the gallery holds. Photos are chosen by
 * click, a range by shift-click, and from the keyboard (arrows, Space, Shift, Ctrl+A, Escape).
 */
export function PhotoGrid({ gallery, choice, insetTop }: PhotoGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const viewport = useViewport(ref);
  const layout = gridLayout(gallery.sets, viewport.width);
  const pageSize = gallery.photosPageSize;
  // The place the keyboard acts on, counted across all sets; null until the first pick or move.
  const [active, setActive] = useState<number | null>(null);
  // Where a shift range starts. Plain picks and moves set it, shifted ones leave it, so several
  // ranges in a row can grow from the same photo.
  const [anchor, setAnchor] = useState<number | null>(null);
  const [hasFocus, setHasFocus] = useState(false);

  // The rows to mount, with the margin added at both ends. `last` is itself included, hence the `+
  // 1` in the slice.
  const first = rowAt(layout.tops, viewport.top - MARGIN);
  const last = rowAt(layout.tops, viewport.bottom + MARGIN);
  const rows = layout.rows.slice(first, last + 1);
  const pages = usePhotoPages(gallery.enquiryNo, pagesIn(rows, pageSize));

  const photoAt = (at: number) => {
    const place = placeOf(layout, at);
    return place === undefined ? undefined : photoIn(pages, place.set.id, place.index, pageSize);
  };

  // Scrolls just far enough to show the row, and not at all if it is already in view. All sums are
  // in document coordinates. With an inset of 120 and the page scrolled to 1000, a row at 1050 is
  // under the header, so the page goes to 930. In a window 900 high, a row ending at 2000 brings
  // it to 1100.
  const bringIntoView = (at: number) => {
    const grid = ref.current;
    if (grid === null) return;
    const top = grid.getBoundingClientRect().top + window.scrollY + tileTop(layout, at);
    const bottom = top + layout.rowHeight;
    const inset = insetTop();
    if (top < window.scrollY + inset) window.scrollTo({ top: top - inset });
    else if (bottom > window.scrollY + window.innerHeight)
      window.scrollTo({ top: bottom - window.innerHeight });
  };

  const onPick = (event: MouseEvent, at: number, photo: DeskGalleryPhoto) => {
    // Focus goes to the listbox so that the keys work after a click. Without `preventScroll` the
    // browser might scroll to this very tall element.
    ref.current?.focus({ preventScroll: true });
    if (event.shiftKey && anchor !== null) choice.addRange(anchor, at);
    else {
      choice.toggle(photo.id);
      setAnchor(at);
    }
    setActive(at);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // With no photos there is no valid place; End, for one, would move to -1.
    if (layout.total === 0) return;
    const current = active ?? 0;
    const arrow = arrows[event.key];
    // Moves the active place, and with Shift also adds the range from the anchor. After a click on
    // place 4 of 10 photos, Shift+End adds 4 to 9 and the anchor stays at 4. The default is
    // prevented because these keys would scroll the page too.
    const moveTo = (at: number) => {
      event.preventDefault();
      setActive(at);
      bringIntoView(at);
      if (event.shiftKey) choice.addRange(anchor ?? current, at);
      else setAnchor(at);
    };
    // The first arrow press lands on the first photo instead of stepping on from it.
    if (arrow !== undefined) moveTo(active === null ? 0 : stepFrom(layout, current, arrow));
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(layout.total - 1);
    else if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      // Toggling needs the photo's id, so nothing is toggled while its page is unread. A shifted
      // range needs only places and works regardless.
      const photo = photoAt(current);
      if (event.shiftKey && anchor !== null) choice.addRange(anchor, current);
      else if (photo !== undefined) {
        choice.toggle(photo.id);
        setAnchor(current);
      }
      setActive(current);
    } else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      choice.addAll();
    } else if (event.key === 'Escape') choice.clear();
  };

  const activePhoto = active === null ? undefined : photoAt(active);
  const visibleSets = layout.sets.filter((set) => rows.some((row) => row.set.id === set.id));
  // Searches the whole layout, not just the mounted rows, since a set's heading may be far above
  // the screen while its photos are on it.
  const headTop = (setId: number) =>
    layout.rows.find((row) => row.kind === 'head' && row.set.id === setId)?.top ?? 0;

  // The listbox covers the headings as well, so it lets pointer events through and only the photo
  // rows take them back. Otherwise it would catch the clicks meant for the "Choose all" buttons.
  return (
    <div style={{ position: 'relative', height: layout.height }}>
      {rows.map(
        (row) =>
          row.kind === 'head' && (
            <Group
              key={`head-${row.set.id}`}
              justify="space-between"
              wrap="nowrap"
              style={{ position: 'absolute', top: row.top, left: 0, right: 0, height: layout.headHeight }}
            >
              <Title order={3} size="h5">
                {row.set.name}{' '}
                <Text span c="dimmed" size="sm">
                  {row.set.count.toLocaleString()} photos
                </Text>
              </Title>
              <Button size="compact-xs" variant="subtle" onClick={() => choice.addSet(row.set.id)}>
                Choose all in {row.set.name}
              </Button>
            </Group>
          ),
      )}
      <div
        ref={ref}
        role="listbox"
        aria-multiselectable="true"
        aria-label="Photos"
        aria-activedescendant={hasFocus && activePhoto !== undefined ? `photo-${activePhoto.id}` : undefined}
        tabIndex={0}
        className="desk-photo-grid"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        onKeyDown={onKeyDown}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
      >
        {visibleSets.map((set) => {
          // Where the set's photos begin, below its heading. Rows sit inside this group, so their
          // own tops are taken relative to it: with the group at 1048, a row at 1248 is placed at
          // 200.
          const top = headTop(set.id) + layout.headHeight;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a set's options in a listbox, which ARIA groups by role alone
            <div
              key={set.id}
              role="group"
              aria-label={set.name}
              style={{ position: 'absolute', top, left: 0, right: 0 }}
            >
              {rows.map(
                (row) =>
                  row.kind === 'photos' &&
                  row.set.id === set.id && (
                    <div
                      key={row.first}
                      style={{
                        position: 'absolute',
                        top: row.top - top,
                        left: 0,
                        right: 0,
                        pointerEvents: 'auto',
                      }}
                    >
                      {Array.from({ length: row.count }, (_, n) => {
                        const index = row.first + n;
                        const photo = photoIn(pages, set.id, index, pageSize);
                        // From the index within the set to the place in the gallery: index 12 of a
                        // set starting at 300 is place 312.
                        const at = set.start + index;
                        return (
                          <Tile
                            key={photo?.id ?? `waiting-${index}`}
                            photo={photo}
                            layout={layout}
                            left={n * (layout.tile + layout.gap)}
                            at={at}
                            isChosen={photo !== undefined && choice.chosen.has(photo.id)}
                            isActive={active === at}
                            isCover={photo !== undefined && photo.id === gallery.state.coverPhotoId}
                            onPick={onPick}
                          />
                        );
                      })}
                    </div>
                  ),
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
