/*
 * Checks the money side of a booking twice: through the endpoints the payment screen calls, and
 * through the store functions beneath them. Both groups share one context variable and its session
 * cookies. The first group only reads the demo data; the second records and voids payments, so its
 * own beforeAll swaps in a fresh context. The groups therefore depend on running in the order they
 * are written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/demo/bookings.js';
import {
  bookingBalance,
  findPaymentByReceiptId,
  listPaymentsSkippingVoided,
  receiptIdPattern,
  recordPayment,
  setAmountToBePaid,
  voidPayment,
} from '../src/money/store.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * The names serve both as the last part of the URL and as the rows of the it.each tables, so a
 * name added here gets the empty, refusal and session tests as well.
 */
const endpoints = ['PaymentHistory', 'PaymentTermsResult', 'BalanceResult'] as const;

let ctx: TestContext;
let cookie1001: string;
let cookie1003: string;

beforeAll(async () => {
  ctx = await createTestContext();
  cookie1001 = await ctx.login('1001', DEMO_PASSWORD);
  cookie1003 = await ctx.login('1003', DEMO_PASSWORD);
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Injects the request into the app without opening a port. Without a cookie the header is left out
 * altogether, which is how the session test calls it.
 */
function post(endpoint: string, body: unknown, cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${endpoint}`,
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    payload: JSON.stringify(body),
  });
}

describe('the payment screen endpoints', () => {
  // The figures hang together: 50000 + 21250 + 71250 = 142500 paid, and four dues of 71250 make
  // 285000, which leaves 142500. The first two payments together cover the first due, so two dues
  // are Paid.
  it('answer booking 1001 with its payments, dues and balance under exactly the keys the app reads', async () => {
    const history = (await post('PaymentHistory', { enqno: '1001' }, cookie1001)).json();
    expect(history).toEqual([
      { paymentdate: '12-01-2026', paidamount: 50000, Sn: expect.stringMatching(receiptIdPattern) },
      { paymentdate: '02-02-2026', paidamount: 21250, Sn: expect.stringMatching(receiptIdPattern) },
      { paymentdate: '15-06-2026', paidamount: 71250, Sn: expect.stringMatching(receiptIdPattern) },
    ]);
    // toEqual does not look at the order of keys; comparing Object.keys pins both the order and
    // the exact set.
    for (const row of history) expect(Object.keys(row)).toEqual(['paymentdate', 'paidamount', 'Sn']);

    const dues = (await post('PaymentTermsResult', { enqno: '1001' }, cookie1001)).json();
    expect(dues.map((due: Record<string, unknown>) => [due.DueDate, due.status])).toEqual([
      ['12-01-2026', 'Paid'],
      ['15-06-2026', 'Paid'],
      ['20-11-2026', 'Pending'],
      ['15-02-2027', 'Pending'],
    ]);
    for (const due of dues) {
      expect(Object.keys(due)).toEqual(['DueDate', 'PaymentPer', 'TotalAmount', 'status']);
      expect(due).toMatchObject({ PaymentPer: 25, TotalAmount: 71250 });
    }

    // The number goes in as a JSON number here and as a string above; both forms must be accepted.
    const balance = (await post('BalanceResult', { enqno: 1001 }, cookie1001)).json();
    expect(balance).toEqual([{ TotalAmount1: 285000, paidamount: 142500, balanceamount: 142500 }]);
    expect(Object.keys(balance[0])).toEqual(['TotalAmount1', 'paidamount', 'balanceamount']);
  });

  it.each(endpoints)('%s answers an empty array for a booking with nothing recorded', async (endpoint) => {
    const reply = await post(endpoint, { enqno: '1003' }, cookie1003);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });

  // Five bodies for each of three endpoints make fifteen cases. A single value that is not exactly
  // the session's booking number gets 403, and the padded one shows that nothing is trimmed. A
  // body of the wrong shape, an array or a missing key, gets 400.
  const refusals = endpoints.flatMap((endpoint) => [
    { endpoint, name: "another booking's number", body: { enqno: '1003' }, status: 403 },
    { endpoint, name: 'null (no number stored)', body: { enqno: null }, status: 403 },
    { endpoint, name: 'the number padded with a space', body: { enqno: '1001 ' }, status: 403 },
    { endpoint, name: 'the number in an array', body: { enqno: ['1001'] }, status: 400 },
    { endpoint, name: 'no enqno at all', body: {}, status: 400 },
  ]);

  it.each(refusals)('$endpoint refuses $name with $status', async ({ endpoint, body, status }) => {
    const reply = await post(endpoint, body, cookie1001);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it.each(endpoints)('%s needs a session', async (endpoint) => {
    const reply = await post(endpoint, { enqno: '1001' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('payments and the balance', () => {
  // Changes the data, so it works on a studio of its own.
  beforeAll(async () => {
    // The outer context is closed before the variable is replaced, because afterAll closes only
    // the one it finds there. The cookie is fetched anew since the session must belong to the new
    // database.
    await ctx.close();
    ctx = await createTestContext();
    cookie1003 = await ctx.login('1003', DEMO_PASSWORD);
  });

  it('keeps the balance equal to what is owed less the payments that are not void', async () => {
    await setAmountToBePaid(ctx.db, '1003', 100000);
    const first = await recordPayment(ctx.db, { enquiryNo: '1003', amount: 30000, date: '2026-03-01' });
    const wrong = await recordPayment(ctx.db, { enquiryNo: '1003', amount: 99999, date: '2026-03-02' });
    const third = await recordPayment(ctx.db, { enquiryNo: '1003', amount: 20000, date: '2026-03-03' });
    // The mistaken payment still counts here: 30000 + 99999 + 20000 = 149999. Paying more than is
    // owed gives a negative balance, which is not cut off at zero.
    expect(await bookingBalance(ctx.db, '1003')).toEqual({ toBePaid: 100000, paid: 149999, balance: -49999 });

    expect(await voidPayment(ctx.db, wrong.id, '2026-03-04T10:00:00.000Z')).toBe(true);
    // Voiding twice is harmless but reports false, and the later time must not replace the first
    // one, as the check of voided_at below shows.
    expect(await voidPayment(ctx.db, wrong.id, '2026-03-05T10:00:00.000Z')).toBe(false);
    expect(await bookingBalance(ctx.db, '1003')).toEqual({ toBePaid: 100000, paid: 50000, balance: 50000 });
    // Given a payment, the balance is the one that stood at that payment: the 20000 recorded later
    // is left out, so 100000 - 30000 = 70000.
    expect(await bookingBalance(ctx.db, '1003', first)).toEqual({
      toBePaid: 100000,
      paid: 30000,
      balance: 70000,
    });
    expect((await listPaymentsSkippingVoided(ctx.db, '1003')).map((p) => p.sn)).toEqual([first.sn, third.sn]);
    // Void, not gone: the studio's record keeps it.
    expect((await findPaymentByReceiptId(ctx.db, wrong.sn))?.voided_at).toBe('2026-03-04T10:00:00.000Z');

    const balance = (await post('BalanceResult', { enqno: '1003' }, cookie1003)).json();
    expect(balance).toEqual([{ TotalAmount1: 100000, paidamount: 50000, balanceamount: 50000 }]);
    const history = (await post('PaymentHistory', { enqno: '1003' }, cookie1003)).json();
    expect(history.map((row: { Sn: string }) => row.Sn)).toEqual([first.sn, third.sn]);
  });

  it('gives every payment its own receipt id of 128 random bits in URL-safe characters', async () => {
    const payments = [];
    for (let i = 0; i < 300; i++) {
      payments.push(await recordPayment(ctx.db, { enquiryNo: '1001', amount: 1 + i, date: '2026-05-01' }));
    }
    const ids = payments.map((p) => p.sn);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      // 22 characters of 6 bits give 132 bits, just enough for 16 bytes (128 bits) without
      // padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(Buffer.from(id, 'base64url')).toHaveLength(16);
    }
    // Random, not counted: no two neighbours share a prefix the way serial numbers would.
    const sharedPrefixes = ids.slice(1).filter((id, i) => id.slice(0, 4) === ids[i]?.slice(0, 4));
    // slice(1) shifts the indexes by one, so ids[i] is the id before `id`. Four characters are 24
    // bits, so a chance match among 299 pairs is very rare; the bound still tolerates two.
    expect(sharedPrefixes.length).toBeLessThan(3);
  });

  // Each row has one fault. 2026-02-30 has the right form but is no day of the calendar, so
  // checking the pattern alone would let it through.
  it.each([
    { name: 'a zero amount', amount: 0, date: '2026-01-01' },
    { name: 'a negative amount', amount: -5, date: '2026-01-01' },
    { name: 'paise', amount: 10.5, date: '2026-01-01' },
    { name: 'a date that does not exist', amount: 10, date: '2026-02-30' },
    { name: 'a date in another form', amount: 10, date: '01-02-2026' },
  ])('refuses to record $name', async ({ amount, date }) => {
    await expect(recordPayment(ctx.db, { enquiryNo: '1001', amount, date })).rejects.toThrow(RangeError);
  });
});
