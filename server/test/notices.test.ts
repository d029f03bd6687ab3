/*
 * Follows notices from cause to delivery: a desk request or a reminder round adds rows, a sender
 * run delivers them, and the tests read the rows and the outbox tables along the way. `start` has
 * to come first in a test that uses the app, since it sets the context and the signed-in desk user
 * that the helpers share. The time is handed to rounds and sender runs as an argument, so nights
 * and due dates pass without waiting. The quiet-hours calculation is also tested by itself, with
 * no context at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { smsAllowedFrom } from '../src/notices/quietHours.js';
import { runReminderRound } from '../src/notices/scheduler.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';
import { noticeRows, noticeTestSettings, studioInstant, testSender } from './noticesSupport.js';

// What causes a notice, and that each cause is told once: the desk's changes (payment, reply,
// deliverable) queue theirs in the same transaction; reminders come from rounds that any number of
// processes may run. Without a gateway or an SMTP server everything lands in the local outboxes.

let ctx: TestContext;
let owner: DeskUser;
// `ctx` is still undefined if only tests without `start` have run, such as the quiet-hours table
// on its own.
afterEach(async () => {
  await ctx?.close();
});

/**
 * Tests that need quiet hours or a scheduler interval pass a changed copy of the settings; the
 * shared object stays as it is.
 */
async function start(settings = noticeTestSettings) {
  ctx = await createTestContext({ settings });
  owner = await deskSignIn(ctx);
}

/**
 * The first argument counts days: below, `studioInstant(1, '23:30')` and `studioInstant(2,
 * '09:00')` lie on either side of one night.
 */
const daytime = () => studioInstant(1, '11:00');

/**
 * Searches tickets of all statuses, because the one it wants is only reopened here. The number it
 * returns is the id used in the desk's routes; the couple's side names the same ticket by its
 * token instead.
 */
async function openTicketOf1001(): Promise<number> {
  const list = await owner.request('GET', '/tickets?status=all');
  const ticket = list.json<{ id: number; enquiryNo: string }[]>().find((t) => t.enquiryNo === '1001');
  if (ticket === undefined) throw new Error('the demo booking 1001 has a ticket');
  expect((await owner.request('POST', `/tickets/${ticket.id}/reopen`)).statusCode).toBe(200);
  return ticket.id;
}

describe('a payment recorded at the desk', () => {
  it('puts an SMS in the outbox and an e-mail in the e-mail outbox, both with the receipt link', async () => {
    await start();
    const reply = await owner.request('POST', '/bookings/1001/payments', {
      amount: 25000,
      date: '2026-12-20',
    });
    expect(reply.statusCode).toBe(200);
    // The payment just recorded has the highest id. Its `sn` is what the receipt link carries,
    // although the parameter there is called EnquiryNo.
    const receiptId = (
      await ctx.db.selectFrom('payments').select('sn').orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).sn;
    const link = `https://studio.example/Master/PrintPaymentDetail?EnquiryNo=${receiptId}`;

    const queued = await noticeRows(ctx);
    // One payment makes two rows, SMS before e-mail, and neither is delivered until a sender runs.
    // Other tests here rely on the same order when they read `rows[0]` or `[0]?.status`.
    expect(queued.map((n) => [n.kind, n.channel, n.recipient, n.status])).toEqual([
      ['paymentRecorded', 'sms', '9800000001', 'queued'],
      ['paymentRecorded', 'email', 'rohan.mehta@example.com', 'queued'],
    ]);

    const sender = testSender(ctx);
    // `run` returns how many notices it dealt with: 2 here, and 0 on the second call further down,
    // when both are already sent.
    expect(await sender.run(daytime())).toBe(2);
    const sms = await ctx.db
      .selectFrom('outbox_messages')
      .selectAll()
      .where('enquiry_no', '=', '1001')
      .execute();
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatchObject({ mobile: '9800000001', delivered_via: 'outbox' });
    expect(sms[0]?.message).toContain(link);
    expect(sms[0]?.message).toContain('Rs. 25,000');
    expect(sms[0]?.message).toContain("To stop these messages, tell us in the app's Support tab.");
    const mail = await ctx.db.selectFrom('email_outbox').selectAll().execute();
    expect(mail).toHaveLength(1);
    expect(mail[0]?.to_address).toBe('rohan.mehta@example.com');
    expect(mail[0]?.body).toContain(link);
    expect((await noticeRows(ctx)).map((n) => n.status)).toEqual(['sent', 'sent']);

    // Nothing is left to send, and a second round sends nothing again.
    expect(await sender.run(daytime())).toBe(0);
    expect(await ctx.db.selectFrom('email_outbox').selectAll().execute()).toHaveLength(1);
    sender.close();
  });

  // The two refusals differ in kind. 30 February has the form of a date but is not in the
  // calendar, which gives 400; booking 9999 does not exist, which gives 404. The list is read
  // after both, so a row left by either one would fail the test.
  it('is queued with the payment or not at all: a refused payment leaves no notice', async () => {
    await start();
    const refused = await owner.request('POST', '/bookings/1001/payments', {
      amount: 25000,
      date: '2026-02-30',
    });
    expect(refused.statusCode).toBe(400);
    const missing = await owner.request('POST', '/bookings/9999/payments', {
      amount: 25000,
      date: '2026-12-20',
    });
    expect(missing.statusCode).toBe(404);
    expect(await noticeRows(ctx)).toEqual([]);
  });
});

