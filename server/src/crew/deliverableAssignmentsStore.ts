/*
 * Keeps the deliverable_assignments table, at most one row per deliverable, and joins it to
 * deliverables to list an editor's unfinished work. Each function runs on the db handle it is
 * given, so a caller can group several in one transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DeliverableAssignmentsTable } from '../db/tables/crew.js';

// Which editor owes a deliverable, and by when. The deliverable itself (its status, the day the
// work was assigned) stays the booking's.

export type DeliverableAssignment = Selectable<DeliverableAssignmentsTable>;

export async function findDeliverableAssignment(
  db: Kysely<Database>,
  deliverableId: number,
): Promise<DeliverableAssignment | undefined> {
  const row = await db
    .selectFrom('deliverable_assignments')
    .selectAll()
    .where('deliverable_id', '=', deliverableId)
    .executeTakeFirst();
  // Null is kept apart because Number(null) is 0, which would read as an editor's id.
  return row === undefined
    ? undefined
    : {
        ...row,
        deliverable_id: Number(row.deliverable_id),
        editor_id: row.editor_id === null ? null : Number(row.editor_id),
      };
}

export async function saveDeliverableAssignment(
  db: Kysely<Database>,
  entry: Omit<DeliverableAssignment, 'updated_at'>,
  now: string,
): Promise<void> {
  // One statement inserts or overwrites, so no prior read is needed. A null in the entry clears
  // the stored value: pass the whole row, not just what changed.
  await db
    .insertInto('deliverable_assignments')
    .values({ ...entry, updated_at: now })
    .onConflict((oc) =>
      oc.column('deliverable_id').doUpdateSet({
        editor_id: entry.editor_id,
        due_on: entry.due_on,
        assigned_day: entry.assigned_day,
        updated_at: now,
      }),
    )
    .execute();
}

/**
 * Resolves the same way when the deliverable has no assignment.
 */
export async function deleteDeliverableAssignment(
  db: Kysely<Database>,
  deliverableId: number,
): Promise<void> {
  await db.deleteFrom('deliverable_assignments').where('deliverable_id', '=', deliverableId).execute();
}

// Deliverables an editor still owes (not done), for the question whether they may be removed.
export async function countOpenWorkOf(
  db: Kysely<Database>,
  editorId: number,
  doneStatuses: readonly string[],
): Promise<{ id: number; enquiryNo: string; name: string }[]> {
  const rows = await db
    .selectFrom('deliverable_assignments as d')
    .innerJoin('deliverables as x', 'x.id', 'd.deliverable_id')
    .select(['x.id', 'x.enquiry_no', 'x.name', 'x.status'])
    .where('d.editor_id', '=', editorId)
    .execute();
  // Only the row's status is normalised, so doneStatuses must already be lower-case: " Delivered "
  // matches "delivered", never "Delivered". With an empty list, all the rows count as open.
  return rows
    .filter((r) => !doneStatuses.includes(r.status.trim().toLowerCase()))
    .map((r) => ({ id: Number(r.id), enquiryNo: r.enquiry_no, name: r.name }));
}
