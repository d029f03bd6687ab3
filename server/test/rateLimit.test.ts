import { describe, expect, it } from 'vitest';
import { createLimiter } from '../src/auth/rateLimit.js';
import { HttpError } from '../src/http/errors.js';

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

const buckets = { loginClient: { limit: 2, windowMs: 60_000 }, loginTicket: { limit: 2, windowMs: 60_000 } };

function refusal(run: () => unknown): HttpError | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  return undefined;
}

describe('limiter', () => {
  it('refuses past the limit within a window and counts afresh in the next', () => {
    const time = clock();
    const limiter = createLimiter(buckets, time.now);
    limiter.hit('loginClient', '10.0.0.1');
    limiter.hit('loginClient', '10.0.0.1');
    time.advance(15_000);
    const refused = refusal(() => limiter.hit('loginClient', '10.0.0.1'));
    expect(refused?.status).toBe(429);
    expect(refused?.headers).toEqual({ 'retry-after': '45' });
    expect(refusal(() => limiter.hit('loginClient', '10.0.0.2'))).toBeUndefined();
    expect(refusal(() => limiter.hit('loginTicket', '10.0.0.1'))).toBeUndefined();
    time.advance(45_000);
    expect(refusal(() => limiter.hit('loginClient', '10.0.0.1'))).toBeUndefined();
  });

  it('counts only failed checks and refuses before running a check once they are used up', async () => {
    const limiter = createLimiter(buckets, clock().now);
    let checks = 0;
    const check = (passes: boolean) => async () => {
      checks += 1;
      return passes;
    };
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
    await expect(limiter.failures('loginTicket', '1001', check(false))).resolves.toBe(false);
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
    await expect(limiter.failures('loginTicket', '1001', check(false))).resolves.toBe(false);
    await expect(limiter.failures('loginTicket', '1001', check(true))).rejects.toMatchObject({ status: 429 });
    expect(checks).toBe(4);
    limiter.reset();
    await expect(limiter.failures('loginTicket', '1001', check(true))).resolves.toBe(true);
  });

  it('counts checks still running, so parallel guesses cannot pass the limit', async () => {
    const limiter = createLimiter(buckets, clock().now);
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowFailure = async () => {
      await gate;
      return false;
    };
    const guesses = Array.from({ length: 5 }, () => limiter.failures('loginTicket', '1001', slowFailure));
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
});
