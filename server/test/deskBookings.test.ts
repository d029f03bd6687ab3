/*
 * Drives the desk's booking API and the couple's own API against one fresh app and database per
 * test, and checks that both sides agree. A test acts as the studio through `owner.request`, acts
 * as the couple through `customer` with a login cookie, and then compares replies with rows read
 * straight from `ctx.db`. The audit log is the second witness: `auditActions` shows which steps
 * left a trace and that refused ones left none. Figures rest on the demo bookings 1001 to 1003,
 * while tests that add a booking use 2001 or 3001 upwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importHeader } from '../src/desk/bookingImport.js';
import { bookingBalance } from '../src/money/store.js';
import { recordMessage } from '../src/notices/smsOutboxStore.js';
import { type DeskUser, deskSignIn, newBooking } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
let owner: DeskUser;

beforeEach(async () => {
  ctx = await createTestContext();
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  await ctx.close();
});

/**
 * Sends the couple's request with their session cookie and hands back the raw reply, so each
 * caller parses the body itself. The status isn't checked here: a failed call shows up only in
 * what the test asserts afterwards.
 */
async function customer(cookie: string, endpoint: string, body: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${endpoint}`,
    headers: { cookie, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Ordering by `id` gives the actions in the order they were written, so callers can compare the
 * whole array. An extra, missing or swapped entry then fails the test.
 */
async function auditActions(enquiryNo: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('audit_log')
    .select('action')
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.action);
}

const header = importHeader.join(',');
/**
 * The name goes in unquoted, so a name with a comma must bring its own quotes, as `"Dev, Jr"` does
 * below. The row has 15 fields to match the header; the two left empty stand for optional values.
 */
const goodRow = (id: string, name: string) =>
  `${id},${name},98111 22233,${id}@example.com,Imran Shaikh,Mumbai,Gold,150000,2027-03-01,2027-03-02,Bride ${id},,Groom ${id},,Traditional`;

describe('importing bookings from a CSV file', () => {
  it('imports nothing when one row is bad, and names that row', async () => {
    const csv = [
      header,
      goodRow('3001', 'Asha Rao'),
      goodRow('3002', '"Dev, Jr"'),
      '3003,,9800,x,,,,-5,2027-02-30,,,,,,',
      goodRow('3004', 'Noor'),
    ].join('\r\n');
    // The demo studio already has bookings, so "nothing imported" means the list is unchanged, not
    // empty.
    const before = await ctx.db.selectFrom('bookings').select('enquiry_no').execute();

    const check = await owner.request('POST', '/imports/bookings/check', { csv });
    expect(check.statusCode).toBe(200);
    // A good row comes back with empty `cells`; a row with problems carries its raw cells, so the
    // desk can show what was typed. The quoted name has lost its quotes and kept its comma, and
    // the missing name is null.
    expect(check.json().rows).toEqual([
      { line: 2, enquiryNo: '3001', clientName: 'Asha Rao', cells: [], problems: [] },
      { line: 3, enquiryNo: '3002', clientName: 'Dev, Jr', cells: [], problems: [] },
      {
        line: 4,
        enquiryNo: '3003',
        clientName: null,
        cells: '3003,,9800,x,,,,-5,2027-02-30,,,,,,'.split(','),
        problems: [
          'client_name is required',
          'contact_no is not a phone number',
          'email is not an e-mail address',
          'package_cost must be a whole number of rupees',
          'start_date is not a calendar date (YYYY-MM-DD)',
        ],
      },
      { line: 5, enquiryNo: '3004', clientName: 'Noor', cells: [], problems: [] },
    ]);

    const refused = await owner.request('POST', '/imports/bookings', { csv });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('Nothing was imported: line 4: client_name is required (and 4 more)');
    expect(await ctx.db.selectFrom('bookings').select('enquiry_no').execute()).toEqual(before);
    // An empty log covers both requests: neither the check nor the refused import may leave an
    // entry.
    expect(await ctx.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  // The dates probe real calendar rules, not just the pattern. 2027 is no leap year, so 29
  // February is refused; 2028 is one, so the same day passes and the last case fails solely
  // because its end is a day earlier.
  it.each([
    { start: '2027-13-40', end: '', problem: 'start_date is not a calendar date (YYYY-MM-DD)' },
    { start: '2027-02-29', end: '', problem: 'start_date is not a calendar date (YYYY-MM-DD)' },
    { start: '2027-03-01', end: '2027-00-10', problem: 'end_date is not a calendar date (YYYY-MM-DD)' },
    { start: '2028-02-29', end: '2028-02-28', problem: 'end_date comes before the start date' },
  ])(
    'refuses start $start and end $end, naming the line by what it holds',
    async ({ start, end, problem }) => {
      // Still 15 fields, with the optional ones empty, so the date is the single problem reported.
      // An empty `end` raises none, as the first two cases show.
      const line = `3005,Meher Dutt,9811122233,,,,,,${start},${end},,,,,`;
      const check = await owner.request('POST', '/imports/bookings/check', { csv: `${header}\n${line}` });
      expect(check.json().rows).toEqual([
        { line: 2, enquiryNo: '3005', clientName: 'Meher Dutt', cells: line.split(','), problems: [problem] },
      ]);
    },
  );

  it('imports every row in one go, with what each couple owes and an audit entry each', async () => {
    // The file starts with a byte order mark and ends in blank lines, as spreadsheet exports may.
    // The mark must not become part of the first column name, and the blank lines must not be read
    // as short rows.
    const csv = `\uFEFF${header}\n${goodRow('3001', 'Asha Rao')}\n${goodRow('3002', 'Dev')}\n\n`;
    const reply = await owner.request('POST', '/imports/bookings', { csv });
    expect(reply.json()).toEqual({ imported: ['3001', '3002'] });
    const detail = (await owner.request('GET', '/bookings/3001')).json();
    // The phone number keeps the space it was typed with, the empty bride's mobile cell becomes
    // null, and the cost arrives as a number.
    expect(detail.profile).toMatchObject({
      contactNo: '98111 22233',
      brideMobile: null,
      totalAmount: 150000,
    });
    expect(detail.balance).toEqual({ toBePaid: 150000, paid: 0, balance: 150000 });
    expect(await auditActions('3002')).toEqual(['booking.import']);
  });

  it.each([
    {
      name: 'a ticket id the studio has',
      csv: `${header}\n${goodRow('1001', 'Again')}`,
      problem: 'line 2: ticket_id 1001 exists already',
    },
    {
      name: 'a ticket id twice in the file',
      csv: `${header}\n${goodRow('3001', 'A')}\n${goodRow('3001', 'B')}`,
      problem: 'line 3: ticket_id 3001 is also on line 2',
    },
    {
      name: 'an unknown column',
      csv: 'ticket_id,client_name,contact_no,colour\n1,A,9800000000,red',
      problem: 'line 1: unknown column "colour"',
    },
    {
      name: 'a missing required column',
      csv: 'ticket_id,client_name\n1,A',
      problem: 'line 1: required column "contact_no" missing',
    },
    {
      name: 'an unclosed quote',
      csv: `${header}\n3001,"Asha,98`,
      problem: 'line 2: a quoted field is never closed',
    },
    {
      name: 'a short row',
      csv: `${header}\n3001,Asha`,
      problem: 'line 2: has 2 fields where the header has 15',
    },
    { name: 'a header alone', csv: header, problem: 'the file holds no bookings under its header' },
  ])('refuses $name', async ({ csv, problem }) => {
    const reply = await owner.request('POST', '/imports/bookings', { csv });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().problems).toEqual([problem]);
  });
});

