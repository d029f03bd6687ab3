import { HttpError } from '../http/errors.js';
import type { Settings } from '../settings.js';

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
    chatSession: { limit: settings.chatMessagesPerSession, windowMs: settings.chatWindowSeconds * 1000 },
    chatTicket: { limit: settings.chatMessagesPerTicket, windowMs: settings.chatWindowSeconds * 1000 },
  } satisfies Record<string, Bucket>;
}

export type BucketName = keyof ReturnType<typeof bucketsFrom>;

interface Window {
  startedAt: number;
  count: number;
}

export interface Limiter<B extends string = BucketName> {
  // Counts the request and refuses it (429) once the bucket's limit is passed in this window.
  hit(bucket: B, key: string): void;
  // Runs a costly check (a password, a code) unless the key used up its failures in this window,
  // in which case it refuses (429) without running it. Only a check that resolves false counts.
  // Checks still running count as failures until they finish, so a burst of parallel guesses
  // cannot slip past the limit.
  failures(bucket: B, key: string, check: () => Promise<boolean>): Promise<boolean>;
  reset(): void;
}

// Fixed windows kept in memory, so each server process counts on its own; behind a load balancer
// the effective limit is the per-process limit times the number of processes.
export function createLimiter<B extends string = BucketName>(
  buckets: Record<B, Bucket>,
  now: () => number = Date.now,
): Limiter<B> {
  const windows = new Map<string, Window>();
  const running = new Map<string, number>();
  const longestWindow = Math.max(...Object.values<Bucket>(buckets).map((b) => b.windowMs));
  let lastSweep = now();

  // Drops finished windows so keys chosen by clients cannot pile up.
  function sweep(at: number): void {
    if (at - lastSweep < longestWindow) return;
    lastSweep = at;
    for (const [id, window] of windows) {
      if (at - window.startedAt >= longestWindow) windows.delete(id);
    }
  }

  function idOf(bucket: B, key: string): string {
    return `${bucket}\u0000${key}`;
  }

  function current(bucket: B, key: string): Window {
    const at = now();
    sweep(at);
    const id = idOf(bucket, key);
    const existing = windows.get(id);
    if (existing !== undefined && at - existing.startedAt < buckets[bucket].windowMs) return existing;
    const fresh = { startedAt: at, count: 0 };
    windows.set(id, fresh);
    return fresh;
  }

  function refuse(bucket: B, window: Window): HttpError {
    const retryAfter = Math.max(1, Math.ceil((window.startedAt + buckets[bucket].windowMs - now()) / 1000));
    return new HttpError('tooManyRequests', { 'retry-after': String(retryAfter) });
  }

  return {
    hit(bucket, key) {
      const window = current(bucket, key);
      if (window.count >= buckets[bucket].limit) throw refuse(bucket, window);
      window.count += 1;
    },
    async failures(bucket, key, check) {
      const id = idOf(bucket, key);
      const window = current(bucket, key);
      const inFlight = running.get(id) ?? 0;
      if (window.count + inFlight >= buckets[bucket].limit) throw refuse(bucket, window);
      running.set(id, inFlight + 1);
      try {
        const passed = await check();
        if (!passed) current(bucket, key).count += 1;
        return passed;
      } finally {
        const left = (running.get(id) ?? 1) - 1;
        if (left > 0) running.set(id, left);
        else running.delete(id);
      }
    },
    reset() {
      windows.clear();
      running.clear();
    },
  };
}
