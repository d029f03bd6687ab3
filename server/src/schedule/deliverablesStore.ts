import type { Insertable, Kysely, Selectable } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';
import type { DeliverablesTable } from '../db/tables/booking.js';
import { displayWhen, isCalendarDate } from './functionsStore.js';

export type Deliverable = Selectable<DeliverablesTable>;
export type NewDeliverable = Insertable<DeliverablesTable>;

export async function addDeliverable(db: Kysely<Database>, entry: NewDeliverable): Promise<Deliverable> {
  if (typeof entry.assigned_on === 'string' && !isCalendarDate(entry.assigned_on)) {
    throw new RangeError(`not a date (YYYY-MM-DD): ${entry.assigned_on}`);
  }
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

// Reply shape, keys as the app reads them ("Status" with a capital S, unlike a function's).
export interface DeliverableRow {
  deliverable: string;
  Qty: number;
  Status: string;
  assigndate: string | null;
}

export function toDeliverableRow(
  row: Pick<Deliverable, 'name' | 'quantity' | 'status' | 'assigned_on'>,
): DeliverableRow {
  return {
    deliverable: row.name,
    Qty: row.quantity,
    Status: row.status,
    assigndate: displayWhen(row.assigned_on),
  };
}

export const deliverableRowsSchema = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['deliverable', 'Qty', 'Status', 'assigndate'],
    properties: {
      deliverable: { type: 'string' },
      Qty: { type: 'integer' },
      Status: { type: 'string' },
      assigndate: { type: ['string', 'null'] },
    },
  },
} as const;
