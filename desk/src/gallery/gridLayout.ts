import type { DeskGallerySet } from './types';

/** A set as the grid lays it out: where its photos start in the gallery's order. */
export interface GridSet {
  readonly id: number;
  readonly name: string;
  readonly count: number;
  readonly start: number;
}

export type GridRow =
  | { readonly kind: 'head'; readonly set: GridSet; readonly top: number }
  // Photos first … first + count - 1 of the set.
  | {
      readonly kind: 'photos';
      readonly set: GridSet;
      readonly top: number;
      readonly first: number;
      readonly count: number;
    };

export interface GridLayout {
  readonly columns: number;
  readonly tile: number;
  readonly gap: number;
  readonly headHeight: number;
  readonly rowHeight: number;
  readonly sets: readonly GridSet[];
  readonly rows: readonly GridRow[];
  // Each row's top, for finding the rows in sight.
  readonly tops: readonly number[];
  readonly height: number;
  readonly total: number;
}

const GAP = 8;
const HEAD_HEIGHT = 48;
// The file name under each tile.
const LABEL_HEIGHT = 22;

/** The sets that have photos, each with where its photos start in the gallery's order. */
export function gridSets(sets: readonly DeskGallerySet[]): GridSet[] {
  const found: GridSet[] = [];
  let start = 0;
  for (const set of sets) {
    if (set.photoCount === 0) continue;
    found.push({ id: set.id, name: set.name, count: set.photoCount, start });
    start += set.photoCount;
  }
  return found;
}

/**
 * The grid's rows, fixed in height, for a width: a heading per set that has photos, then rows of
 * square tiles, as many to a row as fit (at least two, larger on a wide screen).
 */
export function gridLayout(sets: readonly DeskGallerySet[], width: number): GridLayout {
  const smallest = width < 600 ? 92 : 148;
  const columns = Math.max(2, Math.floor((width + GAP) / (smallest + GAP)));
  const tile = Math.max(1, Math.floor((width - GAP * (columns - 1)) / columns));
  const rowHeight = tile + LABEL_HEIGHT + GAP;
  const withPhotos = gridSets(sets);
  const rows: GridRow[] = [];
  let top = 0;
  for (const set of withPhotos) {
    rows.push({ kind: 'head', set, top });
    top += HEAD_HEIGHT;
    for (let first = 0; first < set.count; first += columns) {
      rows.push({ kind: 'photos', set, top, first, count: Math.min(columns, set.count - first) });
      top += rowHeight;
    }
  }
  const last = withPhotos[withPhotos.length - 1];
  return {
    columns,
    tile,
    gap: GAP,
    headHeight: HEAD_HEIGHT,
    rowHeight,
    sets: withPhotos,
    rows,
    tops: rows.map((row) => row.top),
    height: top,
    total: last === undefined ? 0 : last.start + last.count,
  };
}

/** The set holding the photo at this place of the gallery's order, and its place in the set. */
export function placeOf(layout: GridLayout, at: number): { set: GridSet; index: number } | undefined {
  const set = layout.sets.findLast((s) => s.start <= at);
  if (set === undefined || at >= set.start + set.count) return undefined;
  return { set, index: at - set.start };
}

/** Where a photo's tile is, from the top of the grid. */
export function tileTop(layout: GridLayout, at: number): number {
  const place = placeOf(layout, at);
  if (place === undefined) return 0;
  const head = layout.rows.find((row) => row.kind === 'head' && row.set.id === place.set.id);
  return (head?.top ?? 0) + layout.headHeight + Math.floor(place.index / layout.columns) * layout.rowHeight;
}

/**
 * The place an arrow key moves to: left and right along the gallery's order, up and down a row
 * within a set, and on to the same column of the next set's first row (or the last of the one above).
 */
export function stepFrom(layout: GridLayout, at: number, key: 'left' | 'right' | 'up' | 'down'): number {
  const last = layout.total - 1;
  if (key === 'left') return Math.max(0, at - 1);
  if (key === 'right') return Math.min(last, at + 1);
  const place = placeOf(layout, at);
  if (place === undefined) return at;
  const { set, index } = place;
  const column = index % layout.columns;
  const setIndex = layout.sets.indexOf(set);
  if (key === 'down') {
    if (index + layout.columns < set.count) return at + layout.columns;
    const lastRowStart = Math.floor((set.count - 1) / layout.columns) * layout.columns;
    if (index < lastRowStart) return set.start + set.count - 1;
    const next = layout.sets[setIndex + 1];
    return next === undefined ? at : next.start + Math.min(column, next.count - 1);
  }
  if (index >= layout.columns) return at - layout.columns;
  const above = layout.sets[setIndex - 1];
  if (above === undefined) return at;
  const lastRowStart = Math.floor((above.count - 1) / layout.columns) * layout.columns;
  return above.start + Math.min(lastRowStart + column, above.count - 1);
}
