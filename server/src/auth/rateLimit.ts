import { HttpError } from '../http/errors.js';
import type { Settings } from '../settings.js';
import { type SharedCounts, type SharedWindow, storedKey } from './limitsStore.js';

export interface Bucket {
  readonly limit: number;
  readonly windowMs: number;
}

// Named buckets. An area adds its own lines here (e.g. signupClient, signupTicket).
export function bucketsFrom(settings: Settings) {
  const windowMs = settings.rateLimitWindowSeconds * 1000;
  // Recoveries reset a password and send a text message: counted per hour, not per minute.
  const recoveryWindowMs = settings.recoveryWindowSeconds * 1000;
  return {
    loginClient: { limit: settings.rateLimitPerClient, windowMs },
    loginTicket: { limit: settings.rateLimitFailuresPerTicket, windowMs },
    // A device that logged in to the booking before has a failure budget of its own.
    loginDevice: { limit: settings.rateLimitFailuresPerTicket, windowMs },
    signupClient: { limit: settings.rateLimitPerClient, windowMs },
    signupTicket: { limit: settings.rateLimitFailuresPerTicket, windowMs },
    recoveryClient: { limit: settings.rateLimitPerClient, windowMs },
    recoveryTicket: { limit: settings.recoveryLimitPerTicket, windowMs: recoveryWindowMs },
    relayClient: { limit: settings.rateLimitPerClient, windowMs },
    relayTicket: { limit: settings.recoveryLimitPerTicket, windowMs: recoveryWindowMs },
    changeClient: { limit: settings.rateLimitPerClient, windowMs },
    changeTicket: { limit: settings.rateLimitFailuresPerTicket, windowMs },
    deskLoginClient: { limit: settings.rateLimitPerClient, windowMs },
    deskLoginEmail: { limit: settings.deskLoginFailuresPerEmail, windowMs },
    // A desk browser that signed in to the staff account before has a failure budget of its own.
    deskLoginDevice: { limit: settings.deskLoginFailuresPerEmail, windowMs },
    // Guesses at a gallery's PIN: per client address, and failures per gallery, as for logins.
    galleryPinClient: { limit: settings.rateLimitPerClient, windowMs },
    galleryPinGallery: { limit: settings.rateLimitFailuresPerTicket, windowMs },
    chatSession: { limit: settings.chatMessagesPerSession, windowMs: settings.chatWindowSeconds * 1000 },
    chatTicket: { limit: settings.chatMessagesPerTicket, windowMs: settings.chatWindowSeconds * 1000 },
  } satisfies Record<string, Bucket>;
}

export type BucketName = keyof ReturnType<typeof bucketsFrom>;

// What this process knows of a key's window: its own hits and the shared count it last heard.
interface Known {
  startedAt: number;
  tally: number;
}

/*
 * The rate limiter every area calls (login, registration, recovery, the SMS relay, the change of
 * password, the desk's sign-in, chat, a gallery's PIN):
 * - `hit(bucket, key)` counts a request and throws HttpError 429 (with Retry-After) once the key
 *   passed the bucket's limit in the window under way.
 * - `failures(bucket, key, check)` runs a costly check (a password, a code) unless the key used up
 *   its failures in the window, in which case it throws 429 without running it; it resolves with
 *   the check's answer. Only a check that resolves false counts.
 * - `reset()` forgets every count.
 * Counts live in the database and are shared by every server process on it. This process keeps
 * a bounded memory of the keys it saw last, as a first filter that refuses without a query.
 */
export interface Limiter<B extends string = BucketName> {
  // Answers at once from what this process knows; each hit is then recorded in the shared count,
  // and the total heard back refuses the next one. Across processes a burst can therefore pass
  // the limit by the hits in flight at the same moment.
  hit(bucket: B, key: string): void;
  // Exact across processes: checks under way hold places in the budget, so parallel guesses cannot
  // pass the limit; an attempt that finds the budget held by checks under way waits for them and
  // runs if they passed (several right passwords at once all get through).
  failures(bucket: B, key: string, check: () => Promise<boolean>): Promise<boolean>;
  reset(): Promise<void>;
}

