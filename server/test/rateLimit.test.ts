/*
 * Runs the limiter against a real scratch database, first within one process and then with several
 * connections acting as processes. limiterOn() builds the usual setup: a migrated database, counts
 * wrapped by tracked(), and a limiter with a clock the test controls. Tests of `hit` count every
 * call, while tests of `failures` count checks that came out false. Because part of the
 * bookkeeping runs in the background, a test that depends on it awaits settled() before going on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type SharedCounts, sharedCounts } from '../src/auth/limitsStore.js';
import { createLimiter } from '../src/auth/rateLimit.js';
import { openDatabase, type StudioDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { HttpError } from '../src/http/errors.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from './helpers.js';

/**
 * A clock that moves only when told to. Both functions close over the same `now`, so `now` can be
 * handed to the limiter while the test keeps `advance`.
 */
function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Both buckets have the same limit and window, so a hit that passes in one after the other is used
 * up can only be due to separate counting.
 */
const buckets = { loginClient: { limit: 2, windowMs: 60_000 }, loginTicket: { limit: 2, windowMs: 60_000 } };

/**
 * Turns a refusal into a value, so that a burst can be gathered with Promise.all. Undefined means
 * the hit passed; an error of another kind, such as a failed query, is thrown on and fails the
 * test.
 */
