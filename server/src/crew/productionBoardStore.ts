/*
 * Three reads share the joined query that cards() builds and add only their own conditions, order
 * and limits. The rows then pass through asCard, which settles the number types, before they leave
 * as BoardCard values. The board read splits cards by status into open and done, while the other
 * two take cards whatever their status.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

// Deliverables across bookings with their editors and due dates: the production board's one read
// of the deliverables and bookings tables.

export interface BoardCard {
  readonly id: number;
  readonly enquiry_no: string;
  readonly name: string;
  readonly quantity: number;
  readonly status: string;
  readonly assigned_on: string | null;
  readonly client_name: string;
  readonly bride_name: string | null;
  readonly groom_name: string | null;
  readonly editor_id: number | null;
  readonly editor_name: string | null;
  readonly due_on: string | null;
}

/**
 * The left joins keep a deliverable nobody is assigned to, with null editor and due date. A second
 * assignment row for one deliverable would yield its card twice.
 */
function cards(db: Kysely<Database>) {
  return db
    .selectFrom('deliverables as x')
    .innerJoin('bookings as b', 'b.enquiry_no', 'x.enquiry_no')
    .leftJoin('deliverable_assignments as d', 'd.deliverable_id', 'x.id')
    .leftJoin('crew_members as m', 'm.id', 'd.editor_id')
    .select([
      'x.id',
      'x.enquiry_no',
      'x.name',
      'x.quantity',
      'x.status',
      'x.assigned_on',
      'b.client_name',
      'b.bride_name',
      'b.groom_name',
      'd.editor_id',
      'm.name as editor_name',
      'd.due_on',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof cards>['execute']>>[number];

/**
 * Drivers may hand back big integers as strings. The null test matters because Number(null) is 0,
 * which would turn "no editor" into editor 0.
 */
function asCard(row: Row): BoardCard {
  return {
    ...row,
    id: Number(row.id),
    quantity: Number(row.quantity),
    editor_id: row.editor_id === null ? null : Number(row.editor_id),
  };
}

export interface BoardFilter {
  readonly editorId: number | null;
  // Lower-case statuses whose cards are done: only the latest `doneLimit` of them are read.
  readonly doneStatuses: readonly string[];
  readonly doneLimit: number;
}

export interface BoardRead {
  readonly open: BoardCard[];
  readonly done: BoardCard[];
  /**
   * Ignores doneLimit: with a limit of 50 and 120 finished cards, `done` holds 50 and this says
   * 120.
   */
  readonly doneCount: number;
}

export async function readProductionBoard(db: Kysely<Database>, filter: BoardFilter): Promise<BoardRead> {
  // Naming an editor also drops unassigned cards, since their editor_id is null.
  const forEditor = <Q extends ReturnType<typeof cards>>(query: Q): Q =>
    (filter.editorId === null ? query : query.where('d.editor_id', '=', filter.editorId)) as Q;
  // Only the column is lowered, so a filter value of "Delivered" would match nothing. The raw `x`
  // must stay the alias used in cards().
  const isDone = sql<boolean>`lower(x.status) in (${sql.join(filter.doneStatuses)})`;
  // "Latest" means highest id, hence the descending order before the limit. The count swaps the
  // selected columns for a count but keeps the joins, which the editor condition needs.
  const [open, done, counted] = await Promise.all([
    forEditor(cards(db)).where(sql<boolean>`not (${isDone})`).orderBy('x.id').execute(),
    forEditor(cards(db)).where(isDone).orderBy('x.id', 'desc').limit(filter.doneLimit).execute(),
    forEditor(cards(db))
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .where(isDone)
      .executeTakeFirstOrThrow(),
  ]);
  return { open: open.map(asCard), done: done.map(asCard), doneCount: Number(counted.n) };
}

export async function findBoardCard(db: Kysely<Database>, id: number): Promise<BoardCard | undefined> {
  const row = await cards(db).where('x.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : asCard(row);
}

// A booking's deliverables in the order the couple sees them, with their editors.
export async function cardsOfBooking(db: Kysely<Database>, enquiryNo: string): Promise<BoardCard[]> {
  const rows = await cards(db)
    .where('x.enquiry_no', '=', enquiryNo)
    .orderBy('x.position')
    .orderBy('x.id')
    .execute();
  return rows.map(asCard);
}
