import { type TSchema, Type } from 'typebox';
import { Cursor } from './params.js';
import { NullableInteger, Reply } from './schemas.js';

// Lists that grow with use are read newest first, a page at a time (DESK_PAGE_SIZE entries): each
// page ends with the cursor of the one after it, the `before` to ask with (the smallest id shown),
// or null on the last. A cursor that is not an id is refused (400); one past every id is dropped,
// which asks for the first page.
export const NewestFirst = { before: Type.Optional(Cursor) };

export interface PageBounds {
  readonly limit: number;
  readonly beforeId?: number;
}

// What a store reads for a page of `size`: one row more than the page shows, which tells whether
// another page follows without counting the rest.
export function pageBounds(size: number, before: number | undefined): PageBounds {
  return before === undefined ? { limit: size + 1 } : { limit: size + 1, beforeId: before };
}

export interface Page<T> {
  readonly entries: T[];
  readonly next: number | null;
}

export function PageOf<const T extends TSchema>(entry: T) {
  return Reply({ entries: Type.Array(entry), next: NullableInteger });
}

// The page of `size` among rows read with pageBounds, newest first.
export function pageOf<T extends { readonly id: number }>(rows: readonly T[], size: number): Page<T> {
  const entries = rows.slice(0, size);
  return { entries, next: rows.length > size ? (entries.at(-1)?.id ?? null) : null };
}