async function refusal(hit: Promise<void>): Promise<HttpError | undefined> {
  try {
    await hit;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  return undefined;
}

let scratch: ScratchDatabase | undefined;
let opened: StudioDatabase[] = [];

// Each connection stands for a server process of its own on the one database.
async function processes(count: number): Promise<StudioDatabase[]> {
  // Stored before anything is opened on it, so that afterEach can drop the database even if the
  // migration fails.
  scratch = await createScratchDatabase();
  const url = scratch.url;
  opened = Array.from({ length: count }, () => openDatabase(url));
  // Migrated through one connection, and awaited, before a caller gets the others: they all see
  // the finished tables.
  await migrateToLatest(opened[0]?.db ?? openDatabase(url).db);
  return opened;
}

/**
 * The default clock is made anew for each call and nobody holds its `advance`, so time stands
 * still and a window cannot end in the middle of a test.
 */
async function limiterOn(now: () => number = clock().now) {
  const [database] = await processes(1);
  if (database === undefined) throw new Error('no database');
  const counts = tracked(sharedCounts(database.db));
  return { limiter: createLimiter(buckets, counts, now), db: database.db, settled: counts.settled };
}

afterEach(async () => {
  // Connections are closed before their database is dropped. Both variables are then cleared, so a
  // test that fails early does not have the previous test's leftovers closed again.
  for (const database of opened) await database.close();
  opened = [];
  await scratch?.drop();
  scratch = undefined;
});

// Shared counts that know when everything handed to them is answered: the limiter records its hits
// and holds in the background, and learns from the answers.
interface TrackedCounts extends SharedCounts {
  // Resolves once every call so far is answered and the limiter has heard each answer.
  settled(): Promise<void>;
}

function tracked(counts: SharedCounts): TrackedCounts {
  const pending = new Set<Promise<unknown>>();
  // Registered before the limiter's own handlers, which therefore run before settled() resolves.
  const track = <T>(call: Promise<T>): Promise<T> => {
    pending.add(call);
    // The call leaves the set whether it succeeds or fails. Handling both outcomes also keeps this
    // side branch from raising an unhandled rejection; the caller gets the original promise and
    // sees the failure itself.
    call.then(
      () => pending.delete(call),
      () => pending.delete(call),
    );
    return call;
  };
  return {
    hit: (...args) => track(counts.hit(...args)),
    hold: (...args) => track(counts.hold(...args)),
    settle: (...args) => track(counts.settle(...args)),
    clear: () => track(counts.clear()),
    async settled() {
      // Loops because an answer can lead the limiter to make a further call, which joins the set
      // while the earlier ones are awaited. One pass over a snapshot would miss it.
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

describe(`limiter on ${testDialect}`, () => {
  it('refuses past the limit within a window and counts afresh in the next', async () => {
    const time = clock();
    const { limiter } = await limiterOn(time.now);
    await limiter.hit('loginClient', '10.0.0.1');
    await limiter.hit('loginClient', '10.0.0.1');
    time.advance(15_000);
    const refused = await refusal(limiter.hit('loginClient', '10.0.0.1'));
    expect(refused?.status).toBe(429);
    // The window opens with the first hit, at 1,000,000, and lasts 60,000 ms. At 1,015,000 there
    // are 45,000 ms left, given in seconds.
    expect(refused?.headers).toEqual({ 'retry-after': '45' });
    expect(await refusal(limiter.hit('loginClient', '10.0.0.2'))).toBeUndefined();
    expect(await refusal(limiter.hit('loginTicket', '10.0.0.1'))).toBeUndefined();
    // 15,000 + 45,000 reaches the end of the window exactly, and that instant already belongs to
    // the next one.
    time.advance(45_000);
    expect(await refusal(limiter.hit('loginClient', '10.0.0.1'))).toBeUndefined();
  });

  it('lets exactly the limit through of a burst sent at once', async () => {
    const { limiter } = await limiterOn();
    // The ten hits start without waiting for each other. Results keep the order of the calls, so
    // the first two must be the ones that pass.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () => refusal(limiter.hit('loginClient', '10.0.0.3'))),
    );
    expect(outcomes.map((o) => o?.status ?? 'passed')).toEqual(['passed', 'passed', ...Array(8).fill(429)]);
  });

  it('counts only failed checks and refuses before running a check once they are used up', async () => {
    const { limiter } = await limiterOn();
    let checks = 0;
    // Counts when the check runs, not when it is made, which lets the test tell a refusal before
    // the check from one after it.
    const check = (passes: boolean) => async () => {
      checks += 1;
      return passes;
    };
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
    await expect(limiter.failures('loginTicket', '1001', check(false))).resolves.toBe(false);
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
    await expect(limiter.failures('loginTicket', '1001', check(false))).resolves.toBe(false);
    // This check would pass, yet it is refused: the two failures have used up the limit of 2. It
    // does not run, so the count stays at 4.
    await expect(limiter.failures('loginTicket', '1001', check(true))).rejects.toMatchObject({ status: 429 });
    expect(checks).toBe(4);
    await limiter.reset();
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
  });

  it('counts checks still running, so parallel guesses cannot pass the limit', async () => {
    const { limiter, settled } = await limiterOn();
    let release = (): void => {};
    // The executor runs at once, so `release` is the real resolver before the first guess starts.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowFailure = async () => {
      await gate;
      return false;
    };
    const guesses = Array.from({ length: 5 }, () => limiter.failures('loginTicket', '1001', slowFailure));
    // Waits until the counting calls made so far are answered while the admitted checks still
    // stand at the gate. Released sooner, a check could finish before the others were counted, and
    // the test would no longer show that running checks take up the limit.
    await settled();
    release();
    const outcomes = await Promise.allSettled(guesses);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
  });

  // Twenty calls meet a limit of 2. Places taken by checks still under way must therefore not lead
  // to a refusal by themselves: as the checks pass, the remaining calls must get their turn, and
  // each runs its own check.
  it('lets every one of many simultaneous right passwords through', async () => {
    const { limiter } = await limiterOn();
    let checks = 0;
    const slowSuccess = async () => {
      checks += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return true;
    };
    const logins = Array.from({ length: 20 }, () => limiter.failures('loginTicket', '1001', slowSuccess));
    expect(await Promise.all(logins)).toEqual(Array(20).fill(true));
    expect(checks).toBe(20);
  });

  // Several SQLite connections in one thread would wait on each other's write lock synchronously;
  // the real-process suite runs this on SQLite with server processes of their own.
  it.runIf(testDialect === 'postgres')('keeps one failure budget per key for all processes', async () => {
    const databases = await processes(4);
    const limiters = databases.map((d) => createLimiter(buckets, sharedCounts(d.db)));
    let checks = 0;
    const slowFailure = async () => {
      checks += 1;
      await new Promise((resolve) => setTimeout(resolve, 30));
      return false;
    };
    const guesses = limiters.flatMap((limiter) =>
      Array.from({ length: 5 }, () => limiter.failures('loginTicket', '1001', slowFailure)),
    );
    const outcomes = await Promise.allSettled(guesses);
    // Twenty guesses from four limiters share one budget, so two checks run in total, not two per
    // process, and the other eighteen are rejected.
    expect(checks).toBe(buckets.loginTicket.limit);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(20 - buckets.loginTicket.limit);
    // A fifth process that saw none of it refuses too, before running its check.
    const fifth = createLimiter(buckets, sharedCounts(databases[3]?.db ?? databases[0]!.db));
    await expect(fifth.failures('loginTicket', '1001', slowFailure)).rejects.toMatchObject({ status: 429 });
    expect(checks).toBe(buckets.loginTicket.limit);
  });

  // Counters written by several processes at once, each naming the keys in its own order: the
  // batches must queue on the rows, not deadlock (which loses a batch and stalls the pool).
  it.runIf(testDialect === 'postgres')(
    'records every hit when processes count the same keys at once',
    async () => {
      const databases = await processes(4);
      const counts = databases.map((d) => sharedCounts(d.db));
      const keys = Array.from({ length: 8 }, (_, i) => `10.3.0.${i}`);
      const rounds = 15;
      for (let round = 0; round < rounds; round += 1) {
        const hits = counts.flatMap((count, n) => {
          const order = n % 2 === 0 ? keys : [...keys].reverse();
          // Gives each process an order of its own. Process 0 goes 0 to 7; process 1 takes the
          // reversed list turned by one, so 6, 5, 4, 3, 2, 1, 0, 7. Rows are thus asked for in
          // opposing orders, which is what provokes a deadlock.
          const rotated = [...order.slice(n), ...order.slice(0, n)];
          return rotated.map((key) => count.hit('loginClient', key, 60_000, 1_000_000));
        });
        await Promise.all(hits);
      }
      const stored = await databases[0]!.db
        .selectFrom('rate_limit_counters')
        .select(['key', 'tally'])
        .execute();
      // Each of the 4 processes hits each key once in 15 rounds, so every tally is 60. Number()
      // evens out drivers that return large integers as strings, and sorting is needed because the
      // query sets no order.
      expect(stored.map((row) => [row.key, Number(row.tally)]).sort()).toEqual(
        keys.map((key) => [key, rounds * databases.length]),
      );
    },
  );

  it('shares one count across processes: a hit past the limit anywhere is refused', async () => {
    const [first, second] = await processes(2);
    const a = createLimiter(buckets, sharedCounts(first!.db));
    const countsB = sharedCounts(second!.db);
    let asked = 0;
    // Wraps only the `hit` of the second limiter, so `asked` counts the queries this process makes
    // and not those of the first.
    const b = createLimiter(buckets, {
      ...countsB,
      hit: (...args) => {
        asked += 1;
        return countsB.hit(...args);
      },
    });
    await a.hit('loginClient', '10.0.0.9');
    await a.hit('loginClient', '10.0.0.9');
    expect((await refusal(b.hit('loginClient', '10.0.0.9')))?.status).toBe(429);
    // Once known to be used up, the key is refused without a query.
    expect((await refusal(b.hit('loginClient', '10.0.0.9')))?.status).toBe(429);
    expect(asked).toBe(1);
  });

  // Several SQLite connections in one thread would wait on each other's write lock synchronously;
  // the real-process suite runs this on both databases with server processes of their own.
  it.runIf(testDialect === 'postgres')(
    'lets the limit through of a burst spread over processes',
    async () => {
      const databases = await processes(4);
      const limiters = databases.map((d) => createLimiter(buckets, sharedCounts(d.db)));
      const outcomes = await Promise.all(
        limiters.flatMap((limiter) =>
          Array.from({ length: 10 }, () => refusal(limiter.hit('loginClient', '10.0.0.4'))),
        ),
      );
      expect(outcomes.filter((o) => o === undefined)).toHaveLength(buckets.loginClient.limit);
      // Four limiters with ten hits each make 40; the limit of 2 holds for all of them together,
      // which leaves 38 refused.
      expect(outcomes.filter((o) => o?.status === 429)).toHaveLength(40 - buckets.loginClient.limit);
    },
  );

  it('keeps the shared table to the keys of the window under way', async () => {
    const time = clock();
    const { limiter, db, settled } = await limiterOn(time.now);
    await Promise.all(Array.from({ length: 50 }, (_, i) => limiter.hit('loginClient', `10.1.0.${i}`)));
    expect(await db.selectFrom('rate_limit_counters').select('key').execute()).toHaveLength(50);
    // One second past the 60,000 ms window, so the fifty rows are out of date. A single hit on a
    // new key must be enough to have them removed; settled() lets that background work finish
    // before the table is read.
    time.advance(61_000);
    await limiter.hit('loginClient', '10.2.0.1');
    await settled();
    expect(await db.selectFrom('rate_limit_counters').select('key').execute()).toEqual([{ key: '10.2.0.1' }]);
  });
});
