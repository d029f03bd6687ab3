/*
 * These functions read and write the crew's tables, and each takes the database handle first, so a
 * caller can pass a transaction to group several of them. Member reads build on members(), which
 * attaches the role's name. Removing a member is a matter of the is_active flag that reads filter
 * on, whereas roles and unavailability entries are deleted outright. The settings are a single row
 * with id 1.
 */
import { randomBytes } from 'node:crypto';
import { type Insertable, type Kysely, PostgresAdapter, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CrewMembersTable, CrewRolesTable, CrewSettingsTable } from '../db/tables/crew.js';

// The crew themselves: roles, people, the days they cannot work, and the crew's settings.

export type CrewRole = Selectable<CrewRolesTable>;
export type CrewSettings = Selectable<CrewSettingsTable>;

export interface CrewMember extends Selectable<CrewMembersTable> {
  readonly role_name: string;
}

/**
 * Both days are inclusive, so a single day off has from_day equal to to_day.
 */
export interface Unavailability {
  readonly id: number;
  readonly crew_id: number;
  readonly from_day: string;
  readonly to_day: string;
  readonly note: string | null;
}

// 192 bits, URL-safe: the whole of a feed's access control.
export function newFeedToken(): string {
  // 24 bytes encode to exactly 32 characters, with no padding.
  return randomBytes(24).toString('base64url');
}

export async function listRoles(db: Kysely<Database>): Promise<CrewRole[]> {
  return db.selectFrom('crew_roles').selectAll().orderBy('position').orderBy('id').execute();
}

