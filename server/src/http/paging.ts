import { Type } from 'typebox';
import { Cursor } from './params.js';

// Lists that grow with use are read newest first, a page at a time: the next page starts below the
// smallest id of the one before (`before`, dropped when it is past every id).
export const PAGE_SIZE = 50;

export const NewestFirst = { before: Type.Optional(Cursor) };

export interface PageBounds {
  readonly limit: number;
  readonly beforeId?: number;
}

export function pageBounds(before: number | undefined): PageBounds {
  return before === undefined ? { limit: PAGE_SIZE } : { limit: PAGE_SIZE, beforeId: before };
}
