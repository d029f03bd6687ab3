/*
 * Drives the desk API as a signed-in owner, then reads the queued notice rows back from the
 * database to see what was written for the crew. A typical test makes a booking with a function
 * through the support helpers, assigns a crew member, changes something, and compares the
 * resulting rows by kind, channel, recipient or text. The sender and the reminder rounds take the
 * current time as an argument, so quiet hours and evenings pass without waiting. The context and
 * the owner are module variables, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runReminderRound } from '../src/notices/scheduler.js';
import { addCrew, assign, bookingWith, crewOf, type FunctionRef } from './crewSupport.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';
import { noticeRows, noticeTestSettings, studioInstant, testSender } from './noticesSupport.js';

// Notices to the crew through the studio's queue: put on a function, its time or venue changed,
// taken off it, and the reminder the evening before; by SMS and e-mail, quiet hours kept.

let ctx: TestContext;
let owner: DeskUser;

beforeEach(async () => {
  ctx = await createTestContext({ settings: noticeTestSettings });
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  await ctx.close();
});

/**
 * Keeps the rows addressed to crew, so that notices queued for anyone else on the same booking
 * can't upset the exact lists and counts below.
 */
async function crewNotices() {
  return (await noticeRows(ctx)).filter((n) => n.recipient_role === 'crew');
}

// A day `days` from today on the studio's calendar, as a function's date.
function day(days: number): string {
  // Noon is used because toISOString gives the UTC date: midday in the studio falls on the same
  // UTC day for offsets of less than twelve hours, while a time near midnight could slip to the
  // day before or after.
  return studioInstant(days, '12:00').toISOString().slice(0, 10);
}

async function oneFunction(enquiryNo: string, days: number): Promise<FunctionRef> {
  const d = day(days);
  const [f] = await bookingWith(owner, enquiryNo, [
    { name: 'Sangeet', startsAt: `${d}T19:00`, endsAt: `${d}T23:00`, venue: 'Blue Ridge, Hinjawadi' },
  ]);
  // Array destructuring may yield undefined, so this check lets callers rely on getting a
  // FunctionRef.
  if (f === undefined) throw new Error('no function');
  return f;
}

