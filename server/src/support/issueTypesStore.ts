import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type IssueType, retireIssueTypeName } from './store.js';

export async function findIssueTypeById(db: Kysely<Database>, id: number): Promise<IssueType | undefined> {
  return db.selectFrom('issue_types').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findIssueTypeByName(
  db: Kysely<Database>,
  name: string,
): Promise<IssueType | undefined> {
  return db.selectFrom('issue_types').selectAll().where('name', '=', name).executeTakeFirst();
}

// Tickets keep the name they were raised under, so a rename changes only what new tickets get; the
// old name stays acceptable for couples whose support screen still lists it.
export async function renameIssueType(db: Kysely<Database>, id: number, name: string): Promise<void> {
  const before = await findIssueTypeById(db, id);
  if (before !== undefined && before.name !== name) await retireIssueTypeName(db, before.name);
  await db.updateTable('issue_types').set({ name }).where('id', '=', id).execute();
}

export async function deleteIssueType(db: Kysely<Database>, id: number): Promise<void> {
  const before = await findIssueTypeById(db, id);
  if (before !== undefined) await retireIssueTypeName(db, before.name);
  await db.deleteFrom('issue_types').where('id', '=', id).execute();
}

export async function nextIssuePosition(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('issue_types')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 1 : Number(row.last) + 1;
}

// The ids must be exactly the studio's issue types, or nothing changes.
export async function reorderIssueTypes(db: Kysely<Database>, ids: readonly number[]): Promise<boolean> {
  const current = await db.selectFrom('issue_types').select('id').execute();
  const known = new Set(current.map((r) => Number(r.id)));
  if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
    return false;
  }
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('issue_types')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
  return true;
}
