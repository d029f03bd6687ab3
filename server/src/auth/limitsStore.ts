import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

// Rate-limit counts kept in the database, so that every server process on it counts alike: ten
// wrong passwords for a ticket id are ten whether they reached one process or eight.

export interface SharedWindow {
  // Hits (or failures) counted in the window under way, and when it began (ms since 1970).
  readonly tally: number;
  readonly startedAt: number;
}

export type HoldOutcome =
  | { readonly granted: true; readonly id: string }
  | {
      readonly granted: false;
      readonly window: SharedWindow;
      // Checks under way for the key; when there are some, a place may come free.
      readonly inFlight: number;
    };

export interface CountedHit {
  // The window after the hit.
  readonly window: SharedWindow;
  // The hit's place in its window, among the hits of every process: 1 for the first.
  readonly ordinal: number;
}

export interface SharedCounts {
  // Counts one hit for the key and answers its place in the window (written with the hits that
  // come meanwhile, in one transaction).
  hit(bucket: string, key: string, windowMs: number, at: number): Promise<CountedHit>;
  // Takes a place for a check unless failures plus checks under way reach the limit.
  hold(bucket: string, key: string, limit: number, at: number): Promise<HoldOutcome>;
  // Ends a check: frees its place and, when it failed, counts the failure.
  settle(
    id: string,
    bucket: string,
    key: string,
    failed: boolean,
    windowMs: number,
    at: number,
  ): Promise<void>;
  // Forgets every count (tests and operators' resets).
  clear(): Promise<void>;
}

// Longer than any password check takes even behind a queue of logins; a hold left by a process
// that died frees its place after this.
const HOLD_MS = 60_000;

// How often finished windows and lapsed holds are swept, and the most rows kept whatever the
// clients send (the rows nearest their end go first).
const SWEEP_EVERY_MS = 10_000;
const MOST_COUNTERS_KEPT = 100_000;

// Keys come from clients: a long or odd one is kept as its digest.
export function storedKey(key: string): string {
  if (key.length <= 100 && /^[\x20-\x7e]*$/.test(key)) return key;
  return `sha256:${createHash('sha256').update(key).digest('hex')}`;
}

type Db = Kysely<Database>;