describe('payments', () => {
  it('voids a wrong payment without deleting it: the balance and the audit trail stay right', async () => {
    // The booking owes 120000. Payments of 30000 and 3000 make 33000 paid and leave 87000; voiding
    // the 3000 must bring the balance back to 90000.
    await owner.request('POST', '/bookings', newBooking);
    await owner.request('POST', '/bookings/2001/payments', { amount: 30000, date: '2026-07-01' });
    const wrong = (
      await owner.request('POST', '/bookings/2001/payments', { amount: 3000, date: '2026-07-02' })
    ).json();
    expect(wrong.balance).toEqual({ toBePaid: 120000, paid: 33000, balance: 87000 });
    // Newest first: the payment just recorded heads the first page.
    const mistaken = wrong.payments.entries[0];
    // A payment has two keys: the desk voids it by `id`, while the audit entry and the couple's
    // history refer to it by `sn`.
    expect(mistaken.sn).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const voided = await owner.request('POST', `/bookings/2001/payments/${mistaken.id}/void`, {
      reason: 'Typed 3000 for 30000',
    });
    expect(voided.statusCode).toBe(200);
    const detail = voided.json();
    expect(detail.balance).toEqual({ toBePaid: 120000, paid: 30000, balance: 90000 });
    // The reply is also held against the figure computed from the database, so a balance that was
    // right only in the reply would fail.
    expect(detail.balance).toEqual(await bookingBalance(ctx.db, '2001'));
    // The voided payment stays in the desk's list with its amount and a `voidedAt` time. It drops
    // out of the sums, not out of the record.
    expect(detail.payments.entries).toHaveLength(2);
    expect(detail.payments.entries[0]).toMatchObject({
      id: mistaken.id,
      amount: 3000,
      voidedAt: expect.any(String),
    });

    // A second void is a conflict. The audit list below has a single `payment.void`, which shows
    // that the refused attempt wrote nothing.
    const again = await owner.request('POST', `/bookings/2001/payments/${mistaken.id}/void`, {
      reason: 'twice',
    });
    expect(again.statusCode).toBe(409);

    expect(await auditActions('2001')).toEqual([
      'booking.create',
      'payment.record',
      'payment.record',
      'payment.void',
    ]);
    const voidEntry = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'payment.void')
      .executeTakeFirstOrThrow();
    expect(voidEntry.subject).toBe(mistaken.sn);
    // The entry keeps the state on both sides of the void: 87000 owed before, 90000 after,
    // together with the reason given.
    expect(JSON.parse(voidEntry.before_json ?? '')).toMatchObject({
      voidedAt: null,
      balance: { balance: 87000 },
    });
    expect(JSON.parse(voidEntry.after_json ?? '')).toMatchObject({
      reason: 'Typed 3000 for 30000',
      balance: { paid: 30000, balance: 90000 },
    });

    // The couple sees the same figures and no longer the voided payment.
    const password = (await owner.request('POST', '/bookings/2001/temporary-password')).json().password;
    const couple = await ctx.login('2001', password);
    const history = (await customer(couple, 'PaymentHistory', { enqno: '2001' })).json();
    // The desk lists newest first, so `entries[1]` is the older payment of 30000, the one still
    // valid.
    expect(history.map((p: { Sn: string }) => p.Sn)).toEqual([detail.payments.entries[1].sn]);
    expect((await customer(couple, 'BalanceResult', { enqno: '2001' })).json()).toEqual([
      { TotalAmount1: 120000, paidamount: 30000, balanceamount: 90000 },
    ]);
  });

  it('lists the same balance the payment figures give, for every booking', async () => {
    const { rows } = (await owner.request('GET', '/bookings?sort=enquiryNo')).json();
    for (const row of rows) {
      // The list and the payment figures get the balance by separate calls, so each row is
      // compared with `bookingBalance`. When that gives no figure, the list must say null.
      expect(row.balance).toEqual((await bookingBalance(ctx.db, row.enquiryNo))?.balance ?? null);
    }
    // Without this check an empty list would pass, because the loop above would have nothing to
    // compare.
    expect(rows.map((r: { enquiryNo: string }) => r.enquiryNo)).toEqual(['1001', '1002', '1003']);
  });
});

