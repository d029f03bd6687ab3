/*
 * Sends money changes to the desk API with an Idempotency-Key and compares the answers and the
 * stored rows before and after. The cases cover repeats in sequence and at once, a key reused for
 * something else or by someone else, refused changes, malformed keys and expiry. Every test builds
 * its own context with the demo data and signs in before sending. The helpers read that context
 * from a shared variable, so it has to be assigned before they are called.
 */
import { randomBytes } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepIdempotencyKeys } from '../src/staff/idempotencyStore.js';
import { addStaff, type DeskMethod, type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Reassigned by each test and read by send() and traces() at call time, so the tests here must run
 * one after another; run concurrently, they would send to each other's app.
 */
let ctx: TestContext;
afterEach(async () => {
  // The `?.` covers a first test that fails before its context is assigned. Closing also drops
  // that test's database.
  await ctx?.close();
});

function newKey(): string {
  // 16 bytes become 22 base64url characters without padding, which fits the accepted 16 to 128
  // letters, digits, "-" and "_".
  return randomBytes(16).toString('base64url');
}

// A desk change as the desk's browser sends it, with an Idempotency-Key when one is given.
function send(
  user: DeskUser,
  method: DeskMethod,
  path: string,
  body: unknown,
  key: string | null,
): Promise<LightMyRequestResponse> {
  // Only null leaves the header out. An empty string is still sent as an empty header, which the
  // malformed-key cases depend on.
  return ctx.app.inject({
    method,
    url: `/desk/api${path}`,
    headers: {
      cookie: user.cookie,
      'x-csrf-token': user.csrfToken,
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    ...(body === undefined ? {} : { payload: body as NonNullable<InjectOptions['payload']> }),
  });
}

// What a money write leaves behind: each one writes at least an audit record.
async function traces() {
  // The count can arrive as a number or a string, depending on the database driver. Number() makes
  // it one type, so that `before.audit + 1` adds instead of joining text.
  const count = async (table: 'payments' | 'payment_terms' | 'audit_log' | 'notices') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The balance is that of booking 1001 alone, while the counts span whole tables. A stray payment
  // on booking 1002 would therefore show in `payments`, not here.
  const balance = await ctx.db
    .selectFrom('balances')
    .select('to_be_paid')
    .where('enquiry_no', '=', '1001')
    .executeTakeFirstOrThrow();
  // A voided payment keeps its row, so the plain payment count would not reveal a void.
  const voided = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where('voided_at', 'is not', null)
    .execute();
  // These are separate queries, not one transaction, so call this when no request is still
  // running. A term updated in place leaves the term count as it was; the audit count gives it
  // away.
  return {
    payments: await count('payments'),
    terms: await count('payment_terms'),
    audit: await count('audit_log'),
    notices: await count('notices'),
    toBePaid: Number(balance.to_be_paid),
    voided: voided.length,
  };
}

const term = { dueDate: '2027-03-01', sharePercent: 10, amount: 28500, status: 'Pending' };
/**
 * The "another body" case differs from this by 1 in the amount (5001), so even a small change of
 * body must be noticed.
 */
const payment = { amount: 5000, date: '2026-07-03' };

/**
 * Fixes route and body, so two calls with one user and one key are an exact repeat.
 */
function recordPayment(user: DeskUser, key: string | null): Promise<LightMyRequestResponse> {
  return send(user, 'POST', '/bookings/1001/payments', payment, key);
}

// The desk's money writes on the demo booking 1001 (payments 1-3, terms 1-4).
const moneyWrites: { name: string; method: DeskMethod; path: string; body?: unknown }[] = [
  {
    name: 'record a payment',
    method: 'POST',
    path: '/bookings/1001/payments',
    body: { amount: 7000, date: '2026-07-01' },
  },
  {
    name: 'void a payment',
    method: 'POST',
    path: '/bookings/1001/payments/2/void',
    body: { reason: 'Typed twice' },
  },
  {
    name: 'set the amount to be paid',
    method: 'PUT',
    path: '/bookings/1001/balance',
    body: { toBePaid: 300000 },
  },
  { name: 'add a payment term', method: 'POST', path: '/bookings/1001/terms', body: term },
  {
    name: 'update a payment term',
    method: 'PUT',
    path: '/bookings/1001/terms/3',
    body: { ...term, status: 'Paid' },
  },
  { name: 'delete a payment term', method: 'DELETE', path: '/bookings/1001/terms/4' },
];

describe('desk money writes with an Idempotency-Key', () => {
  it.each(moneyWrites)(
    '$name: sent again under its key, it is answered the same and made once',
    async (write) => {
      // A fresh database per row lets one row void payment 2 or delete term 4 without disturbing
      // the next.
      ctx = await createTestContext();
      const owner = await deskSignIn(ctx);
      const before = await traces();
      const key = newKey();
      const first = await send(owner, write.method, write.path, write.body, key);
      expect(first.statusCode, first.body).toBe(200);
      const afterFirst = await traces();
      expect(afterFirst.audit).toBe(before.audit + 1);

      const again = await send(owner, write.method, write.path, write.body, key);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // Compared with the state after the first request, not before it: the repeat may add neither
      // an audit record nor a notice.
      expect(await traces()).toEqual(afterFirst);

      // Without a key the same request is a change of its own, as it always was.
      const unkeyed = await send(owner, write.method, write.path, write.body, null);
      // A void or a delete uses up its target, so a second one meets 409 or 404. The other writes
      // can be made again and give 200.
      const isRepeatable = write.method !== 'DELETE' && !write.path.endsWith('/void');
      expect(unkeyed.statusCode).toBe(isRepeatable ? 200 : write.method === 'DELETE' ? 404 : 409);
    },
  );

  it('a payment sent again is recorded, and told to the couple, once; two sent at once too', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const body = { amount: 9100, date: '2026-07-02' };
    const key = newKey();
    // Neither answer is awaited before the other request is sent, so the second can arrive while
    // the first is still being made.
    const [one, two] = await Promise.all([
      send(owner, 'POST', '/bookings/1001/payments', body, key),
      send(owner, 'POST', '/bookings/1001/payments', body, key),
    ]);
    expect([one?.statusCode, two?.statusCode]).toEqual([200, 200]);
    expect(one?.json()).toEqual(two?.json());
    const third = await send(owner, 'POST', '/bookings/1001/payments', body, key);
    expect(third.json()).toEqual(one?.json());

    const stored = await ctx.db.selectFrom('payments').select('sn').where('amount', '=', 9100).execute();
    expect(stored).toHaveLength(1);
    const notices = await ctx.db
      .selectFrom('notices')
      .select(['channel', 'recipient'])
      .where('cause_key', '=', `payment:${stored[0]?.sn}`)
      .execute();
    expect(notices.length).toBeGreaterThan(0);
    // The set folds equal channel and recipient pairs together: two identical notices would give
    // size 1 against length 2.
    expect(new Set(notices.map((n) => `${n.channel}:${n.recipient}`)).size).toBe(notices.length);
  });

  it.each([
    {
      name: 'another body',
      method: 'POST',
      path: '/bookings/1001/payments',
      body: { amount: 5001, date: '2026-07-03' },
    },
    {
      name: 'another booking',
      method: 'POST',
      path: '/bookings/1002/payments',
      body: payment,
    },
    { name: 'another route', method: 'PUT', path: '/bookings/1001/balance', body: { toBePaid: 5000 } },
  ] as const)('the same key with $name is refused 422 and changes nothing', async (other) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const key = newKey();
    const first = await recordPayment(owner, key);
    expect(first.statusCode).toBe(200);
    // Taken after the first payment, so the accepted change is already counted and any difference
    // comes from the refused request.
    const before = await traces();
    const refused = await send(owner, other.method, other.path, other.body, key);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      error: 'This Idempotency-Key came with another request before; a new change needs a new key',
    });
    expect(await traces()).toEqual(before);
  });

  it("another staff member's key is refused 422, even for the same request", async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const staff = await addStaff(ctx, owner, 'ravi@quillen.studio', 'staff');
    const key = newKey();
    expect((await recordPayment(owner, key)).statusCode).toBe(200);
    // Adding the staff member and making the first payment both come before this snapshot, so
    // neither can blur the comparison.
    const before = await traces();
    const refused = await recordPayment(staff, key);
    expect(refused.statusCode).toBe(422);
    expect(await traces()).toEqual(before);
  });

  it('a refused change keeps no key: sent again once it can be made, it is made', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const key = newKey();
    const missing = await send(owner, 'POST', '/bookings/9999/payments', payment, key);
    expect(missing.statusCode).toBe(404);
    // This goes to booking 1001, not 9999. Had the 404 stored the key, the different path would
    // now be refused with 422.
    const made = await recordPayment(owner, key);
    expect(made.statusCode).toBe(200);
  });

  // The lengths isolate each fault: 129 is one over the limit, while the keys with a space (17
  // characters) and with "/" and "=" (18) are long enough and fail on their characters alone.
  it.each([
    { name: 'too short', key: 'abc123' },
    { name: 'too long', key: 'k'.repeat(129) },
    { name: 'with a space', key: 'abcdefgh ijklmnop' },
    { name: 'with other characters', key: 'abcdefgh/ijklmnop=' },
    { name: 'empty', key: '' },
  ])('a key $name is refused 400 with the reason and nothing is made', async ({ key }) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    const before = await traces();
    const reply = await recordPayment(owner, key);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Idempotency-Key must be 16 to 128 letters, digits, "-" or "_"' });
    expect(await traces()).toEqual(before);
  });

  it('a key is forgotten after a day: the same key then makes a new change, and the sweep removes it', async () => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    // `fresh` is never expired, so it shows that the sweep spares keys still in force.
    const [old, fresh] = [newKey(), newKey()];
    expect((await send(owner, 'PUT', '/bookings/1001/balance', { toBePaid: 290000 }, old)).statusCode).toBe(
      200,
    );
    expect((await send(owner, 'PUT', '/bookings/1001/balance', { toBePaid: 295000 }, fresh)).statusCode).toBe(
      200,
    );
    const kept = await ctx.db
      .selectFrom('idempotency_keys')
      .select(['key', 'created_at', 'expires_at'])
      .where('key', '=', old)
      .executeTakeFirstOrThrow();
    expect(Date.parse(kept.expires_at) - Date.parse(kept.created_at)).toBe(24 * 60 * 60 * 1000);

    // A day and a moment later.
    const past = new Date(Date.now() - 1000).toISOString();
    // Moves the stored expiry one second into the past instead of waiting a day.
    await ctx.db.updateTable('idempotency_keys').set({ expires_at: past }).where('key', '=', old).execute();
    // The amount differs from the 290000 first sent under this key. A key still in force would
    // give 422, so 200 and a balance of 310000 prove a new change.
    const reused = await send(owner, 'PUT', '/bookings/1001/balance', { toBePaid: 310000 }, old);
    expect(reused.statusCode).toBe(200);
    expect((await traces()).toBePaid).toBe(310000);

    // The reuse stored the key again with a new expiry, so it has to be expired once more before
    // the sweep can take it.
    await ctx.db.updateTable('idempotency_keys').set({ expires_at: past }).where('key', '=', old).execute();
    expect(await sweepIdempotencyKeys(ctx.db, new Date())).toBe(1);
    const left = await ctx.db.selectFrom('idempotency_keys').select('key').execute();
    expect(left.map((k) => k.key)).toEqual([fresh]);
  });
});
