import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DeliverablesTable, FunctionsTable } from '../db/tables/booking.js';
import type { Deliverable } from './deliverablesStore.js';
import type { WeddingFunction } from './functionsStore.js';

// The desk's changes to a booking's functions and deliverables; reading and adding live in the
// booking's own repositories.

type Ordered = 'functions' | 'deliverables';

// The next free place at the end of the list.
export async function nextPosition(db: Kysely<Database>, table: Ordered, enquiryNo: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('last'))
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 1 : Number(row.last) + 1;
}

export async function findFunction(
  db: Kysely<Database>,
  enquiryNo: string,
  sn: number,
): Promise<WeddingFunction | undefined> {
  return db
    .selectFrom('functions')
    .selectAll()
    .where('id', '=', sn)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

export async function updateFunction(
  db: Kysely<Database>,
  sn: number,
  change: Updateable<FunctionsTable>,
): Promise<WeddingFunction> {
  return db
    .updateTable('functions')
    .set(change)
    .where('id', '=', sn)
    .returningAll()
    .executeTakeFirstOrThrow();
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
  change: Updateable<DeliverablesTable>,
): Promise<Deliverable> {
  return db
    .updateTable('deliverables')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteRow(db: Kysely<Database>, table: Ordered, id: number): Promise<void> {
  await db.deleteFrom(table).where('id', '=', id).execute();
}

// The booking's row ids in the order the couple sees them.
export async function currentOrder(
  db: Kysely<Database>,
  table: Ordered,
  enquiryNo: string,
): Promise<number[]> {
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

// Puts the booking's rows in the given order. The ids must be exactly the booking's rows, so an
// order made from a stale list (another person added or removed one meanwhile) changes nothing.
export async function reorder(
  db: Kysely<Database>,
  table: Ordered,
  enquiryNo: string,
  ids: readonly number[],
): Promise<boolean> {
  const known = new Set(await currentOrder(db, table, enquiryNo));
  if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
    return false;
  }
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable(table)
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
  return true;
}