describe('the booking list', () => {
  // `%25` decodes to a percent sign, which as a wildcard would match every booking; taken
  // literally it matches none. The last case sorts descending, yet bookings without functions must
  // still come last rather than move to the top.
  it.each([
    { name: 'by part of a name, in any case', query: '?q=IYER', ids: ['1001'] },
    { name: 'by phone number', query: '?q=9800000002', ids: ['1002'] },
    { name: 'with LIKE wildcards taken literally', query: '?q=%25', ids: [] },
    { name: 'by ticket id descending', query: '?sort=enquiryNo&dir=desc', ids: ['1003', '1002', '1001'] },
    {
      name: 'by first function, bookings without functions last',
      query: '?sort=firstFunction&dir=desc',
      ids: ['1001', '1002', '1003'],
    },
  ])('finds and sorts $name', async ({ query, ids }) => {
    const reply = await owner.request('GET', `/bookings${query}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().rows.map((r: { enquiryNo: string }) => r.enquiryNo)).toEqual(ids);
  });
});

describe('a booking made at the desk reaches the couple', () => {
  it('shows the functions in the order set, and asks again for a date that moved', async () => {
    await owner.request('POST', '/bookings', newBooking);
    const add = (name: string, startsAt: string) =>
      owner.request('POST', '/bookings/2001/functions', {
        name,
        startsAt,
        endsAt: null,
        venue: 'Hotel Oberoi, Pune',
        hours: 5,
        status: 'Scheduled',
      });
    await add('Wedding', '2027-02-11T10:00');
    // The reply to the second add lists both functions in the order they were added, Wedding
    // first. The next request reverses that, so the order the couple sees can't be the order of
    // creation.
    const [wedding, mehendi] = (await add('Mehendi', '2027-02-10T16:00')).json().functions;
    await owner.request('PUT', '/bookings/2001/functions/order', { ids: [mehendi.sn, wedding.sn] });

    const password = (await owner.request('POST', '/bookings/2001/temporary-password')).json().password;
    const couple = await ctx.login('2001', password);
    const listed = (await customer(couple, 'FunctionResult', { enqno: '2001' })).json();
    expect(listed.map((f: { FunctionName: string }) => f.FunctionName)).toEqual(['Mehendi', 'Wedding']);

    // The couple confirms a date by sending the function's `sn` as the token. After the reordering
    // the wedding is second, hence `functions[1]` from here on.
    await customer(couple, 'updatedate', { token: wedding.sn });
    const confirmed = (await owner.request('GET', '/bookings/2001')).json().functions[1];
    expect(confirmed).toMatchObject({ dateVerified: true, confirmedAt: expect.any(String) });

    // The update sends back the function as read, with a new start. The fields set to undefined
    // override the spread ones and vanish in JSON, so the confirmation is cleared by the server
    // because the date moved, not because the request asked for it.
    const moved = await owner.request('PUT', `/bookings/2001/functions/${wedding.sn}`, {
      ...confirmed,
      sn: undefined,
      dateVerified: undefined,
      confirmedAt: undefined,
      startsAt: '2027-02-12T10:00',
    });
    expect(moved.json().functions[1]).toMatchObject({ dateVerified: false, confirmedAt: null });

    // The booking has two functions and this order names one. An incomplete list is refused as out
    // of date rather than applied in part.
    const stale = await owner.request('PUT', '/bookings/2001/functions/order', { ids: [wedding.sn] });
    expect(stale.statusCode).toBe(409);
  });

  it('answers a ticket as the studio and closes it; the couple sees both', async () => {
    const couple = await ctx.login('1001', 'Demo2026');
    // The ticket and its first message are separate calls, tied together by the same token.
    await customer(couple, 'InsertIssue', { enqno: '1001', Token: '#QW12', IssueType: 'Album' });
    await customer(couple, 'InsertIssueDetail', {
      Token: '#QW12',
      feedback: 'When is the album ready?',
      type: 'chat-recive',
    });

    const [top] = (await owner.request('GET', '/tickets')).json();
    expect(top).toMatchObject({
      token: '#QW12',
      status: 'open',
      lastMessageType: 'chat-recive',
      enquiryNo: '1001',
    });
    const reply = await owner.request('POST', `/tickets/${top.id}/replies`, {
      text: '  In two weeks.\nThank you!',
    });
    // Leading spaces and the line break must survive on both sides. The desk reads its reply as
    // the first entry, the couple as the last line of the chat, since the two lists run in
    // opposite directions.
    expect(reply.json().messages.entries[0]).toMatchObject({
      type: 'chat-sent',
      text: '  In two weeks.\nThank you!',
    });

    const chat = (await customer(couple, 'DisplayChat', { tokenid: '#QW12' })).json();
    expect(chat.at(-1)).toMatchObject({ Type: 'chat-sent', ClientFeedBack: '  In two weeks.\nThank you!' });

    expect((await owner.request('POST', `/tickets/${top.id}/close`)).json().ticket.status).toBe('closed');
    // A closed ticket takes no more replies. The audit check at the end has one `ticket.reply`, so
    // the late one left no trace, and nor did the couple's own calls.
    expect((await owner.request('POST', `/tickets/${top.id}/replies`, { text: 'late' })).statusCode).toBe(
      409,
    );
    const closed = (await customer(couple, 'displaylog', { tokenid: '1001' })).json();
    expect(closed.map((t: { TokenID: string }) => t.TokenID)).toContain('#QW12');
    expect(await auditActions('1001')).toEqual(['ticket.reply', 'ticket.close']);
  });

  it('pages through the outbox newest first, each message once', async () => {
    // Sixty messages fill one page of 50 and leave 10 for a second, which is enough to test the
    // step between pages.
    for (let i = 0; i < 60; i++) {
      await recordMessage(ctx.db, {
        enquiryNo: '1001',
        mobile: '9800000001',
        message: `Message ${i}`,
        maskedMessage: `Message ${i}`,
        deliveredVia: 'outbox',
      });
    }
    type OutboxPage = { entries: { id: number; message: string }[]; next: number | null };
    const first = (await owner.request('GET', '/outbox')).json() as OutboxPage;
    expect(first.entries).toHaveLength(50);
    expect(first.entries[0]?.message).toBe('Message 59');
    // `next` is the id of the last entry shown, and `before` excludes it: the first page ends at
    // Message 10 and the second starts at Message 9. Including it would repeat a message; a null
    // `next` marks the end.
    expect(first.next).toBe(first.entries.at(-1)?.id);
    const second = (await owner.request('GET', `/outbox?before=${first.next}`)).json() as OutboxPage;
    expect(second.entries.map((entry) => entry.message)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Message ${9 - i}`),
    );
    expect(second.next).toBeNull();
  });

  it('shows the outbox with passwords masked', async () => {
    const reply = await owner.request('GET', '/outbox');
    expect(reply.statusCode).toBe(200);
    // A readable password would put at least six letters or digits straight after the phrase, and
    // that is what the pattern looks for.
    for (const entry of reply.json().entries)
      expect(entry.message).not.toMatch(/Your Password is [A-Za-z0-9]{6,}/);
  });
});