describe('notices to the crew', () => {
  it('an assignment tells the person by SMS and e-mail, at their own number, without the couple stop text', async () => {
    const f = await oneFunction('7001', 10);
    const arjun = await addCrew(owner, 'Arjun Notice', 'Photographer', '9822200031', 'arjun@example.com');
    expect(
      (await assign(owner, f, arjun, { callAt: `${day(10)}T18:15`, note: 'Stage left' })).statusCode,
    ).toBe(200);
    const rows = await crewNotices();
    expect(rows.map((n) => [n.kind, n.channel, n.recipient])).toEqual([
      ['crewAssigned', 'sms', '9822200031'],
      ['crewAssigned', 'email', 'arjun@example.com'],
    ]);
    const [sms, email] = rows;
    expect(sms?.enquiry_no).toBe('7001');
    expect(sms?.body).toMatch(
      /^Quillen Photography: you are on Sangeet for Bride 7001 & Groom 7001, .*, call 6:15 pm at Blue Ridge, Hinjawadi\.$/,
    );
    expect(sms?.body).not.toContain(ctx.settings.noticeStopText);
    expect(email?.subject).toMatch(/^Quillen Photography: Sangeet on /);
    expect(email?.body).toContain('as Photographer');
    expect(email?.body).toContain('Note: Stage left');
  });

  it('goes out though the couple stopped their notices, and waits out the quiet hours', async () => {
    const f = await oneFunction('7002', 10);
    // No e-mail address is given, so the assignment queues a single SMS row and the status lists
    // below have one entry.
    const kavya = await addCrew(owner, 'Kavya Notice', 'Photographer', '9822200032');
    const stop = await owner.request('PUT', '/bookings/7002/notice-recipients', {
      recipients: [],
      optedOut: { sms: true, email: true },
    });
    expect(stop.statusCode, stop.body).toBe(200);
    await assign(owner, f, kavya);
    // The window wraps past midnight: it starts at minute 1260 (21:00) and ends at minute 540
    // (09:00). The run at 22:30 falls inside it and leaves the notice held; the run at 09:05 the
    // next morning, minute 545, is past its end and sends it.
    const quiet = testSender(ctx, { noticeQuietHours: { startMinute: 21 * 60, endMinute: 9 * 60 } });
    try {
      await quiet.run(studioInstant(1, '22:30'));
      expect((await crewNotices()).map((n) => n.status)).toEqual(['held']);
      await quiet.run(studioInstant(2, '09:05'));
      expect((await crewNotices()).map((n) => n.status)).toEqual(['sent']);
    } finally {
      quiet.close();
    }
    const outbox = await ctx.db.selectFrom('outbox_messages').select(['mobile', 'enquiry_no']).execute();
    expect(outbox).toContainEqual({ mobile: '9822200032', enquiry_no: '7002' });
  });

  it('a new time or venue of the function tells its crew once, with where the edits ended', async () => {
    const f = await oneFunction('7003', 12);
    const dev = await addCrew(owner, 'Dev Notice', 'Videographer', '9822200033');
    await assign(owner, f, dev, { callAt: `${day(12)}T18:00` });
    const edit = (startsAt: string, venue: string) =>
      owner.request('PUT', `/bookings/7003/functions/${f.sn}`, {
        name: 'Sangeet',
        startsAt,
        endsAt: `${day(12)}T23:30`,
        venue,
        hours: null,
        status: 'Scheduled',
      });
    expect((await edit(`${day(12)}T19:30`, 'Blue Ridge, Hinjawadi')).statusCode).toBe(200);
    // The second edit differs from the first in its venue alone. Both come before any send, so
    // they must fold into one crewChanged row that carries the final time and venue.
    expect((await edit(`${day(12)}T19:30`, 'Royal Orchid, Baner')).statusCode).toBe(200);
    // A change of the name alone says nothing to the crew.
    const changes = (await crewNotices()).filter((n) => n.kind === 'crewChanged');
    expect(changes).toHaveLength(1);
    expect(changes[0]?.body).toMatch(/now .*, call 6:30 pm at Royal Orchid, Baner\.$/);
    // The call time moves with the start: the function went from 19:00 to 19:30, so a call at
    // 18:00 becomes 18:30 and keeps its one-hour lead.
    expect((await crewOf(owner, '7003')).functions[0]?.crew[0]?.callAt).toBe(`${day(12)}T18:30`);
  });

  it('taking someone off a function, or removing the function, tells them they are off it', async () => {
    const f = await oneFunction('7004', 15);
    const [g] = await bookingWith(owner, '7005', [
      { name: 'Haldi', startsAt: `${day(16)}T09:00`, endsAt: `${day(16)}T12:00`, venue: 'A' },
    ]);
    if (g === undefined) throw new Error('no function');
    const sana = await addCrew(owner, 'Sana Notice', 'Assistant', '9822200034');
    await assign(owner, f, sana);
    await assign(owner, g, sana);
    // Removal is addressed by the assignment's own id and not by the crew member's, so the id is
    // read back from the booking first.
    const [a] = (await crewOf(owner, '7004')).functions[0]?.crew ?? [];
    await owner.request('POST', `/bookings/7004/functions/${f.sn}/crew/${a?.assignmentId}/remove`, {
      confirm: [],
    });
    expect((await owner.request('DELETE', `/bookings/7005/functions/${g.sn}`)).statusCode).toBe(200);
    const released = (await crewNotices()).filter((n) => n.kind === 'crewReleased');
    expect(released.map((n) => n.body)).toEqual([
      expect.stringMatching(/no longer on Sangeet for Bride 7004 & Groom 7004/),
      expect.stringMatching(/no longer on Haldi for Bride 7005 & Groom 7005/),
    ]);
    // Deleting the function must also log the removal of its assignment, under the booking it
    // belonged to.
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('enquiry_no', '=', '7005')
      .execute();
    expect(audit.map((r) => r.action)).toContain('crew.assignment.delete');
  });

  it('reminds each person the evening before, from the reminder time on, once however many rounds run', async () => {
    const f = await oneFunction('7006', 1);
    // This function is two days away, so tonight's rounds must leave it out; the exact list of two
    // rows below would show it otherwise.
    const later = await oneFunction('7007', 2);
    const ishaan = await addCrew(owner, 'Ishaan Notice', 'Videographer', '9822200035', 'ishaan@example.com');
    await assign(owner, f, ishaan);
    await assign(owner, later, ishaan);
    const reminders = async () => (await crewNotices()).filter((n) => n.kind === 'crewReminder');

    await runReminderRound(ctx.db, ctx.settings, 'a', studioInstant(0, '17:30'));
    expect(await reminders()).toHaveLength(0);
    // Clearing the lease lets the next round do its work at once. Without this, a round that was
    // merely kept out by an earlier lease would look the same as one that found the reminder
    // already queued, and the run by 'b' would prove nothing about duplicates.
    await ctx.db.deleteFrom('notice_leases').execute();
    await runReminderRound(ctx.db, ctx.settings, 'a', studioInstant(0, '18:05'));
    await ctx.db.deleteFrom('notice_leases').execute();
    await runReminderRound(ctx.db, ctx.settings, 'b', studioInstant(0, '20:00'));
    const sent = await reminders();
    expect(sent.map((n) => [n.channel, n.recipient])).toEqual([
      ['sms', '9822200035'],
      ['email', 'ishaan@example.com'],
    ]);
    // The assignment was made without a call time, so the text falls back to the function's start,
    // 19:00, written as 7:00 pm.
    expect(sent[0]?.body).toBe(
      'Quillen Photography: tomorrow Sangeet for Bride 7006 & Groom 7006, call 7:00 pm at Blue Ridge, Hinjawadi.',
    );

    // The owner sets the reminder time on the studio's clock, as HH:MM.
    expect(
      (await owner.request('PUT', '/crew-settings', { travelGapMinutes: 60, reminderTime: '07:30' }))
        .statusCode,
    ).toBe(200);
    const bad = await owner.request('PUT', '/crew-settings', { travelGapMinutes: 60, reminderTime: '25:00' });
    expect(bad.statusCode).toBe(400);
  });

  it('the crew notices are in the templates the owner edits, each fitting two SMS parts', async () => {
    const templates = (await owner.request('GET', '/notices/templates')).json<
      { kind: string; audience: string; channel: string; check: { problems: string[] } }[]
    >();
    const crew = templates.filter((t) => t.audience === 'crew');
    expect(crew.map((t) => `${t.kind}/${t.channel}`)).toEqual([
      'crewAssigned/sms',
      'crewAssigned/email',
      'crewChanged/sms',
      'crewChanged/email',
      'crewReleased/sms',
      'crewReleased/email',
      'crewReminder/sms',
      'crewReminder/email',
    ]);
    expect(crew.flatMap((t) => t.check.problems)).toEqual([]);
  });
});
