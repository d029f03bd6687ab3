/*
 * Reads calendar feeds and call sheets over HTTP after setting up their contents through the desk.
 * The owner makes bookings, people and assignments, `member` looks up a person's current feed
 * path, `fetchFeed` requests it without signing in, and `eventsOf` parses the answer with ical.js.
 * The secret inside a feed path is what grants access, so several tests check that a reset or
 * unknown one gets a 404. Call sheets come in two forms: the desk's own, which needs a sign-in,
 * and a crew member's, opened with their feed secret.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_LIMIT } from '../src/pages/crewFeed.js';
import { addCrew, assign, bookingWith } from './crewSupport.js';
import { addStaff, type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

// The crew's calendar feeds, read back as a calendar program reads them, and the call sheets.

let ctx: TestContext;
let owner: DeskUser;

// The phone and e-mail are set here because the event descriptions print them on their studio
// line, which the first test compares in full.
beforeEach(async () => {
  ctx = await createTestContext({
    settings: { studioPhone: '+91 20 4000 1234', studioEmail: 'desk@quillen.studio' },
  });
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  await ctx.close();
});

/**
 * The part of a crew entry that these tests use. `feedPath` contains the secret, so whoever holds
 * the path can read the feed.
 */
interface Member {
  id: number;
  name: string;
  feedPath: string | null;
}

/**
 * Asks the server again on every call, so after a reset it would give the new path and not a
 * remembered one. Throws if the id is not among the current members.
 */
async function member(id: number): Promise<Member> {
  const page = (await owner.request('GET', '/crew')).json<{ members: Member[] }>();
  const found = page.members.find((m) => m.id === id);
  if (found === undefined) throw new Error(`no member ${id}`);
  return found;
}

/**
 * Sends no session, as a calendar program would. The host is set because the link to the call
 * sheet inside an event is expected to start with this same address.
 */
async function fetchFeed(path: string) {
  return ctx.app.inject({ method: 'GET', url: path, headers: { host: 'localhost:8100' } });
}