async function countHits(db: Db, bucket: string, key: string, windowMs: number, at: number, hits = 1) {
  const ended = sql<boolean>`rate_limit_counters.expires_at <= ${at}`;
  const row = await db
    .insertInto('rate_limit_counters')
    .values({ bucket, key, tally: hits, window_started_at: at, expires_at: at + windowMs })
    .onConflict((conflict) =>
      conflict.columns(['bucket', 'key']).doUpdateSet({
        tally: sql`case when ${ended} then ${hits} else rate_limit_counters.tally + ${hits} end`,
        window_started_at: sql`case when ${ended} then ${at} else rate_limit_counters.window_started_at end`,
        expires_at: sql`case when ${ended} then ${at + windowMs} else rate_limit_counters.expires_at end`,
      }),
    )
    .returning(['tally', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { tally: Number(row.tally), startedAt: Number(row.window_started_at) };
}

// On PostgreSQL the checks for one key queue on a lock of their own; SQLite's transaction holds
// the write lock from its start.
async function lockKey(trx: Transaction<Database>, bucket: string, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`${bucket}|${key}`}, 0))`.execute(trx);
  }
}

async function sweep(db: Db, at: number): Promise<void> {
  await db.deleteFrom('rate_limit_counters').where('expires_at', '<=', at).execute();
  await db.deleteFrom('rate_limit_holds').where('expires_at', '<=', at).execute();
  const cutoff = await db
    .selectFrom('rate_limit_counters')
    .select('expires_at')
    .orderBy('expires_at', 'desc')
    .offset(MOST_COUNTERS_KEPT)
    .limit(1)
    .executeTakeFirst();
  if (cutoff !== undefined) {
    await db.deleteFrom('rate_limit_counters').where('expires_at', '<=', Number(cutoff.expires_at)).execute();
  }
}

// Hits waiting to be written, one entry per key whatever the number of hits, in the order they came.
interface PendingHits {
  readonly bucket: string;
  readonly key: string;
  readonly windowMs: number;
  readonly at: number;
  readonly heard: ((hit: CountedHit) => void)[];
  readonly failed: ((error: unknown) => void)[];
}

// Hits are written together: one batch at a time per process, started on the turn after the first
// hit, and the hits that come while it is written go in the next. One commit (one flush to disk on
// SQLite) for a burst of requests instead of one each, and no wait for a quiet one. Each batch
// takes its rows in key order: two batches (of this process or another) that touch the same
// counters then queue instead of deadlocking, and the limiter never holds more than one of the
// pool's connections while requests wait for theirs.

function byKey(a: PendingHits, b: PendingHits): number {
  if (a.bucket !== b.bucket) return a.bucket < b.bucket ? -1 : 1;
  if (a.key === b.key) return 0;
  return a.key < b.key ? -1 : 1;
}

export function sharedCounts(db: Db): SharedCounts {
  const pending = new Map<string, PendingHits>();
  let isScheduled = false;
  let isWriting = false;
  const scheduleBatch = () => {
    if (isScheduled || isWriting || pending.size === 0) return;
    isScheduled = true;
    setImmediate(writeBatch);
  };
  const writeBatch = async () => {
    isScheduled = false;
    isWriting = true;
    const batch = [...pending.values()].sort(byKey);
    pending.clear();
    try {
      const windows = await db.transaction().execute(async (trx) => {
        const heard: SharedWindow[] = [];
        for (const p of batch) {
          heard.push(await countHits(trx, p.bucket, p.key, p.windowMs, p.at, p.heard.length));
        }
        return heard;
      });
      batch.forEach((p, i) => {
        const window = windows[i];
        if (window === undefined) return;
        // The batch's hits of a key are the last of its tally, in the order they came.
        const first = window.tally - p.heard.length + 1;
        p.heard.forEach((tell, n) => {
          tell({ window, ordinal: first + n });
        });
      });
    } catch (error) {
      for (const p of batch) for (const tell of p.failed) tell(error);
    } finally {
      isWriting = false;
      scheduleBatch();
    }
  };

  let lastSweep = Number.NEGATIVE_INFINITY;
  // In the background: the count in hand need not wait for it. A sweep that fails (the database
  // is away) is tried again at the next chance.
  const maybeSweep = (at: number) => {
    if (at - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = at;
    sweep(db, at).catch(() => {
      lastSweep = Number.NEGATIVE_INFINITY;
    });
  };

  // The turn of the attempt last queued for each key, while one is under way.
  const holdQueues = new Map<string, Promise<void>>();
  const takeHold = (bucket: string, key: string, limit: number, at: number) =>
    db.transaction().execute(async (trx): Promise<HoldOutcome> => {
      await lockKey(trx, bucket, key);
      const counter = await trx
        .selectFrom('rate_limit_counters')
        .select(['tally', 'window_started_at', 'expires_at'])
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .executeTakeFirst();
      const isCurrent = counter !== undefined && Number(counter.expires_at) > at;
      const window = isCurrent
        ? { tally: Number(counter.tally), startedAt: Number(counter.window_started_at) }
        : { tally: 0, startedAt: at };
      const holds = await trx
        .selectFrom('rate_limit_holds')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .where('expires_at', '>', at)
        .executeTakeFirstOrThrow();
      const inFlight = Number(holds.n);
      if (window.tally + inFlight >= limit) return { granted: false, window, inFlight };
      const id = randomBytes(12).toString('base64url');
      await trx
        .insertInto('rate_limit_holds')
        .values({ id, bucket, key, expires_at: at + HOLD_MS })
        .execute();
      return { granted: true, id };
    });

  return {
    hit(bucket, key, windowMs, at) {
      maybeSweep(at);
      return new Promise<CountedHit>((resolve, reject) => {
        const id = `${bucket}|${key}`;
        const entry = pending.get(id) ?? { bucket, key, windowMs, at, heard: [], failed: [] };
        pending.set(id, entry);
        entry.heard.push(resolve);
        entry.failed.push(reject);
        scheduleBatch();
      });
    },
    hold(bucket, key, limit, at) {
      maybeSweep(at);
      // Attempts on one key take their turns in the order they came to this process (a pool of
      // PostgreSQL connections would otherwise serve them in any order).
      const id = `${bucket}|${key}`;
      const turn = (holdQueues.get(id) ?? Promise.resolve()).then(() => takeHold(bucket, key, limit, at));
      const settledTurn = turn.then(
        () => undefined,
        () => undefined,
      );
      holdQueues.set(id, settledTurn);
      settledTurn.then(() => {
        if (holdQueues.get(id) === settledTurn) holdQueues.delete(id);
      });
      return turn;
    },
    async settle(id, bucket, key, failed, windowMs, at) {
      await db.transaction().execute(async (trx) => {
        await lockKey(trx, bucket, key);
        await trx.deleteFrom('rate_limit_holds').where('id', '=', id).execute();
        if (failed) await countHits(trx, bucket, key, windowMs, at);
      });
    },
    async clear() {
      await db.deleteFrom('rate_limit_holds').execute();
      await db.deleteFrom('rate_limit_counters').execute();
    },
  };
}