export async function findRole(db: Kysely<Database>, id: number): Promise<CrewRole | undefined> {
  return db.selectFrom('crew_roles').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Compares in JavaScript, ignoring case but not surrounding spaces. If two names differ only in
 * case, the first in listRoles order wins.
 */
export async function findRoleByName(db: Kysely<Database>, name: string): Promise<CrewRole | undefined> {
  const all = await listRoles(db);
  return all.find((r) => r.name.toLowerCase() === name.toLowerCase());
}

export async function addRole(db: Kysely<Database>, name: string, now: string): Promise<CrewRole> {
  // On an empty table max() gives null, so the first role gets position 1. With positions 1, 2 and
  // 5 the next is 6: gaps are not refilled.
  const last = await db
    .selectFrom('crew_roles')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  return db
    .insertInto('crew_roles')
    .values({ name, position: Number(last?.last ?? 0) + 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// Members, removed ones included, who hold the role.
export async function countMembersInRole(db: Kysely<Database>, roleId: number): Promise<number> {
  const row = await db
    .selectFrom('crew_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role_id', '=', roleId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Does not look for members who still hold the role; countMembersInRole gives a caller that answer
 * beforehand.
 */
export async function deleteRole(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('crew_roles').where('id', '=', id).execute();
}

/**
 * The inner join means a member whose role row does not exist would appear in none of the reads
 * built on this.
 */
function members(db: Kysely<Database>) {
  return db
    .selectFrom('crew_members')
    .innerJoin('crew_roles', 'crew_roles.id', 'crew_members.role_id')
    .selectAll('crew_members')
    .select('crew_roles.name as role_name');
}

// Active members by role and name; with `withRemoved`, the removed ones after them.
export async function listMembers(db: Kysely<Database>, withRemoved = false): Promise<CrewMember[]> {
  let query = members(db)
    .orderBy('crew_members.is_active', 'desc')
    .orderBy('crew_roles.position')
    .orderBy('crew_members.name');
  // Query builders are immutable, so the result must be assigned back or the condition is lost.
  // Adding it after the ordering makes no difference to the SQL.
  if (!withRemoved) query = query.where('crew_members.is_active', '=', 1);
  return query.execute();
}

export async function findMember(db: Kysely<Database>, id: number): Promise<CrewMember | undefined> {
  return members(db).where('crew_members.id', '=', id).executeTakeFirst();
}

// The member whose feed this is; removed members' feeds are gone.
export async function findMemberByFeedToken(
  db: Kysely<Database>,
  token: string,
): Promise<CrewMember | undefined> {
  return members(db)
    .where('crew_members.feed_token', '=', token)
    .where('crew_members.is_active', '=', 1)
    .executeTakeFirst();
}

/**
 * A removed member still linked to the staff account is passed over, so the answer is undefined if
 * no active one is linked.
 */
export async function findMemberOfStaff(
  db: Kysely<Database>,
  staffId: number,
): Promise<CrewMember | undefined> {
  return members(db)
    .where('crew_members.staff_id', '=', staffId)
    .where('crew_members.is_active', '=', 1)
    .executeTakeFirst();
}

/**
 * The type keeps callers from supplying a feed token, and the fresh one is spread in last, so it
 * would win even if one slipped through.
 */
export async function insertMember(
  db: Kysely<Database>,
  row: Omit<Insertable<CrewMembersTable>, 'feed_token'>,
): Promise<number> {
  const created = await db
    .insertInto('crew_members')
    .values({ ...row, feed_token: newFeedToken() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(created.id);
}

/**
 * Columns absent from `change` keep their values. An id that matches no row changes nothing and
 * raises no error.
 */
export async function updateMember(
  db: Kysely<Database>,
  id: number,
  change: Updateable<CrewMembersTable>,
): Promise<void> {
  await db.updateTable('crew_members').set(change).where('id', '=', id).execute();
}

// Holds the member's row for the rest of the transaction, so that two assignments of one person
// checked at the same moment are checked one after the other. SQLite's write transactions are
// serial already (they begin immediate).
export async function lockMember(db: Kysely<Database>, id: number): Promise<boolean> {
  // Must run inside a transaction on PostgreSQL: outside one, the row lock ends with this
  // statement. SQLite has no FOR UPDATE syntax, hence the adapter test. False means no such row; a
  // removed member still counts as found, because is_active is not checked.
  let query = db.selectFrom('crew_members').select('id').where('id', '=', id);
  if (db.getExecutor().adapter instanceof PostgresAdapter) query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

export async function listUnavailability(
  db: Kysely<Database>,
  filter: { readonly crewIds?: readonly number[]; readonly fromDay: string; readonly toDay: string },
): Promise<Unavailability[]> {
  // An empty list means nobody and returns at once, since PostgreSQL rejects `in ()`. Leaving
  // crewIds out means everybody.
  if (filter.crewIds !== undefined && filter.crewIds.length === 0) return [];
  // Two ranges overlap when each starts no later than the other ends. For a filter of the 10th to
  // the 12th, an entry from the 8th to the 10th matches (10 >= 10 and 8 <= 12), but one from the
  // 13th to the 14th does not, as 13 > 12.
  let query = db
    .selectFrom('crew_unavailability')
    .select(['id', 'crew_id', 'from_day', 'to_day', 'note'])
    .where('to_day', '>=', filter.fromDay)
    .where('from_day', '<=', filter.toDay)
    .orderBy('from_day')
    .orderBy('id');
  if (filter.crewIds !== undefined) query = query.where('crew_id', 'in', filter.crewIds);
  return (await query.execute()).map((r) => ({ ...r, id: Number(r.id), crew_id: Number(r.crew_id) }));
}

export async function findUnavailability(
  db: Kysely<Database>,
  id: number,
): Promise<Unavailability | undefined> {
  const row = await db
    .selectFrom('crew_unavailability')
    .select(['id', 'crew_id', 'from_day', 'to_day', 'note'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, id: Number(row.id), crew_id: Number(row.crew_id) };
}

export async function addUnavailability(
  db: Kysely<Database>,
  entry: Omit<Unavailability, 'id'>,
  now: string,
): Promise<Unavailability> {
  const row = await db
    .insertInto('crew_unavailability')
    .values({ ...entry, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Built from the caller's entry plus the new id, without reading the row again.
  return { ...entry, id: Number(row.id) };
}

export async function deleteUnavailability(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('crew_unavailability').where('id', '=', id).execute();
}

export async function readCrewSettings(db: Kysely<Database>): Promise<CrewSettings> {
  // Throws if row 1 does not exist, so it must be in place before any settings are read or
  // changed.
  return db.selectFrom('crew_settings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}

/**
 * `id` is left out of the change so the row stays number 1, where both settings functions look for
 * it. The result is the whole row after the update, not just the changed columns.
 */
export async function updateCrewSettings(
  db: Kysely<Database>,
  change: Omit<Updateable<CrewSettingsTable>, 'id'>,
): Promise<CrewSettings> {
  return db
    .updateTable('crew_settings')
    .set(change)
    .where('id', '=', 1)
    .returningAll()
    .executeTakeFirstOrThrow();
}
