import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { KeyedRequest } from '../http/idempotency.js';

// The keys staff changes were sent with, and what each change was answered: a change sent again
// under its key (the reply was lost, or the desk was told to try again) gets the first answer and
// is not made twice. A key is kept for a day.
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeyClaim extends KeyedRequest {
  readonly staffId: number;
  readonly at: Date;
}

export type ClaimOutcome =
  // The key is new (or its day is over): make the change, then keep its answer.
  | { readonly kind: 'claimed' }
  // The same request came with this key before and was answered so.
  | { readonly kind: 'answered'; readonly status: number; readonly body: unknown }
  // Another request (another route, path or body, or another staff member) came with this key.
  | { readonly kind: 'otherRequest' }
  // Cannot be seen from outside the claiming transaction; answered as busy should it ever be.
  | { readonly kind: 'underWay' };

/**
 * Takes the key for this request, first thing in the change's transaction. On PostgreSQL a
 * transaction that took the same key and is still open makes this one wait for its end: once it
 * committed, this one finds its answer; had it rolled back, this one takes the key. On SQLite the
 * transactions run one after another anyway.
 */
export async function claimIdempotencyKey(trx: Kysely<Database>, claim: KeyClaim): Promise<ClaimOutcome> {
  const at = claim.at.toISOString();
  await trx
    .deleteFrom('idempotency_keys')
    .where('key', '=', claim.key)
    .where('expires_at', '<=', at)
    .execute();
  const taken = await trx
    .insertInto('idempotency_keys')
    .values({
      key: claim.key,
      staff_id: claim.staffId,
      route: claim.route,
      fingerprint: claim.fingerprint,
      reply_status: null,
      reply_body: null,
      created_at: at,
      expires_at: new Date(claim.at.getTime() + KEY_LIFETIME_MS).toISOString(),
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  if (taken !== undefined) return { kind: 'claimed' };
  const earlier = await trx
    .selectFrom('idempotency_keys')
    .select(['staff_id', 'route', 'fingerprint', 'reply_status', 'reply_body'])
    .where('key', '=', claim.key)
    .executeTakeFirstOrThrow();
  const isSameRequest =
    Number(earlier.staff_id) === claim.staffId &&
    earlier.route === claim.route &&
    earlier.fingerprint === claim.fingerprint;
  if (!isSameRequest) return { kind: 'otherRequest' };
  if (earlier.reply_status === null || earlier.reply_body === null) return { kind: 'underWay' };
  return { kind: 'answered', status: Number(earlier.reply_status), body: JSON.parse(earlier.reply_body) };
}

// The answer of the change made under a claimed key, in the same transaction as the change.
export async function keepIdempotentReply(
  trx: Kysely<Database>,
  key: string,
  status: number,
  body: unknown,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ reply_status: status, reply_body: JSON.stringify(body) })
    .where('key', '=', key)
    .execute();
}

// Forgets the keys whose day is over; returns how many.
export async function sweepIdempotencyKeys(db: Kysely<Database>, at: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('expires_at', '<=', at.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;
const lastSweeps = new WeakMap<Kysely<Database>, number>();

// Called on each keyed change: at most every ten minutes per process, in a statement of its own
// beside the change (inside it, two changes sweeping the same rows could wait on each other). A
// sweep that fails (the database away or locked) waits its ten minutes too: tried again at once,
// it would make every change of an outage wait for a lock or a connection twice.
export function sweepIdempotencyKeysNowAndThen(db: Kysely<Database>, at: Date): void {
  const last = lastSweeps.get(db) ?? Number.NEGATIVE_INFINITY;
  if (at.getTime() - last < SWEEP_EVERY_MS) return;
  lastSweeps.set(db, at.getTime());
  sweepIdempotencyKeys(db, at).catch(() => undefined);
}
