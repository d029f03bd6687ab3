import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/tables/desk.js';

// Staff sign-ins, by the hash of their id: the cookie itself is never stored.

export interface NewStaffSession {
  readonly idHash: string;
  readonly staffId: number;
  // The session the browser still presented, which the new one replaces; null when none.
  readonly replacesIdHash: string | null;
  // Sessions last seen before this moment have gone idle and end on the way.
  readonly idleBefore: string;
  readonly now: string;
}

export async function openStaffSession(db: Kysely<Database>, session: NewStaffSession): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (session.replacesIdHash !== null) await endStaffSessionById(trx, session.replacesIdHash);
    await trx.deleteFrom('staff_sessions').where('last_seen_at', '<', session.idleBefore).execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        id_hash: session.idHash,
        staff_id: session.staffId,
        created_at: session.now,
        last_seen_at: session.now,
      })
      .execute();
  });
}

export async function endStaffSessionById(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

export interface StaffSessionHolder {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly isActive: boolean;
  readonly lastSeenAt: string;
}

// The staff member a session belongs to, with the account's state and the session's last request.
export async function findStaffSession(
  db: Kysely<Database>,
  idHash: string,
): Promise<StaffSessionHolder | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.email', 'staff.name', 'staff.role', 'staff.is_active', 'last_seen_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    id: Number(row.id),
    email: row.email,
    name: row.name,
    role: row.role,
    isActive: row.is_active === 1,
    lastSeenAt: row.last_seen_at,
  };
}

export async function touchStaffSession(db: Kysely<Database>, idHash: string, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
}

// Switching an account off or changing its password signs it out everywhere (but for the session
// that made the change, when one is named).
export async function endSessionsOf(
  db: Kysely<Database>,
  staffId: number,
  keepIdHash: string | null,
): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepIdHash !== null) query = query.where('id_hash', '<>', keepIdHash);
  await query.execute();
}