function eventsOf(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Zones must be registered before the times are converted. Without this, ical.js does not know
  // the feed's TZID and the UTC checks below would not hold.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe("a crew member's feed", () => {
  it('carries their functions from the call time, in the studio zone, with venue, couple and the studio', async () => {
    const [sangeet, wedding] = await bookingWith(owner, '6001', [
      {
        name: 'Sangeet',
        startsAt: '2027-03-10T18:00',
        endsAt: '2027-03-10T22:00',
        venue: 'Blue Ridge, Hinjawadi',
      },
      { name: 'Wedding', startsAt: '2027-03-11', endsAt: null, venue: 'Shree Lawns' },
    ]);
    const [other] = await bookingWith(owner, '6002', [
      { name: 'Haldi', startsAt: '2027-03-12T09:00', endsAt: '2027-03-12T12:00', venue: 'Elsewhere' },
    ]);
    if (sangeet === undefined || wedding === undefined || other === undefined)
      throw new Error('no functions');
    const arjun = await addCrew(owner, 'Arjun Feed');
    const kavya = await addCrew(owner, 'Kavya Feed', 'Videographer', '9822200099');
    // Arjun gets a call 45 minutes before the start and a note; Kavya is on the same function
    // without either. She alone is on booking 6002, which must therefore stay out of Arjun's feed.
    await assign(owner, sangeet, arjun, { callAt: '2027-03-10T17:15', note: 'Bring the gimbal' });
    await assign(owner, sangeet, kavya);
    await assign(owner, wedding, arjun);
    await assign(owner, other, kavya);

    const path = (await member(arjun)).feedPath ?? '';
    const reply = await fetchFeed(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // Checked on the raw text, as the parser would hide it: the zone's definition travels with the
    // feed, and lines end in CRLF as the format requires.
    expect(reply.body).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Kolkata');
    const events = eventsOf(reply.body);
    expect(events.map((e) => e.summary)).toEqual([
      'Sangeet · Bride 6001 & Groom 6001',
      'Wedding · Bride 6001 & Groom 6001',
    ]);
    const [first, second] = events;
    if (first === undefined || second === undefined) throw new Error('two events');
    // 17:15 in Kolkata is 11:45 UTC.
    expect(first.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe('Asia/Kolkata');
    expect(first.startDate.toString()).toBe('2027-03-10T17:15:00');
    expect(first.startDate.toJSDate().toISOString()).toBe('2027-03-10T11:45:00.000Z');
    // The event runs from the call to the function's own end: 22:00 in Kolkata, at UTC+5:30, is
    // 16:30 UTC.
    expect(first.endDate.toJSDate().toISOString()).toBe('2027-03-10T16:30:00.000Z');
    expect(first.location).toBe('Blue Ridge, Hinjawadi');
    expect(first.description).toContain('Call: 10 Mar 2027, 5:15 pm');
    expect(first.description).toContain('Couple: Bride 6001 & Groom 6001 (booking 6001)');
    expect(first.description).toContain('Note: Bring the gimbal');
    // Colleagues on the same function are listed with role and phone, so the crew can reach each
    // other from the calendar entry.
    expect(first.description).toContain('Kavya Feed (Videographer) 9822200099');
    expect(first.description).toContain('Studio: Quillen Photography +91 20 4000 1234 desk@quillen.studio');
    expect(first.description).toContain('Call sheet: http://localhost:8100/calendar/crew/');
    expect(first.component.getFirstPropertyValue('status')).toBe('TENTATIVE');
    // A function with a day and no time is an all-day event.
    expect(second.startDate.isDate).toBe(true);
    expect(second.startDate.toString()).toBe('2027-03-11');
  });

  it('a reset secret is refused at once (404) and the new one works; a removed member has no feed', async () => {
    const [f] = await bookingWith(owner, '6003', [
      { name: 'Haldi', startsAt: '2027-04-01T09:00', endsAt: '2027-04-01T12:00', venue: 'A' },
    ]);
    if (f === undefined) throw new Error('no function');
    const id = await addCrew(owner, 'Reset Feed');
    await assign(owner, f, id);
    // Kept from before the reset, so that the old address can be tried again afterwards.
    const before = (await member(id)).feedPath ?? '';
    expect((await fetchFeed(before)).statusCode).toBe(200);
    const reset = await owner.request('POST', `/crew/${id}/feed`);
    expect(reset.statusCode).toBe(200);
    const after = reset.json<Member>().feedPath ?? '';
    expect(after).not.toBe(before);
    const old = await fetchFeed(before);
    expect(old.statusCode).toBe(404);
    expect(old.body).toBe('No such calendar\n');
    // The reset changes the address and not the contents: the one assigned function is still
    // there.
    expect(eventsOf((await fetchFeed(after)).body)).toHaveLength(1);
    const actions = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('action', '=', 'crew.feed.reset')
      .execute();
    expect(actions).toHaveLength(1);
    // `/calendar/crew/` is 15 characters long and the secret 32, so the slice from 15 to 47 is
    // exactly the new secret. The audit log records that a reset happened without giving away the
    // address.
    expect(actions[0]?.after_json).not.toContain(after.slice(15, 47));

    const clerk = await addStaff(ctx, owner, 'clerk@quillen.studio', 'staff');
    expect((await clerk.request('POST', `/crew/${id}/feed`)).statusCode).toBe(403);
    // A secret that is too short, one of the right length that belongs to nobody, a path without
    // the ending and an unknown studio feed all get the same 404, so the answer does not tell a
    // malformed secret from an unknown one.
    for (const path of [
      '/calendar/crew/short.ics',
      `/calendar/crew/${'A'.repeat(32)}.ics`,
      '/calendar/crew/x',
      '/calendar/studio/nothing.ics',
    ]) {
      expect((await fetchFeed(path)).statusCode, path).toBe(404);
    }
  });

  // Inserting and parsing thousands of events takes a while, hence the timeout of 60 seconds at
  // the end of this test.
  it("the studio's feed holds every function; with 10,000 it ends at the limit, written as it is read", async () => {
    const studioPath = (await owner.request('GET', '/crew')).json<{ studioFeedPath: string }>()
      .studioFeedPath;
    const demo = eventsOf((await fetchFeed(studioPath)).body);
    // The demo's functions from sixty days back on: all of booking 1001's but the August engagement.
    expect(demo.map((e) => e.summary.split(' · ')[0])).toEqual([
      'Mehendi',
      'Haldi',
      'Sangeet',
      'Wedding (Muhurtham)',
      'Reception',
      'Post-Wedding Shoot',
    ]);
    expect(demo[5]?.description).toContain(
      'Crew: Arjun Rao (Photographer) 9810000101, call 6:15 am; Dev Malhotra (Videographer)',
    );

    // Ten functions a day from 1 March 2027, at hours 08 to 17, so that their numbers follow their
    // order in time. Function 25, for example, falls on 3 March at 13:00.
    const rows = Array.from({ length: 10_000 }, (_, i) => {
      const day = new Date(Date.UTC(2027, 2, 1) + Math.floor(i / 10) * 86_400_000).toISOString().slice(0, 10);
      return {
        enquiry_no: '1003',
        position: i + 1,
        function_name: `Function ${i}`,
        starts_at: `${day}T${String(8 + (i % 10)).padStart(2, '0')}:00`,
        ends_at: null,
        venue: null,
        hours: 1,
        status: null,
        confirmed_at: null,
      };
    });
    // Written in batches because databases limit the bound values of one statement: 10,000 rows of
    // nine columns would need 90,000, a batch of 500 needs 4,500.
    for (let i = 0; i < rows.length; i += 500)
      await ctx.db
        .insertInto('functions')
        .values(rows.slice(i, i + 500))
        .execute();
    const big = await fetchFeed(studioPath);
    expect(big.statusCode).toBe(200);
    // Stopping at the limit must still close the calendar properly, or a calendar program would
    // reject the whole file.
    expect(big.body.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const events = eventsOf(big.body);
    expect(events).toHaveLength(FEED_LIMIT);
    expect(events[0]?.summary).toBe('Mehendi · Ananya Iyer & Rohan Mehta');
    // The six demo events all come before March and take indexes 0 to 5, so Function 0 sits at
    // index 6. The last index, FEED_LIMIT - 1, therefore holds Function FEED_LIMIT - 7.
    expect(events[FEED_LIMIT - 1]?.summary).toBe(`Function ${FEED_LIMIT - 7} · Farhan Qureshi`);

    const reset = await owner.request('POST', '/crew-settings/studio-feed');
    expect(reset.statusCode).toBe(200);
    expect((await fetchFeed(studioPath)).statusCode).toBe(404);
  }, 60_000);
});

describe('the call sheet', () => {
  it('lists the day in order with venue, family numbers and the crew with phones; signed-out staff are refused', async () => {
    // The evening function is created first, so the order on the sheet has to come from the start
    // times and not from the order of entry. The angle brackets in the venue test that text is
    // escaped in the HTML.
    const [late, early] = await bookingWith(owner, '6004', [
      { name: 'Reception', startsAt: '2027-05-02T19:00', endsAt: '2027-05-02T23:00', venue: 'JW Marriott' },
      { name: 'Haldi', startsAt: '2027-05-02T09:00', endsAt: '2027-05-02T12:00', venue: 'Iyer <Residence>' },
    ]);
    if (late === undefined || early === undefined) throw new Error('no functions');
    const arjun = await addCrew(owner, 'Arjun Sheet', 'Photographer', '9822200077');
    await assign(owner, early, arjun, { callAt: '2027-05-02T08:15', note: 'Marigold backdrop' });

    const sheet = await owner.request('GET', '/call-sheet/2027-05-02');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(sheet.headers['content-security-policy']).toContain("script-src 'none'");
    const body = sheet.body;
    expect(body.indexOf('Haldi ·')).toBeLessThan(body.indexOf('Reception ·'));
    expect(body).toContain('Iyer &lt;Residence&gt;');
    expect(body).toContain('<a href="tel:9811122244">9811122244</a>');
    expect(body).toContain('Arjun Sheet');
    expect(body).toContain('<a href="tel:9822200077">9822200077</a>');
    expect(body).toContain('8:15 am');
    expect(body).toContain('Marigold backdrop');
    // This line belongs to the reception, which was given no crew; an empty function is shown and
    // not left out.
    expect(body).toContain('Nobody is on this function yet.');
    expect(body).toContain('Sunday, 2 May 2027');

    // The `function` parameter narrows the day's sheet to a single function.
    const one = await owner.request('GET', `/call-sheet/2027-05-02?function=${late.sn}`);
    expect(one.body).toContain('Reception ·');
    expect(one.body).not.toContain('Haldi ·');

    // Goes around the signed-in client, so the full path under /desk/api is written out. The
    // refusal is JSON, although the sheet itself is HTML.
    const signedOut = await ctx.app.inject({ method: 'GET', url: '/desk/api/call-sheet/2027-05-02' });
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json()).toEqual({ error: 'Please sign in to the studio desk' });
    const noDay = await owner.request('GET', '/call-sheet/2027-02-30');
    expect(noDay.statusCode).toBe(400);
    expect(noDay.json()).toEqual({ error: 'This is no day of the calendar' });
    expect((await owner.request('GET', '/call-sheet/2027-05-02?function=2147483647')).statusCode).toBe(404);

    // A crew member's own sheet of the day, by the feed's secret: only the functions they are on.
    const path = (await member(arjun)).feedPath ?? '';
    // Swapping the `.ics` ending for a day turns the feed's address into that of the personal
    // sheet, so the same secret opens both.
    const own = await fetchFeed(`${path.replace(/\.ics$/, '')}/2027-05-02`);
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain('Haldi ·');
    expect(own.body).not.toContain('Reception ·');
    // The secret has the right length but belongs to nobody, and the day alone opens nothing.
    expect((await fetchFeed(`/calendar/crew/${'B'.repeat(32)}/2027-05-02`)).statusCode).toBe(404);
  });
});
