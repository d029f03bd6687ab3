/*
 * Checks how the bookings list counts overdue payment terms and how it sorts by them. A test fixes
 * the clock where the date matters, creates its context, adds bookings through the desk and their
 * terms straight through the store, then reads the list back. What counts as today depends on the
 * studio's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookingList } from '../src/desk/replies.js';
import { addPaymentTerm } from '../src/money/store.js';
import { deskSignIn, newBooking } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

// The demo studio's bookings are 100x; these tests add their own 500x and list those alone.
let ctx: TestContext | undefined;

// Each test makes its own context, since the clock or settings must be in place first. Clearing
// `ctx` keeps a later test that fails early from closing the same context twice.
afterEach(async () => {
  vi.useRealTimers();
  await ctx?.close();
  ctx = undefined;
});

async function bookingWithTerms(
  c: TestContext,
  enquiryNo: string,
  terms: { due_date: string; status: string }[],
): Promise<void> {
  const owner = await deskSignIn(c);
  const created = await owner.request('POST', '/bookings', {
    ...newBooking,
    enquiryNo,
    contactNo: `98${enquiryNo.padStart(8, '0')}`,
  });
  // Fails here if the booking was refused, before any terms are added to it.
  expect(created.statusCode).toBe(200);
  for (const term of terms) {
    await addPaymentTerm(c.db, { enquiry_no: enquiryNo, share_percent: 10, amount: 1000, ...term });
  }
}

async function list(c: TestContext, query: string): Promise<BookingList> {
  const owner = await deskSignIn(c);
  const reply = await owner.request('GET', `/bookings${query}`);
  expect(reply.statusCode).toBe(200);
  return reply.json<BookingList>();
}

describe('overdue dues in the bookings list', () => {
  it('counts the terms past due and not paid, and lists those bookings first, longest overdue on top', async () => {
    // 18:30 UTC on 20 Dec is already 21 Dec in Kolkata: a term due on the 20th is overdue there.
    vi.useFakeTimers({ now: new Date('2026-12-20T18:30:00Z'), toFake: ['Date'] });
    ctx = await createTestContext();
    await bookingWithTerms(ctx, '5001', [{ due_date: '2026-12-20', status: 'Pending' }]);
    // Neither term counts: `'paid '` is read as paid despite its case and trailing space, and a
    // term due on the 21st is due today, not overdue.
    await bookingWithTerms(ctx, '5002', [
      { due_date: '2026-01-05', status: 'paid ' },
      { due_date: '2026-12-21', status: 'Pending' },
    ]);
    await bookingWithTerms(ctx, '5003', [
      { due_date: '2026-10-01', status: 'Pending' },
      { due_date: '2026-11-01', status: 'Overdue' },
    ]);
    await bookingWithTerms(ctx, '5004', []);

    const plain = await list(ctx, '?q=500&sort=enquiryNo&dir=asc');
    expect(plain.rows.map((r) => [r.enquiryNo, r.overdueDues])).toEqual([
      ['5001', 1],
      ['5002', 0],
      ['5003', 2],
      ['5004', 0],
    ]);

    const overdueFirst = await list(ctx, '?q=500&sort=enquiryNo&dir=asc&overdue=first');
    // 5003 leads because its oldest unpaid term dates from 1 October, against 20 December for
    // 5001. The two without overdue terms follow in the requested ticket order.
    expect(overdueFirst.rows.map((r) => r.enquiryNo)).toEqual(['5003', '5001', '5002', '5004']);
    expect(overdueFirst.total).toBe(4);
  });

  it("takes today from the studio's zone, not the server's", async () => {
    // The same instant is 13:30 on 20 December in New York, so the term is due today and the count
    // is 0.
    vi.useFakeTimers({ now: new Date('2026-12-20T18:30:00Z'), toFake: ['Date'] });
    ctx = await createTestContext({ settings: { studioTimeZone: 'America/New_York' } });
    await bookingWithTerms(ctx, '5001', [{ due_date: '2026-12-20', status: 'Pending' }]);
    expect((await list(ctx, '?q=500')).rows.map((r) => r.overdueDues)).toEqual([0]);
  });

  it.each(['last', 'yes', ''])('refuses overdue=%j', async (value) => {
    ctx = await createTestContext();
    const owner = await deskSignIn(ctx);
    expect((await owner.request('GET', `/bookings?overdue=${value}`)).statusCode).toBe(400);
  });
});
