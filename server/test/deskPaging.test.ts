/*
 * Most tests build an app through `start`, which also signs the owner in and creates a booking,
 * then fill a list through the store functions or the desk's routes and read it back over HTTP.
 * The first page comes from the parent record or the list's own route, and `walk` follows the
 * cursors from there until one is null. The context sits in a module variable that `start` sets
 * and the hook after each test closes. The later tests send cursors that are malformed, repeated,
 * taken from another booking or beyond any id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordPayment, setAmountToBePaid, voidPayment } from '../src/money/store.js';
import { recordMessage } from '../src/notices/smsOutboxStore.js';
import { appendCustomerMessage, appendStudioMessage, openTicket } from '../src/support/store.js';
import { type DeskUser, deskSignIn, newBooking } from './deskClient.js';
import { createTestContext, type TestContext, testDialect } from './helpers.js';

/*
 * The desk's lists that grow with use come a page at a time, newest first: the booking page carries
 * the first page of its payments (with the whole booking's balance), a conversation its newest
 * messages, and each list's own route the pages after, each ending with the cursor of the next.
 */

let ctx: TestContext | undefined;

afterEach(async () => {
  // The context is missing when `start` failed early. Clearing the variable keeps a later test
  // with such a failure from closing this context again.
  await ctx?.close();
  ctx = undefined;
});

/**
 * `next` is the id to send as `before` for the following page, null on the last. An empty list is
 * still one page: no entries and a null cursor.
 */
interface Page<T> {
  readonly entries: T[];
  readonly next: number | null;
}
interface PaymentEntry {
  readonly id: number;
  readonly sn: string;
  readonly amount: number;
  /**
   * Null while the payment counts. A voided payment stays in the list but leaves the balance.
   */
  readonly voidedAt: string | null;
}

async function start(pageSize?: number): Promise<{ context: TestContext; owner: DeskUser }> {
  // Without a size the setting is left out, not passed as undefined, so the default holds: 50, as
  // the test with 1,200 payments finds.
  const context = await createTestContext(
    pageSize === undefined ? {} : { settings: { deskPageSize: pageSize } },
  );
  // Set before the sign-in, so the context is closed even when a later step here throws.
  ctx = context;
  const owner = await deskSignIn(context);
  const created = await owner.request('POST', '/bookings', newBooking);
  if (created.statusCode !== 200) throw new Error(`booking: ${created.body}`);
  return { context, owner };
}

// `count` payments for booking 2001 straight into the database, in one transaction; amounts 1, 2, …
async function payments(context: TestContext, count: number): Promise<void> {
  await context.db.transaction().execute(async (trx) => {
    // Awaited one by one, so ids rise with the amounts. The tests rely on this when they read
    // "newest first" as falling amounts.
    for (let i = 1; i <= count; i += 1) {
      await recordPayment(trx, { enquiryNo: newBooking.enquiryNo, amount: i, date: '2026-07-01' });
    }
  });
}

/**
 * `T` is the caller's claim about the body; nothing checks it at run time. A reply other than 200
 * throws with its path and body, so a failed read is not mistaken for an empty list.
 */
async function get<T>(owner: DeskUser, path: string): Promise<T> {
  const reply = await owner.request('GET', path);
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  return reply.json<T>();
}

// Every page of a list, from the first the caller already holds: the cursors in the order followed.
async function walk<T>(owner: DeskUser, path: string, first: Page<T>) {
  const pages = [first];
  // Ends only on a null cursor: a route that kept repeating one would run on until the test times
  // out.
  for (let page = first; page.next !== null; ) {
    // A path such as `/audit?enquiryNo=2001` has a query already, so the cursor joins it with `&`
    // and the filter stays on for the later pages.
    page = await get<Page<T>>(owner, `${path}${path.includes('?') ? '&' : '?'}before=${page.next}`);
    pages.push(page);
  }
  return pages;
}