describe('a staff reply on a ticket', () => {
  it('tells the couple the studio replied, without the message, once for a run of replies', async () => {
    await start();
    const id = await openTicketOf1001();
    // The unusual words make the check on the body reliable: neither could be there by chance, so
    // finding one would mean that the reply's text had leaked into the notice.
    for (const text of ['Zanzibar, the first part', 'Quokka, the second', 'And a third']) {
      expect((await owner.request('POST', `/tickets/${id}/replies`, { text })).statusCode).toBe(200);
    }
    // Three replies with no sender run between them leave one row per channel, not six rows.
    const rows = await noticeRows(ctx);
    expect(rows.map((n) => [n.kind, n.channel, n.status])).toEqual([
      ['ticketReply', 'sms', 'queued'],
      ['ticketReply', 'email', 'queued'],
    ]);
    // Takes the ticket's short token out of the text, `#` and four word characters: `ticket #A1b2`
    // would give `#A1b2`. With no match `token` is undefined and the next line fails.
    const token = rows[0]?.body.match(/ticket (#\w{4})/)?.[1];
    expect(token).toMatch(/^#\w{4}$/);
    for (const row of rows) {
      expect(row.body).not.toContain('Zanzibar');
      expect(row.body).not.toContain('third');
    }
    const sender = testSender(ctx);
    await sender.run(daytime());
    // A reply after the notice went is a cause of its own.
    await owner.request('POST', `/tickets/${id}/replies`, { text: 'One more thing' });
    // The first pair was sent, so the fourth reply can't be folded into it and adds a pair of its
    // own: four rows, two of them still queued.
    expect((await noticeRows(ctx)).map((n) => n.status)).toEqual(['sent', 'sent', 'queued', 'queued']);
    sender.close();
  });
});

describe('a deliverable that changes status', () => {
  it('tells the couple where a flood of changes ended, and nothing for an edit that keeps the status', async () => {
    await start();
    const detail = (await owner.request('GET', '/bookings/1001')).json<{
      deliverables: {
        id: number;
        name: string;
        quantity: number;
        status: string;
        assignedOn: string | null;
      }[];
    }>();
    const album = detail.deliverables.find((d) => d.status === 'In Editing');
    if (album === undefined) throw new Error('the demo booking has a deliverable in editing');
    // The request carries the whole deliverable, so the values read at the start are filled in and
    // `changes` overrides them. With `{ quantity: album.quantity + 1 }` the status goes out
    // unchanged, which must not cause a notice.
    const put = (changes: Partial<typeof album>) =>
      owner.request('PUT', `/bookings/1001/deliverables/${album.id}`, {
        name: album.name,
        quantity: album.quantity,
        status: album.status,
        assignedOn: album.assignedOn,
        ...changes,
      });
    expect((await put({ quantity: album.quantity + 1 })).statusCode).toBe(200);
    expect(await noticeRows(ctx)).toEqual([]);
    const flood = ['Ready', 'In Editing', 'Ready', 'Printing', 'Ready', 'Delivered'];
    // The six requests run at the same time, and the order in which the server applies them is not
    // fixed. The last entry, Delivered, need not be the one that stands at the end, so the final
    // status is read back from the booking below and not assumed.
    await Promise.all(flood.map((status) => put({ status })));
    const rows = await noticeRows(ctx);
    // Six changes still leave one SMS and one e-mail, and both must name the status the
    // deliverable ended with.
    expect(rows.map((n) => n.channel)).toEqual(['sms', 'email']);
    const final = (await owner.request('GET', '/bookings/1001'))
      .json<typeof detail>()
      .deliverables.find((d) => d.id === album.id);
    for (const row of rows)
      expect(row.body).toContain(`${album.name} for booking 1001 is now ${final?.status}.`);
  });
});

describe('reminders', () => {
  // The demo's term of Rs. 1,00,000 falls due on 15 Feb 2027; reminders go 3 days before.
  const dueRound = new Date('2027-02-12T10:00:00+05:30');

  it('send a due reminder once however many processes run rounds, and an overdue one after the date', async () => {
    await start({ ...noticeTestSettings, noticeSchedulerSeconds: 60 });
    // 11 February is four days before the due date, one day too early for a reminder. The round
    // itself does run and returns true; it just finds no payment to remind of.
    const before = new Date('2027-02-11T10:00:00+05:30');
    expect(await runReminderRound(ctx.db, ctx.settings, 'process-a', before)).toBe(true);
    expect((await noticeRows(ctx)).filter((n) => n.kind === 'paymentDue')).toEqual([]);

    // Two processes, many rounds: the lease lets one of them run per interval, and the causes
    // would keep a second run from adding anything.
    const holders = ['process-a', 'process-b'];
    // Two holders at 0, 61 and 122 seconds make six rounds, started together. The steps are just
    // over the 60-second interval, so a later one can find the lease expired.
    const ran = await Promise.all(
      holders.flatMap((holder) =>
        [0, 61, 122].map((s) =>
          runReminderRound(ctx.db, ctx.settings, holder, new Date(dueRound.getTime() + s * 1000)),
        ),
      ),
    );
    // How many rounds win the lease depends on the order in which they reach the database, so only
    // a minimum is checked. The number of notices is exact all the same: one pair.
    expect(ran.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    const due = (await noticeRows(ctx)).filter((n) => n.kind === 'paymentDue');
    expect(due.map((n) => n.channel)).toEqual(['sms', 'email']);
    expect(due[0]?.body).toContain('falls due on 15 Feb 2027');

    // These rounds are a day apart, far longer than the lease interval, and come from different
    // processes. The second must still add nothing, so the overdue reminder is told once and not
    // daily.
    await runReminderRound(ctx.db, ctx.settings, 'process-b', new Date('2027-02-16T10:00:00+05:30'));
    await runReminderRound(ctx.db, ctx.settings, 'process-a', new Date('2027-02-17T10:00:00+05:30'));
    const overdue = (await noticeRows(ctx)).filter((n) => n.kind === 'paymentOverdue');
    expect(overdue.map((n) => n.channel)).toEqual(['sms', 'email']);
    expect(overdue[0]?.body).toContain('was due on 15 Feb 2027');
  });

  it('ask to confirm a function date, and tell the studio of a ticket left unanswered', async () => {
    await start();
    // Takes the confirmation away from all functions of booking 1001, so that the round finds a
    // date to ask about whatever the demo data says.
    await ctx.db
      .updateTable('functions')
      .set({ date_verified: 0, confirmed_at: null })
      .where('enquiry_no', '=', '1001')
      .execute();
    const id = await openTicketOf1001();
    // The next message has to come from the couple, so it is sent with a client session and not
    // through `owner`. A ticket counts as unanswered only if the couple wrote last.
    const session = await ctx.login('1001', 'Demo2026');
    // The couple's route identifies the ticket by token, so the token is looked up from the id.
    const tickets = await ctx.db
      .selectFrom('tickets')
      .select('token')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/api/Home/InsertIssueDetail',
      headers: { cookie: session },
      payload: { Token: tickets.token, feedback: 'Any news?', type: 'chat-recive' },
    });
    expect(sent.statusCode).toBe(200);

    // The Post-Wedding Shoot is on 16 Jan 2027; a week before, and more than a day after the message.
    await runReminderRound(ctx.db, ctx.settings, 'a', new Date('2027-01-10T10:00:00+05:30'));
    const rows = await noticeRows(ctx);
    const confirm = rows.filter((n) => n.kind === 'dateUnconfirmed');
    expect(confirm.map((n) => n.channel)).toEqual(['sms', 'email']);
    expect(confirm[0]?.body).toContain('Post-Wedding Shoot, 16 Jan 2027');
    const waiting = rows.filter((n) => n.kind === 'ticketWaiting');
    // This reminder is for the studio alone: one e-mail with the role `studio`, no SMS and nothing
    // to the couple. Its link uses the numeric id, as the desk's routes do.
    expect(waiting.map((n) => [n.channel, n.recipient, n.recipient_role])).toEqual([
      ['email', 'desk@quillen.studio', 'studio'],
    ]);
    expect(waiting[0]?.body).toContain(`https://studio.example/desk/#/inbox/${id}`);
  });
});

describe('quiet hours in the studio time zone', () => {
  // Minutes since midnight: 1260 to 540. A start later than the end means that the span runs over
  // midnight, unlike `lunch` below, 780 to 840.
  const night = { startMinute: 21 * 60, endMinute: 9 * 60 };
  const lunch = { startMinute: 13 * 60, endMinute: 14 * 60 };
  // `from` is the earliest moment an SMS may go, equal to `at` when nothing holds it. The start of
  // a span is quiet and its end is not: 20:59 is minute 1259, just before 1260, and is sent; 09:00
  // is minute 540 and is sent too. In the evening the hold ends the next day, after midnight on
  // the same day. 22:15:30 becomes 09:00:00, so the seconds are dropped as well.
  const cases = [
    {
      name: 'the evening before: held to the morning',
      at: '2027-01-10T22:15:30+05:30',
      quiet: night,
      from: '2027-01-11T09:00:00+05:30',
    },
    {
      name: 'after midnight: held to the same morning',
      at: '2027-01-11T03:00:00+05:30',
      quiet: night,
      from: '2027-01-11T09:00:00+05:30',
    },
    {
      name: 'the first minute of the day: sent',
      at: '2027-01-11T09:00:00+05:30',
      quiet: night,
      from: '2027-01-11T09:00:00+05:30',
    },
    {
      name: 'the last minute before: sent',
      at: '2027-01-11T20:59:00+05:30',
      quiet: night,
      from: '2027-01-11T20:59:00+05:30',
    },
    {
      name: 'inside a span within one day: held to its end',
      at: '2027-01-11T13:30:00+05:30',
      quiet: lunch,
      from: '2027-01-11T14:00:00+05:30',
    },
    {
      name: 'no quiet hours: sent',
      at: '2027-01-11T23:00:00+05:30',
      quiet: null,
      from: '2027-01-11T23:00:00+05:30',
    },
  ];
  it.each(cases)('$name', ({ at, quiet, from }) => {
    // Both sides are turned into UTC text, so moments are compared and not the way they were
    // written: 09:00 at +05:30 is 03:30 UTC.
    expect(smsAllowedFrom(new Date(at), quiet, 'Asia/Kolkata').toISOString()).toBe(
      new Date(from).toISOString(),
    );
  });

  it("counts the hours on the studio's clock, not the server's", () => {
    // 23:00 in Kolkata is 17:30 in London and 12:30 in New York.
    const at = new Date('2027-01-11T23:00:00+05:30');
    // The same instant is minute 1380 in Kolkata, inside the night, and minute 1050 in London,
    // between 540 and 1260, where it comes back unchanged.
    expect(smsAllowedFrom(at, night, 'Asia/Kolkata')).not.toEqual(at);
    expect(smsAllowedFrom(at, night, 'Europe/London')).toEqual(at);
  });
});

describe('quiet hours and opt-out', () => {
  it('holds an SMS through the night until the morning, while the e-mail goes at once', async () => {
    await start({ ...noticeTestSettings, noticeQuietHours: { startMinute: 21 * 60, endMinute: 9 * 60 } });
    await owner.request('POST', '/bookings/1001/payments', { amount: 1000, date: '2026-12-20' });
    const sender = testSender(ctx);
    await sender.run(studioInstant(1, '23:30'));
    const held = await noticeRows(ctx);
    expect(held.map((n) => [n.channel, n.status])).toEqual([
      ['sms', 'held'],
      ['email', 'sent'],
    ]);
    // Holding moves the next attempt to the end of the quiet hours and does not count as an
    // attempt, so the night uses up none of the tries.
    expect(held[0]?.next_attempt_at).toBe(studioInstant(2, '09:00').toISOString());
    expect(held[0]?.attempts).toBe(0);
    // One minute before the end the SMS must stay held; at 09:00 exactly it goes.
    await sender.run(studioInstant(2, '08:59'));
    expect((await noticeRows(ctx))[0]?.status).toBe('held');
    await sender.run(studioInstant(2, '09:00'));
    expect((await noticeRows(ctx))[0]?.status).toBe('sent');
    sender.close();
  });

  it('sends nothing on a channel the couple stopped, and cancels what was waiting', async () => {
    await start();
    await owner.request('POST', '/bookings/1001/payments', { amount: 1000, date: '2026-12-20' });
    const recipients = await owner.request('GET', '/bookings/1001/notice-recipients');
    const current = recipients.json<{
      recipients: { channel: string; role: string; address: string; isEnabled: boolean }[];
    }>();
    // The list just read is sent back with the same recipients, reduced to the four fields the
    // request takes, so the opt-out is the only thing that changes.
    const save = await owner.request('PUT', '/bookings/1001/notice-recipients', {
      recipients: current.recipients.map(({ channel, role, address, isEnabled }) => ({
        channel,
        role,
        address,
        isEnabled,
      })),
      optedOut: { sms: true, email: false },
    });
    expect(save.statusCode).toBe(200);
    const sender = testSender(ctx);
    await sender.run(daytime());
    const rows = await noticeRows(ctx);
    // The SMS was queued before the couple opted out. It is kept as a cancelled row, with the
    // reason in `last_error`, so the desk can see why it never went.
    expect(rows.map((n) => [n.channel, n.status, n.last_error])).toEqual([
      ['sms', 'cancelled', 'The couple stopped SMS notices'],
      ['email', 'sent', null],
    ]);
    await owner.request('POST', '/bookings/1001/payments', { amount: 2000, date: '2026-12-21' });
    // `slice(2)` skips the two rows of the first payment. For the second one no SMS row is made at
    // all, so there is nothing to cancel.
    expect((await noticeRows(ctx)).slice(2).map((n) => n.channel)).toEqual(['email']);
    expect(
      await ctx.db.selectFrom('outbox_messages').selectAll().where('enquiry_no', '=', '1001').execute(),
    ).toEqual([]);
    sender.close();
  });

  it('sends to the bride and groom as chosen, each number once, and fails only the one that cannot receive', async () => {
    await start();
    // Four recipients come to two notices: client and groom share a number, which counts once, and
    // the client's e-mail is switched off.
    const save = await owner.request('PUT', '/bookings/1001/notice-recipients', {
      recipients: [
        { channel: 'sms', role: 'client', address: '9800000001', isEnabled: true },
        { channel: 'sms', role: 'groom', address: '9800000001', isEnabled: true },
        { channel: 'sms', role: 'bride', address: '9800000011', isEnabled: true },
        { channel: 'email', role: 'client', address: 'rohan.mehta@example.com', isEnabled: false },
      ],
      optedOut: { sms: false, email: false },
    });
    expect(save.statusCode).toBe(200);
    // A number the booking holds that no phone answers to, put there past the desk's check.
    await ctx.db
      .updateTable('notice_recipients')
      .set({ address: '12345' })
      .where('role', '=', 'bride')
      .execute();
    // The payment comes after the address was altered, so the notice is queued for 12345 and fails
    // when it is sent. The other number still gets its SMS in the same run.
    await owner.request('POST', '/bookings/1001/payments', { amount: 1000, date: '2026-12-20' });
    const sender = testSender(ctx);
    await sender.run(daytime());
    const rows = await noticeRows(ctx);
    expect(rows.map((n) => [n.recipient, n.status, n.last_error])).toEqual([
      ['9800000001', 'sent', null],
      ['12345', 'failed', '"12345" is not a mobile number: nothing was sent'],
    ]);
    sender.close();
  });

  it('refuses recipients that cannot receive, with the reason', async () => {
    await start();
    // The reason quotes the address as entered and names the role in brackets, which tells staff
    // which recipient to correct. The whole reply is compared, so a change of wording fails here.
    const cases = [
      { address: 'not a number', channel: 'sms', reason: '"not a number" is not a mobile number (bride)' },
      { address: 'ananya@', channel: 'email', reason: '"ananya@" is not an e-mail address (bride)' },
    ];
    for (const c of cases) {
      const reply = await owner.request('PUT', '/bookings/1001/notice-recipients', {
        recipients: [{ channel: c.channel, role: 'bride', address: c.address, isEnabled: true }],
        optedOut: { sms: false, email: false },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: c.reason });
    }
  });
});

describe('the notice list at the desk', () => {
  it('shows each notice with its state, and lets staff cancel a waiting one and resend a sent one', async () => {
    await start();
    await owner.request('POST', '/bookings/1001/payments', { amount: 1000, date: '2026-12-20' });
    const list = (await owner.request('GET', '/notices?enquiryNo=1001')).json<{
      entries: { id: number; status: string; channel: string }[];
    }>().entries;
    expect(list.map((n) => [n.channel, n.status])).toEqual([
      ['email', 'queued'],
      ['sms', 'queued'],
    ]);
    // The desk lists the e-mail first, the reverse of `noticeRows`, and this destructuring depends
    // on that order.
    const [email, sms] = list;
    expect((await owner.request('POST', `/notices/${sms?.id}/cancel`)).statusCode).toBe(200);
    expect((await owner.request('POST', `/notices/${sms?.id}/cancel`)).json()).toEqual({
      error: 'This notice is no longer waiting to be sent',
    });
    // Only a notice that was sent can be resent, so a queued one gives 409. Once resent it is
    // waiting again, which is why the second of the two resends further down is refused as well.
    expect((await owner.request('POST', `/notices/${email?.id}/resend`)).statusCode).toBe(409);
    const sender = testSender(ctx);
    await sender.run(daytime());
    expect((await owner.request('POST', `/notices/${email?.id}/resend`)).statusCode).toBe(200);
    expect((await owner.request('POST', `/notices/${email?.id}/resend`)).statusCode).toBe(409);
    await sender.run(daytime());
    // The original and the resent e-mail make two. The cancelled SMS stays cancelled through both
    // sender runs and is the single entry under `status=cancelled`.
    expect(await ctx.db.selectFrom('email_outbox').selectAll().execute()).toHaveLength(2);
    const outbox = (await owner.request('GET', '/notices/email-outbox')).json<{
      entries: { to: string }[];
    }>();
    expect(outbox.entries.map((m) => m.to)).toEqual(['rohan.mehta@example.com', 'rohan.mehta@example.com']);
    expect((await owner.request('GET', '/notices?status=cancelled')).json().entries).toHaveLength(1);
    // An id that does not exist gives 404, unlike the 409 for a notice in the wrong state.
    expect((await owner.request('POST', '/notices/99999/cancel')).statusCode).toBe(404);
    sender.close();
  });
});
