import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// A named lease in the database: whoever holds it does the work it names until `until`. Taking it
// is one statement that succeeds for one process only, whatever the number of processes.
export async function takeLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: Date,
  durationMs: number,
): Promise<boolean> {
  const held = await db
    .selectFrom('notice_leases')
    .select('until')
    .where('name', '=', name)
    .executeTakeFirst();
  if (held !== undefined && held.until > now.toISOString()) return false;
  const until = new Date(now.getTime() + durationMs).toISOString();
  const inserted = await db
    .insertInto('notice_leases')
    .values({ name, holder, until })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const taken = await db
    .updateTable('notice_leases')
    .set({ holder, until })
    .where('name', '=', name)
    .where('until', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Extends a lease its holder still holds; false when it has lost it (expired and taken). */
export async function renewLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: Date,
  durationMs: number,
): Promise<boolean> {
  const renewed = await db
    .updateTable('notice_leases')
    .set({ until: new Date(now.getTime() + durationMs).toISOString() })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

/** Gives a lease up before its time, so that another process may take it at once. */
export async function releaseLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('notice_leases')
    .set({ until: now.toISOString() })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

/** Who holds the lease now, if anyone. */
export async function leaseHolder(
  db: Kysely<Database>,
  name: string,
  now: Date,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('notice_leases')
    .select(['holder', 'until'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined && row.until > now.toISOString() ? row.holder : undefined;
}