// The keys a process remembers whatever clients send; the oldest are forgotten first (their
// counts stay in the database).
const MOST_KEYS_REMEMBERED = 10_000;
// Hits being recorded at once; past this a flood is counted by this process alone until the
// database catches up, so memory stays bounded when it is slow.
const MOST_HITS_RECORDING = 1_000;
// An attempt waits this long at most for the checks that hold its key's budget.
const LONGEST_WAIT_MS = 20_000;
// Checks in other processes end without telling us: look again this often.
const POLL_MS = 100;

export function createLimiter<B extends string = BucketName>(
  buckets: Record<B, Bucket>,
  shared: SharedCounts,
  now: () => number = Date.now,
): Limiter<B> {
  const known = new Map<string, Known>();
  const waiting = new Map<string, Set<() => void>>();
  let recording = 0;

  function idOf(bucket: B, key: string): string {
    return `${bucket}\u0000${key}`;
  }

  function remember(id: string, entry: Known): Known {
    known.delete(id);
    if (known.size >= MOST_KEYS_REMEMBERED) {
      const oldest = known.keys().next();
      if (oldest.done !== true) known.delete(oldest.value);
    }
    known.set(id, entry);
    return entry;
  }

  function current(id: string, bucket: Bucket, at: number): Known {
    const existing = known.get(id);
    if (existing !== undefined && at - existing.startedAt < bucket.windowMs) return existing;
    return remember(id, { startedAt: at, tally: 0 });
  }

  // The shared window is the one every process keeps; ours follows it.
  function learn(id: string, bucket: Bucket, window: SharedWindow): void {
    if (now() - window.startedAt >= bucket.windowMs) return;
    const existing = known.get(id);
    const tally =
      existing === undefined || window.startedAt > existing.startedAt
        ? window.tally
        : Math.max(existing.tally, window.tally);
    remember(id, { startedAt: window.startedAt, tally });
  }

  function refuse(bucket: Bucket, startedAt: number): HttpError {
    const retryAfter = Math.max(1, Math.ceil((startedAt + bucket.windowMs - now()) / 1000));
    return new HttpError('tooManyRequests', { 'retry-after': String(retryAfter) });
  }

  function wake(id: string): void {
    for (const resume of waiting.get(id) ?? []) resume();
  }

  function settledOrLater(id: string): Promise<void> {
    return new Promise((resolve) => {
      const set = waiting.get(id) ?? new Set<() => void>();
      waiting.set(id, set);
      const resume = () => {
        clearTimeout(timer);
        set.delete(resume);
        if (set.size === 0) waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(resume, POLL_MS);
      set.add(resume);
    });
  }

  return {
    hit(bucket, key) {
      const rule = buckets[bucket];
      const id = idOf(bucket, key);
      const at = now();
      const window = current(id, rule, at);
      if (window.tally >= rule.limit) throw refuse(rule, window.startedAt);
      window.tally += 1;
      if (recording >= MOST_HITS_RECORDING) return;
      recording += 1;
      shared
        .hit(bucket, storedKey(key), rule.windowMs, at)
        .then(
          (heard) => learn(id, rule, heard),
          // The database is away: the request in hand will hear of it; this process still counts.
          () => undefined,
        )
        .finally(() => {
          recording -= 1;
        });
    },

    async failures(bucket, key, check) {
      const rule = buckets[bucket];
      const id = idOf(bucket, key);
      const stored = storedKey(key);
      const giveUpAt = Date.now() + LONGEST_WAIT_MS;
      let holdId: string | undefined;
      while (holdId === undefined) {
        const window = current(id, rule, now());
        if (window.tally >= rule.limit) throw refuse(rule, window.startedAt);
        const outcome = await shared.hold(bucket, stored, rule.limit, now());
        if (outcome.granted) {
          holdId = outcome.id;
        } else {
          learn(id, rule, outcome.window);
          if (outcome.inFlight === 0 || Date.now() >= giveUpAt) throw refuse(rule, outcome.window.startedAt);
          await settledOrLater(id);
        }
      }
      const settle = async (failed: boolean) => {
        try {
          await shared.settle(holdId, bucket, stored, failed, rule.windowMs, now());
        } finally {
          wake(id);
        }
      };
      let passed: boolean;
      try {
        passed = await check();
      } catch (error) {
        // A check that broke is no failed guess; its own error is the one to report.
        await settle(false).catch(() => undefined);
        throw error;
      }
      if (!passed) current(id, rule, now()).tally += 1;
      await settle(!passed);
      return passed;
    },

    async reset() {
      known.clear();
      await shared.clear();
    },
  };
}
