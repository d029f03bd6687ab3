import type { Kysely } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';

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
