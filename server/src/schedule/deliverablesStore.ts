/*
 * Reads and writes a booking's deliverables, rows tied to the booking by `enquiry_no`. List reads
 * sort by `position` and then by `id`, so rows with equal places still come out in a fixed order.
 * nextDeliverablePosition gives the place for a new row, and addDeliverable stores the entry as
 * given. Reordering numbers the places again from 1, after the ids have been matched against the
 * stored list.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';
import type { DeliverablesTable } from '../db/tables/booking.js';
import { isCalendarDate } from './functionsStore.js';
import { isWholeList, placeAfter } from './order.js';

export type Deliverable = Selectable<DeliverablesTable>;
export type NewDeliverable = Insertable<DeliverablesTable>;
export type DeliverableChange = Updateable<DeliverablesTable>;

export async function addDeliverable(db: Kysely<Database>, entry: NewDeliverable): Promise<Deliverable> {
  // Only text is checked; a null or absent date passes through. isCalendarDate also refuses a day
  // that does not exist, such as 2026-02-30, and a date followed by a time.
  if (typeof entry.assigned_on === 'string' && !isCalendarDate(entry.assigned_on)) {
    throw new RangeError(`not a date (YYYY-MM-DD): ${entry.assigned_on}`);
  }
  // Zero is allowed; -1, 1.5 and NaN are refused before anything reaches the table.
  if (!Number.isSafeInteger(entry.quantity) || entry.quantity < 0) {
    throw new RangeError(`not a quantity: ${entry.quantity}`);
  }
  return db.insertInto('deliverables').values(entry).returningAll().executeTakeFirstOrThrow();
}

export async function listDeliverables(db: Kysely<Database>, enquiryNo: string): Promise<Deliverable[]> {
  return db
    .selectFrom('deliverables')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function findDeliverable(
  db: Kysely<Database>,
  enquiryNo: string,
  id: number,
): Promise<Deliverable | undefined> {
  return db
    .selectFrom('deliverables')
    .selectAll()
    .where('id', '=', id)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

export async function updateDeliverable(
  db: Kysely<Database>,
  id: number,
  change: DeliverableChange,
): Promise<Deliverable> {
  // Matches by id alone, so the caller settles beforehand which booking the row belongs to; an id
  // with no row throws.
  return db
    .updateTable('deliverables')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteDeliverable(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('deliverables').where('id', '=', id).execute();
}

// The place of a deliverable added at the end of the booking's list.
export async function nextDeliverablePosition(db: Kysely<Database>, enquiryNo: string): Promise<number> {
  const row = await db
    .selectFrom('deliverables')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return placeAfter(row?.last);
}

// The booking's deliverable ids in the order the couple sees them.
export async function deliverableOrder(db: Kysely<Database>, enquiryNo: string): Promise<number[]> {
  // Number matters for the comparison in isWholeList, whose Set treats 7 and '7' as different.
  return (await listDeliverables(db, enquiryNo)).map((d) => Number(d.id));
}

// Puts the booking's deliverables in the given order; false, changing nothing, when the ids are
// not exactly the booking's.
export async function reorderDeliverables(
  db: Kysely<Database>,
  enquiryNo: string,
  ids: readonly number[],
): Promise<boolean> {
  if (!isWholeList(await deliverableOrder(db, enquiryNo), ids)) return false;
  // Ids 7, 3, 9 get places 1, 2, 3. Matching by id alone is enough because the check above has
  // shown that the rows are this booking's.
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('deliverables')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
  return true;
}

// The couple's list, with only what it shows, in the studio's order.
export const listDeliverableRows = builtOnce(
  (db: Kysely<Database>, enquiryNo: string) =>
    db
      .selectFrom('deliverables')
      .select(['name', 'quantity', 'status', 'assigned_on'])
      .where('enquiry_no', '=', enquiryNo)
      .orderBy('position')
      .orderBy('id'),
  [''],
);
