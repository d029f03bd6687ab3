import type { Kysely } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';

// The couples' login sessions, by the hash of their id: the cookie itself is never stored.

const lookup = builtOnce(
  (db: Kysely<Database>, idHash: string) =>
    db
      .selectFrom('sessions')
      .select(['enquiry_no', 'created_at', 'last_seen_at'])
      .where('id_hash', '=', idHash),
  [''],
);

// The session a request presents, by the hash of its id: every request after login asks for it.
export async function findSession(db: Kysely<Database>, idHash: string) {
  const [session] = await lookup(db, idHash);
  return session;
}

export interface NewSession {
  readonly idHash: string;
  readonly enquiryNo: string;
  // The session the client still presented, which the new one replaces; null when none.
  readonly replacesIdHash: string | null;
  // Sessions last seen before the first moment, or opened before the second, end on the way.
  readonly idleBefore: string;
  readonly openedBefore: string;
  readonly now: string;
}

export async function openSession(db: Kysely<Database>, session: NewSession): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (session.replacesIdHash !== null) await endSession(trx, session.replacesIdHash);
    await trx
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('last_seen_at', '<', session.idleBefore), eb('created_at', '<', session.openedBefore)]),
      )
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        id_hash: session.idHash,
        enquiry_no: session.enquiryNo,
        created_at: session.now,
        last_seen_at: session.now,
      })
      .execute();
  });
}

export async function touchSession(db: Kysely<Database>, idHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
}

// The one way a single session ends (logout, idle, past its lifetime, replaced at login).
export async function endSession(db: Kysely<Database>, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

// After a change of password every other device has to log in again.
export async function endOtherSessions(
  db: Kysely<Database>,
  enquiryNo: string,
  keepIdHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('enquiry_no', '=', enquiryNo)
    .where('id_hash', '<>', keepIdHash)
    .execute();
}

// A password replaced by the studio or by a recovery: whoever was logged in logs in again.
export async function endEverySessionOf(db: Kysely<Database>, enquiryNo: string): Promise<void> {
  await db.deleteFrom('sessions').where('enquiry_no', '=', enquiryNo).execute();
}
