/*
 * Reads and writes two tables: `crew_assignments`, with one row for a person on a function, and
 * `function_crew_needs`, with at most one row per function. Assignment rows pass through
 * asAssignment on their way out, so callers get numeric ids. Nothing is kept between calls; the
 * connection and the current time come from the caller, which lets several calls share a
 * transaction and a timestamp.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CrewAssignmentsTable } from '../db/tables/crew.js';

// Who is on which function, with a call time and a note, and how many people a function needs.

export type Assignment = Selectable<CrewAssignmentsTable>;

export interface NewAssignment {
  readonly functionId: number;
  readonly crewId: number;
  readonly callAt: string | null;
  readonly note: string | null;
}

/**
 * An id that the driver hands back as text, such as '42', becomes 42; one that is a number already
 * stays as it is.
 */
function asAssignment(row: Assignment): Assignment {
  return { ...row, id: Number(row.id), function_id: Number(row.function_id), crew_id: Number(row.crew_id) };
}

// Undefined when the person is on the function already (two confirmations of one assignment at
// once: the second finds the first).
export async function insertAssignment(
  db: Kysely<Database>,
  entry: NewAssignment,
  now: string,
): Promise<Assignment | undefined> {
  const row = await db
    .insertInto('crew_assignments')
    .values({
      function_id: entry.functionId,
      crew_id: entry.crewId,
      call_at: entry.callAt,
      note: entry.note,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['function_id', 'crew_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  // On a conflict `doNothing` writes no row, so `returningAll` has none to give: that is how a
  // duplicate shows.
  return row === undefined ? undefined : asAssignment(row);
}

export async function findAssignment(db: Kysely<Database>, id: number): Promise<Assignment | undefined> {
  const row = await db.selectFrom('crew_assignments').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : asAssignment(row);
}

/**
 * Both fields are written each time, so a null clears the stored value; to keep one, pass its
 * current value. Throws when no assignment has this id.
 */
export async function updateAssignment(
  db: Kysely<Database>,
  id: number,
  change: { readonly callAt: string | null; readonly note: string | null },
  now: string,
): Promise<Assignment> {
  const row = await db
    .updateTable('crew_assignments')
    .set({ call_at: change.callAt, note: change.note, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return asAssignment(row);
}

/**
 * An id that is gone already is no error: the statement then deletes nothing.
 */
export async function deleteAssignment(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('crew_assignments').where('id', '=', id).execute();
}

export async function listAssignmentsOfFunction(
  db: Kysely<Database>,
  functionId: number,
): Promise<Assignment[]> {
  // Ordering by id keeps the list stable between reads, in the order of insertion; a function
  // without crew gives an empty array.
  const rows = await db
    .selectFrom('crew_assignments')
    .selectAll()
    .where('function_id', '=', functionId)
    .orderBy('id')
    .execute();
  return rows.map(asAssignment);
}

// Call times follow a function that moved: each explicit call time is set anew, in one statement
// per assignment (a function has a handful).
export async function setCallTimes(
  db: Kysely<Database>,
  changes: readonly { readonly id: number; readonly callAt: string | null }[],
  now: string,
): Promise<void> {
  // The statements run one after another, so they succeed or fail together only when `db` is a
  // transaction. Notes stay as they are.
  for (const change of changes) {
    await db
      .updateTable('crew_assignments')
      .set({ call_at: change.callAt, updated_at: now })
      .where('id', '=', change.id)
      .execute();
  }
}

/**
 * Null means that no row is stored, which differs from a stored need of 0.
 */
export async function findCrewNeeded(db: Kysely<Database>, functionId: number): Promise<number | null> {
  const row = await db
    .selectFrom('function_crew_needs')
    .select('crew_needed')
    .where('function_id', '=', functionId)
    .executeTakeFirst();
  return row === undefined ? null : Number(row.crew_needed);
}

// Null: the function names no need.
export async function setCrewNeeded(
  db: Kysely<Database>,
  functionId: number,
  needed: number | null,
): Promise<void> {
  if (needed === null) {
    await db.deleteFrom('function_crew_needs').where('function_id', '=', functionId).execute();
    return;
  }
  // One upsert serves the first need and later changes alike: with 3 stored, setting 5 turns the
  // same row into 5.
  await db
    .insertInto('function_crew_needs')
    .values({ function_id: functionId, crew_needed: needed })
    .onConflict((oc) => oc.column('function_id').doUpdateSet({ crew_needed: needed }))
    .execute();
}