describe(`paged desk lists on ${testDialect}`, () => {
  // The sizes sit around the page size of 3. Three payments must give one full page with a null
  // cursor, not a second empty one; a fourth opens the next page.
  it.each([
    { payments: 0, pages: [0] },
    { payments: 1, pages: [1] },
    { payments: 3, pages: [3] },
    { payments: 4, pages: [3, 1] },
    { payments: 7, pages: [3, 3, 1] },
  ])('pages $payments payments of a booking by three: $pages', async ({ payments: count, pages }) => {
    const { context, owner } = await start(3);
    await payments(context, count);
    const detail = await get<{ payments: Page<PaymentEntry> }>(owner, '/bookings/2001');
    const walked = await walk(owner, '/bookings/2001/payments', detail.payments);
    expect(walked.map((p) => p.entries.length)).toEqual(pages);
    // Newest first, each payment once; each page's cursor is the last id it shows.
    const amounts = walked.flatMap((p) => p.entries.map((e) => e.amount));
    // For 4 payments this is 4, 3, 2, 1, so a payment repeated or dropped where two pages meet
    // shows at once.
    expect(amounts).toEqual(Array.from({ length: count }, (_, i) => count - i));
    for (const page of walked.slice(0, -1)) expect(page.next).toBe(page.entries.at(-1)?.id);
    // The route's first page is the one the booking page carries.
    expect(await get(owner, '/bookings/2001/payments')).toEqual(detail.payments);
  });

  it('keeps the booking page small and its balance exact with 1,200 payments, some voided', async () => {
    const { context, owner } = await start();
    const count = 1_200;
    // The payments add up to 1,200 × 1,201 / 2 = 720,600, so the balance stays above zero.
    await setAmountToBePaid(context.db, newBooking.enquiryNo, 2_000_000);
    await payments(context, count);
    // Sorted by id, index i holds the payment of amount i + 1. Indexes 0, 10, … 1190 are voided
    // below: 120 payments worth 71,520, which leaves 649,080 counted as paid.
    const all = await context.db
      .selectFrom('payments')
      .select(['id', 'amount'])
      .where('enquiry_no', '=', newBooking.enquiryNo)
      .orderBy('id')
      .execute();
    // Every tenth one was entered by mistake, the oldest among them far beyond the first page.
    const voided = all.filter((_, i) => i % 10 === 0);
    for (const p of voided) await voidPayment(context.db, Number(p.id), new Date().toISOString());
    const counted = all.filter((_, i) => i % 10 !== 0).reduce((sum, p) => sum + Number(p.amount), 0);

    const reply = await owner.request('GET', '/bookings/2001');
    const detail = reply.json<{ payments: Page<PaymentEntry>; balance: unknown }>();
    expect(detail.balance).toEqual({ toBePaid: 2_000_000, paid: counted, balance: 2_000_000 - counted });
    expect(detail.payments.entries).toHaveLength(50);
    // All 1,200 payments could not fit, having about 13 characters each; the 50 of one page have
    // about 320.
    expect(reply.body.length).toBeLessThan(16_000);

    const walked = await walk(owner, '/bookings/2001/payments', detail.payments);
    const entries = walked.flatMap((p) => p.entries);
    expect(entries.map((e) => e.id)).toEqual(all.map((p) => Number(p.id)).reverse());
    expect(entries.filter((e) => e.voidedAt !== null)).toHaveLength(voided.length);

    // A change answers the booking page afresh: the new payment first, the balance moved by it.
    const changed = (
      await owner.request('POST', '/bookings/2001/payments', { amount: 5000, date: '2026-08-01' })
    ).json<{ payments: Page<PaymentEntry>; balance: { paid: number } }>();
    expect(changed.payments.entries[0]?.amount).toBe(5000);
    expect(changed.balance.paid).toBe(counted + 5000);
  });

  it("keeps the couple's payment history whole, in its own shape", async () => {
    // Eight payments against a page of 3: were the couple's route cut by the desk's setting, rows
    // would be missing.
    const { context, owner } = await start(3);
    await payments(context, 8);
    const password = (await owner.request('POST', '/bookings/2001/temporary-password')).json().password;
    const cookie = await context.login('2001', password);
    const history = await context.app.inject({
      method: 'POST',
      url: '/api/Home/PaymentHistory',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ enqno: '2001' }),
    });
    const rows = history.json<Record<string, unknown>[]>();
    expect(rows.map((r) => r.paidamount)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The key order is compared too, since both sides are arrays.
    expect(Object.keys(rows[0] ?? {})).toEqual(['paymentdate', 'paidamount', 'Sn']);
  });

  it('pages a conversation newest first, with the whole count and the last word', async () => {
    const { context, owner } = await start(3);
    const opened = await openTicket(context.db, {
      enquiryNo: newBooking.enquiryNo,
      token: '#PG01',
      issueType: 'Album',
      acknowledgement: 'Thank you for writing to us.',
      now: new Date().toISOString(),
    });
    // Narrows the result, so that `opened.ticket` can be read below.
    if (opened.kind !== 'opened') throw new Error(opened.kind);
    const id = Number(opened.ticket.id);
    // Odd numbers are the couple's, even ones the studio's. With the acknowledgement that opens
    // the ticket this makes 7 messages, the last from the studio.
    for (let i = 1; i <= 6; i += 1) {
      const at = new Date().toISOString();
      if (i % 2 === 1) await appendCustomerMessage(context.db, id, `Couple ${i}`, at);
      else await appendStudioMessage(context.db, id, `Studio ${i}`, at);
    }
    type Message = { id: number; text: string; type: string };
    const conversation = await get<{
      ticket: { messageCount: number; lastMessageType: string };
      messages: Page<Message>;
    }>(owner, `/tickets/${id}`);
    expect(conversation.ticket).toMatchObject({ messageCount: 7, lastMessageType: 'chat-sent' });
    const walked = await walk(owner, `/tickets/${id}/messages`, conversation.messages);
    expect(walked.map((p) => p.entries.map((m) => m.text))).toEqual([
      ['Studio 6', 'Couple 5', 'Studio 4'],
      ['Couple 3', 'Studio 2', 'Couple 1'],
      ['Thank you for writing to us.'],
    ]);
    const replied = (await owner.request('POST', `/tickets/${id}/replies`, { text: 'Done.' })).json<{
      ticket: { messageCount: number };
      messages: Page<Message>;
    }>();
    expect(replied.ticket.messageCount).toBe(8);
    // The reply pushes "Studio 4" off the first page, which still holds three.
    expect(replied.messages.entries.map((m) => m.text)).toEqual(['Done.', 'Studio 6', 'Couple 5']);
    expect((await owner.request('GET', '/tickets/999999/messages')).statusCode).toBe(404);
  });

  it('pages the audit log, the notices and the outboxes by the same setting', async () => {
    const { context, owner } = await start(2);
    for (let i = 0; i < 3; i += 1) {
      await recordMessage(context.db, {
        enquiryNo: '1001',
        mobile: '9800000001',
        message: `Message ${i}`,
        maskedMessage: `Message ${i}`,
        deliveredVia: 'outbox',
      });
    }
    // One payment: a notice by SMS and one by e-mail, and its audit entry beside the booking's.
    await owner.request('POST', '/bookings/2001/payments', { amount: 700, date: '2026-07-01' });
    // The last two lists hold exactly one page of 2, so their cursor must be null already.
    for (const [path, pages] of [
      ['/outbox', [2, 1]],
      ['/audit?enquiryNo=2001', [2]],
      ['/notices?enquiryNo=2001', [2]],
    ] as const) {
      const walked = await walk(owner, path, await get<Page<{ id: number }>>(owner, path));
      expect(
        walked.map((p) => p.entries.length),
        path,
      ).toEqual(pages);
    }
  });

  it.each([
    '/bookings/2001/payments',
    '/tickets/1/messages',
    '/audit',
    '/notices',
    '/outbox',
    '/notices/email-outbox',
  ])('refuses a cursor that is not an id on %s', async (path) => {
    const { owner } = await start(3);
    // `Number()` would take several of these: '07' as 7, '1e3' as 1000, the empty one and the
    // space as 0. The routes must be stricter than that.
    for (const cursor of ['abc', '-1', '0', '07', '1.5', '1e3', '', '%20', '1;drop']) {
      const reply = await owner.request('GET', `${path}?before=${cursor}`);
      expect(reply.statusCode, `before=${cursor}`).toBe(400);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
    // Two cursors are refused, rather than one of them being picked.
    const twice = await owner.request('GET', `${path}?before=5&before=6`);
    expect(twice.statusCode).toBe(400);
  });

  it("names positions only: another booking's cursor shows this booking's payments, a huge one the first page", async () => {
    const { context, owner } = await start(3);
    await payments(context, 5);
    const other = await get<{ payments: Page<PaymentEntry> }>(owner, '/bookings/1001');
    const newest = other.payments.entries[0];
    if (newest === undefined) throw new Error('the demo booking holds no payment');
    // 1001's payments were recorded before 2001's: below its newest id there is none of 2001's.
    const below = await get<Page<PaymentEntry>>(owner, `/bookings/2001/payments?before=${newest.id}`);
    expect(below).toEqual({ entries: [], next: null });
    // Above 2,147,483,647, the largest 32-bit id, so every payment lies below it.
    const huge = await get<Page<PaymentEntry>>(owner, '/bookings/2001/payments?before=9999999999');
    expect(huge).toEqual(await get(owner, '/bookings/2001/payments'));
    // An unknown booking is a 404, which sets it apart from the empty page above.
    expect((await owner.request('GET', '/bookings/9999/payments')).statusCode).toBe(404);
  });
});
