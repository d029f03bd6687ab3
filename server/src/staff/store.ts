/*
 * Reads and writes single staff rows, lists them and counts owners, each in one statement on the
 * handle passed in, so a caller's transaction works too.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffTable } from '../db/tables/desk.js';

export type StaffRow = Selectable<StaffTable>;

/**
 * Insert and lookup by email both go through this, so neither case nor outer spaces make a stored
 * address miss.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findStaffByEmail(db: Kysely<Database>, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export async function findStaffById(db: Kysely<Database>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Descending `is_active` puts 1 before 0: active accounts first, by name within each group.
 */
export async function listStaff(db: Kysely<Database>): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('is_active', 'desc').orderBy('name').execute();
}

export async function insertStaff(db: Kysely<Database>, staff: Insertable<StaffTable>): Promise<StaffRow> {
  return db
    .insertInto('staff')
    .values({ ...staff, email: normaliseEmail(staff.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Throws when no row has this id. `change` is written as given, so an email in it must already be
 * normalised.
 */
export async function updateStaff(
  db: Kysely<Database>,
  id: number,
  change: Updateable<StaffTable>,
): Promise<StaffRow> {
  return db.updateTable('staff').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

export async function countActiveOwners(db: Kysely<Database>): Promise<number> {
  // An aggregate without grouping yields one row even when nothing matches, so no owners gives 0,
  // not a throw.
  const { count } = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('role', '=', 'owner')
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string.
  return Number(count);
}
