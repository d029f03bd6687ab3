/*
 * Drives the desk's HTTP routes for crew as a signed-in owner and, where a reply alone would not
 * prove the point, reads audit_log, crew_assignments or notices directly. The conflict tests share
 * one path: bookingWith makes functions, addCrew makes a person, assign answers 200 or a 409 that
 * lists conflicts with keys, and sending those keys back in `confirm` lets the same request
 * through. The context and the owner are rebuilt before each test, so rows do not carry over from
 * one test to the next. Inside a test the order of steps matters, because later requests run into
 * the rows that earlier ones wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCrew, assign, bookingWith, crewOf, type FunctionRef, roleId } from './crewSupport.js';
import { addStaff, type DeskUser, deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

// The crew at the desk: people and roles, assignments and the conflicts they bring (overlap,
// travel gap, unavailable days, a function left short), the calendar across bookings, editors and
// due dates, and the production board.

let ctx: TestContext;
/**
 * Belongs to the current `ctx`, so it is signed in again whenever the context is replaced.
 */
let owner: DeskUser;

// The sign-in has to follow the context, since it runs against the one just created. The demo data
// matters here: the production and calendar tests look up booking 1001, its deliverables and the
// January shoot by name.
beforeEach(async () => {
  ctx = await createTestContext({ demo: true });
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  await ctx.close();
});

/**
 * Action names in id order. The callers ask whether an action is among them, not for the whole
 * list, so records left by other steps of a test do not disturb them.
 */
async function auditActions(): Promise<string[]> {
  const rows = await ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute();
  return rows.map((r) => r.action);
}

/**
 * Counts rows in the table itself, so that a refused request can be shown to have written nothing.
 * The filter takes `sn` alone and leaves `enquiryNo` out, so it relies on `sn` identifying a
 * function across bookings.
 */
async function assignmentCount(f: FunctionRef): Promise<number> {
  const rows = await ctx.db
    .selectFrom('crew_assignments')
    .select('id')
    .where('function_id', '=', f.sn)
    .execute();
  return rows.length;
}

describe('the crew', () => {
  it('owners add people in a role; staff read them but cannot add; bad input names the field', async () => {
    const roles = (await owner.request('GET', '/crew')).json<{ roles: { name: string }[] }>().roles;
    // Compared as an ordered list: adding, renaming or reordering a built-in role fails here.
    expect(roles.map((r) => r.name)).toEqual(['Photographer', 'Videographer', 'Assistant', 'Editor']);
    const id = await addCrew(owner, 'Meher Dutt', 'Assistant', '98222 00011', 'meher@example.com');
    const page = (await owner.request('GET', '/crew')).json<{
      members: { id: number; role: string; feedPath: string | null }[];
    }>();
    const meher = page.members.find((m) => m.id === id);
    expect(meher?.role).toBe('Assistant');
    // The path ends in 32 URL-safe characters that act as the feed's secret, which is why the
    // staff account further down gets null for the same member.
    expect(meher?.feedPath).toMatch(/^\/calendar\/crew\/[A-Za-z0-9_-]{32}\.ics$/);

    const clerk = await addStaff(ctx, owner, 'clerk@quillen.studio', 'staff');
    const seen = (await clerk.request('GET', '/crew')).json<{
      members: { id: number; feedPath: string | null }[];
    }>();
    expect(seen.members.find((m) => m.id === id)?.feedPath).toBeNull();
    // The role id is looked up as the owner and the other fields are well formed, so the 403 comes
    // from who is asking and not from what was sent.
    const refused = await clerk.request('POST', '/crew', {
      name: 'X',
      roleId: await roleId(owner, 'Editor'),
      phone: '9822200012',
      email: null,
      staffId: null,
    });
    expect(refused.statusCode).toBe(403);

    const photographer = await roleId(owner, 'Photographer');
    // Malformed values give 400 and well-formed ids that match nothing give 404. The patterns also
    // check that the message names the field or the thing that was not found.
    const cases: { body: Record<string, unknown>; status: number; error: RegExp }[] = [
      { body: { phone: '12' }, status: 400, error: /Phone: "12" is not a mobile number/ },
      {
        body: { email: 'not-an-address' },
        status: 400,
        error: /E-mail: "not-an-address" is not an e-mail address/,
      },
      { body: { roleId: 999 }, status: 404, error: /no such crew role/ },
      { body: { name: '   ' }, status: 400, error: /body\/name/ },
      { body: { staffId: 999 }, status: 404, error: /no such staff account/ },
    ];
    for (const c of cases) {
      // The case is spread last, over a person who is otherwise valid, so it replaces a single
      // field. With `{ phone: '12' }` the name stays Tanvi and the role Photographer, which leaves
      // the phone as the one thing to refuse.
      const reply = await owner.request('POST', '/crew', {
        name: 'Tanvi',
        roleId: photographer,
        phone: '9822200013',
        email: null,
        staffId: null,
        ...c.body,
      });
      // The second argument is printed on failure and tells which case of the loop it was.
      expect(reply.statusCode, JSON.stringify(c.body)).toBe(c.status);
      expect(reply.json().error).toMatch(c.error);
    }
    expect(await auditActions()).toContain('crew.member.create');
  });

  it('owners add a role of their own and remove it only while nobody holds it', async () => {
    const added = await owner.request('POST', '/crew-roles', { name: 'Drone pilot' });
    expect(added.statusCode).toBe(200);
    // Differs from the first name in case and by a doubled space, and still counts as a duplicate:
    // role names are compared without regard to either.
    expect((await owner.request('POST', '/crew-roles', { name: 'drone  PILOT' })).statusCode).toBe(409);
    const id = await addCrew(owner, 'Rehan', 'Drone pilot');
    // Rehan was added in this role one step earlier, and that is what turns the deletion into a
    // 409.
    const inUse = await owner.request('DELETE', `/crew-roles/${added.json().id}`);
    expect(inUse.statusCode).toBe(409);
    expect(id).toBeGreaterThan(0);
  });
});

describe('assignments and their conflicts', () => {
  it('warns of an overlap with another booking, writes nothing until confirmed, then marks both on the calendar', async () => {
    // The two functions share 20:00 to 22:00 on the same evening and belong to different bookings,
    // so the check has to look beyond the booking being edited.
    const [sangeet] = await bookingWith(owner, '5001', [
      {
        name: 'Sangeet',
        startsAt: '2027-03-10T18:00',
        endsAt: '2027-03-10T22:00',
        venue: 'Blue Ridge, Pune',
      },
    ]);
    const [reception] = await bookingWith(owner, '5002', [
      {
        name: 'Reception',
        startsAt: '2027-03-10T20:00',
        endsAt: '2027-03-10T23:30',
        venue: 'JW Marriott, Pune',
      },
    ]);
    if (sangeet === undefined || reception === undefined) throw new Error('no functions');
    const arjun = await addCrew(owner, 'Arjun Test');

    // Nothing else is on Arjun's day yet, so this passes without a warning. The call time is half
    // an hour before the start; the calendar check below depends on that difference.
    expect((await assign(owner, sangeet, arjun, { callAt: '2027-03-10T17:30' })).statusCode).toBe(200);
    const warned = await assign(owner, reception, arjun);
    expect(warned.statusCode).toBe(409);
    // A 409 for conflicts carries a list, and each entry has a `key` that stands for that
    // particular conflict. The client confirms by sending the keys back, so someone can agree only
    // to what they were shown.
    const { conflicts } = warned.json<{ conflicts: { key: string; kind: string; message: string }[] }>();
    // Exactly one entry: the venues differ too, but functions that overlap are not reported a
    // second time as a travel gap.
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]?.kind).toBe('overlap');
    expect(conflicts[0]?.message).toMatch(
      /Arjun Test is on Sangeet for Bride 5001 & Groom 5001 \(booking 5001\)/,
    );
    // The warning must come before any write. Were the row inserted first, an owner who cancels
    // would still have the person assigned.
    expect(await assignmentCount(reception)).toBe(0);

    // A key for some other conflict confirms nothing.
    expect((await assign(owner, reception, arjun, { confirm: ['overlap:999999'] })).statusCode).toBe(409);
    // The same request as before with the returned keys added; this is how the desk turns a
    // warning into a decision.
    const confirmed = await assign(owner, reception, arjun, { confirm: (conflicts ?? []).map((c) => c.key) });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    const view = confirmed.json<{ functions: { crew: { conflicts: string[] }[] }[] }>();
    // Confirming does not make the conflict go away: the booking's view still carries the message
    // beside the crew member.
    expect(view.functions[0]?.crew[0]?.conflicts[0]).toMatch(/is on Sangeet/);

    const calendar = await owner.request('GET', '/calendar?from=2027-03-08&to=2027-03-15');
    expect(calendar.statusCode).toBe(200);
    const events = calendar.json<{
      events: {
        sn: number;
        hasConflict: boolean;
        start: string;
        end: string;
        crew: { isClashing: boolean }[];
      }[];
    }>().events;
    // The range may hold functions of other bookings, so the two made here are picked out by `sn`
    // before they are counted.
    const mine = events.filter((e) => e.sn === sangeet.sn || e.sn === reception.sn);
    expect(mine).toHaveLength(2);
    // Both sides are flagged, including the Sangeet, whose own assignment went through without a
    // warning. The flag is therefore not tied to the assignment that was confirmed.
    expect(mine.every((e) => e.hasConflict && e.crew[0]?.isClashing === true)).toBe(true);
    // The event starts at 18:00, the function's own time, and not at Arjun's 17:30 call.
    expect(mine.find((e) => e.sn === sangeet.sn)).toMatchObject({
      start: '2027-03-10T18:00',
      end: '2027-03-10T22:00',
    });
    // Filtered by the member, and by another role: the second finds none of them.
    const byCrew = await owner.request('GET', `/calendar?from=2027-03-08&to=2027-03-15&crewId=${arjun}`);
    expect(byCrew.json().events).toHaveLength(2);
    // Arjun was added without naming a role and nobody with the Editor role is on a function in
    // this week, so the filter leaves no events at all.
    const byRole = await owner.request(
      'GET',
      `/calendar?from=2027-03-08&to=2027-03-15&roleId=${await roleId(owner, 'Editor')}`,
    );
    expect(byRole.json().events).toHaveLength(0);
    expect(await auditActions()).toContain('crew.assignment.create');
  });

  it('the same assignment confirmed twice at once is written once; the other is told', async () => {
    const [wedding] = await bookingWith(owner, '5003', [
      { name: 'Wedding', startsAt: '2027-03-12T10:00', endsAt: '2027-03-12T14:00', venue: 'Shree Lawns' },
    ]);
    if (wedding === undefined) throw new Error('no function');
    const kavya = await addCrew(owner, 'Kavya Test');
    // Both requests are started before either is awaited, so they can meet inside the server. A
    // plain look-then-insert could find no row twice and write two.
    const replies = await Promise.all([assign(owner, wedding, kavya), assign(owner, wedding, kavya)]);
    // Either request may win, so the status codes are sorted before comparing. The joined bodies
    // are printed if the pair is not one 200 and one 409.
    expect(replies.map((r) => r.statusCode).sort(), replies.map((r) => r.body).join()).toEqual([200, 409]);
    // This 409 is a flat refusal with an error text, unlike the overlap warning, which offers keys
    // to confirm.
    expect(replies.find((r) => r.statusCode === 409)?.json().error).toBe(
      'This crew member is on this function already',
    );
    expect(await assignmentCount(wedding)).toBe(1);
  });

  // The two functions sit in different bookings and share 10:00 to 12:00. Guarding a single
  // function or booking would not be enough: the check and the write have to be serialised for the
  // person, or both requests would see a free morning and both return 200.
  it('two overlapping assignments of one person sent at once: the second is warned of the first', async () => {
    const [a] = await bookingWith(owner, '5004', [
      { name: 'Haldi', startsAt: '2027-03-14T09:00', endsAt: '2027-03-14T12:00', venue: 'A' },
    ]);
    const [b] = await bookingWith(owner, '5005', [
      { name: 'Haldi', startsAt: '2027-03-14T10:00', endsAt: '2027-03-14T13:00', venue: 'B' },
    ]);
    if (a === undefined || b === undefined) throw new Error('no functions');
    const dev = await addCrew(owner, 'Dev Test');
    const replies = await Promise.all([assign(owner, a, dev), assign(owner, b, dev)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The sum is checked because either assignment may be the one that was stored.
    expect((await assignmentCount(a)) + (await assignmentCount(b))).toBe(1);
  });

  it('the travel gap: too little time between venues warns, one venue does not, a shorter gap lets it pass', async () => {
    // The haldi ends at 12:00. Lunch starts 30 minutes later at the same venue, spelled with other
    // capitals and an extra space; the mehendi starts 40 minutes later somewhere else. Both gaps
    // are under the 60 minutes allowed, so the venue alone decides which of them warns.
    const [morning, sameVenue, elsewhere] = await bookingWith(owner, '5006', [
      {
        name: 'Haldi',
        startsAt: '2027-03-20T09:00',
        endsAt: '2027-03-20T12:00',
        venue: 'Iyer Residence, Baner',
      },
      {
        name: 'Lunch',
        startsAt: '2027-03-20T12:30',
        endsAt: '2027-03-20T14:00',
        venue: 'iyer residence,  baner',
      },
      {
        name: 'Mehendi',
        startsAt: '2027-03-20T12:40',
        endsAt: '2027-03-20T17:00',
        venue: 'Blue Ridge, Hinjawadi',
      },
    ]);
    if (morning === undefined || sameVenue === undefined || elsewhere === undefined)
      throw new Error('no functions');
    const sana = await addCrew(owner, 'Sana Test', 'Assistant');
    expect((await assign(owner, morning, sana)).statusCode).toBe(200);
    // Passes with only 30 minutes between, which shows that venues are matched without regard to
    // case or repeated spaces.
    expect((await assign(owner, sameVenue, sana)).statusCode).toBe(200);
    const warned = await assign(owner, elsewhere, sana);
    expect(warned.statusCode).toBe(409);
    const kinds = warned.json<{ conflicts: { kind: string; message: string }[] }>().conflicts;
    // 12:00 to 12:40 from the haldi; the lunch overlaps outright.
    expect(kinds.map((c) => c.kind).sort()).toEqual(['overlap', 'travel']);
    // The gap runs from the haldi's end to the mehendi's start, 12:00 to 12:40, and the message
    // states both that figure and the studio's setting.
    expect(kinds.find((c) => c.kind === 'travel')?.message).toMatch(
      /Only 40 minutes .* the studio allows 60 for travel/,
    );

    // With the allowance at 30 minutes the 40-minute gap is enough. The setting is read when the
    // assignment is checked, so the next request already goes by it.
    expect(
      (await owner.request('PUT', '/crew-settings', { travelGapMinutes: 30, reminderTime: '18:00' }))
        .statusCode,
    ).toBe(200);
    // The earlier attempt wrote nothing, so the same request can be sent again. The travel
    // conflict is gone, while the overlap with lunch (12:30 to 14:00) stays, since no setting
    // affects it.
    const again = await assign(owner, elsewhere, sana);
    expect(again.json<{ conflicts: { kind: string }[] }>().conflicts.map((c) => c.kind)).toEqual(['overlap']);
  });

  it('a day marked unavailable warns; the warning names the days and the reason', async () => {
    // A start with a day and no time makes an all-day function, which is then compared with the
    // unavailable days as a whole day.
    const [shoot] = await bookingWith(owner, '5007', [
      { name: 'Pre-wedding shoot', startsAt: '2027-04-02', endsAt: null, venue: 'Lavasa' },
    ]);
    if (shoot === undefined) throw new Error('no function');
    const ishaan = await addCrew(owner, 'Ishaan Test', 'Videographer');
    // Both ends are included: the shoot on 2 April falls inside 1 to 3 April.
    const marked = await owner.request('POST', `/crew/${ishaan}/unavailable`, {
      fromDay: '2027-04-01',
      toDay: '2027-04-03',
      note: 'Exams',
    });
    expect(marked.statusCode).toBe(200);
    const warned = await assign(owner, shoot, ishaan);
    expect(warned.statusCode).toBe(409);
    expect(warned.json().conflicts[0]).toMatchObject({ kind: 'unavailable' });
    expect(warned.json().conflicts[0].message).toMatch(
      /Ishaan Test marked 1 Apr 2027 – 3 Apr 2027 as unavailable: Exams/,
    );
    // Unavailability is a warning like an overlap, and the same key mechanism lets an owner
    // override it.
    const confirmed = await assign(owner, shoot, ishaan, { confirm: [warned.json().conflicts[0].key] });
    expect(confirmed.statusCode).toBe(200);
    const calendar = await owner.request('GET', '/calendar?from=2027-03-29&to=2027-05-01');
    const event = calendar.json().events.find((e: { sn: number }) => e.sn === shoot.sn);
    // The end of an all-day event is the day after its last one, so a shoot on 2 April alone ends
    // on 3 April.
    expect(event).toMatchObject({ allDay: true, start: '2027-04-02', end: '2027-04-03', hasConflict: true });
    // Being unavailable and clashing with another function are separate flags; either one is
    // enough for the event's `hasConflict`.
    expect(event.crew[0]).toMatchObject({ isUnavailable: true, isClashing: false });

    const bad = await owner.request('POST', `/crew/${ishaan}/unavailable`, {
      fromDay: '2027-04-05',
      toDay: '2027-04-04',
      note: null,
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('The last day comes before the first');
  });

  it('a function short of crew shows as short; taking someone off it then asks for a confirmation', async () => {
    const [wedding] = await bookingWith(owner, '5008', [
      { name: 'Wedding', startsAt: '2027-05-01T10:00', endsAt: '2027-05-01T14:00', venue: 'Shree Lawns' },
    ]);
    if (wedding === undefined) throw new Error('no function');
    const one = await addCrew(owner, 'One Test');
    const two = await addCrew(owner, 'Two Test');
    expect((await assign(owner, wedding, one)).statusCode).toBe(200);
    expect((await assign(owner, wedding, two)).statusCode).toBe(200);
    // Two people are on the function and three are now needed, so the state in the reply turns to
    // short at once.
    const needed = await owner.request('PUT', `/bookings/5008/functions/${wedding.sn}/crew-needed`, {
      crewNeeded: 3,
    });
    expect(needed.statusCode).toBe(200);
    expect(needed.json().functions[0].state).toBe('short');

    // Removal goes by the id of the assignment, not of the person, so the booking is read again to
    // get it.
    const [first] = (await crewOf(owner, '5008')).functions[0]?.crew ?? [];
    const path = `/bookings/5008/functions/${wedding.sn}/crew/${first?.assignmentId}/remove`;
    // The empty `confirm` is the first, unconfirmed try. Taking one of two people away leaves 1 of
    // the 3 needed, and those are the numbers the message gives.
    const warned = await owner.request('POST', path, { confirm: [] });
    expect(warned.statusCode).toBe(409);
    expect(warned.json().conflicts[0]).toMatchObject({
      kind: 'short',
      message: 'Wedding for Bride 5008 & Groom 5008 would have 1 of the 3 people it needs',
    });
    expect(await assignmentCount(wedding)).toBe(2);
    // The key from the warning completes the removal, and the count falls from 2 to 1.
    const removed = await owner.request('POST', path, { confirm: [warned.json().conflicts[0].key] });
    expect(removed.statusCode).toBe(200);
    expect(await assignmentCount(wedding)).toBe(1);
  });

  it('refuses call times that make no sense, and unknown functions, people and bookings', async () => {
    const [reception, undated] = await bookingWith(owner, '5009', [
      { name: 'Reception', startsAt: '2027-06-01T19:00', endsAt: '2027-06-01T23:00', venue: 'JW Marriott' },
      { name: 'Album handover', startsAt: null, endsAt: null, venue: null },
    ]);
    if (reception === undefined || undated === undefined) throw new Error('no functions');
    const crewId = await addCrew(owner, 'Call Test');
    // The reception runs from 19:00 to 23:00 on 1 June. A call at 23:30 is past its end, and 30
    // May 18:00 is 49 hours before its start. 30 February has the right shape but no such day
    // exists, while a bare 18:00 already fails the body's schema. Among the ids, 2147483647 is the
    // largest 32-bit integer and 9999999999 lies beyond it: both must give a plain 404. A real
    // `sn` under booking 1001 is refused as well, since the function has to belong to the booking
    // in the path.
    const cases: { f: FunctionRef; callAt: string | null; crew?: number; status: number; error: RegExp }[] = [
      {
        f: reception,
        callAt: '2027-06-01T23:30',
        status: 400,
        error: /^The call time is after the function ends$/,
      },
      { f: reception, callAt: '2027-05-30T18:00', status: 400, error: /more than a day before/ },
      { f: reception, callAt: '2027-02-30T18:00', status: 400, error: /not a real date and time/ },
      { f: reception, callAt: '18:00', status: 400, error: /body\/callAt/ },
      {
        f: undated,
        callAt: '2027-06-01T18:00',
        status: 400,
        error: /Set the function's date before a call time/,
      },
      { f: { enquiryNo: '5009', sn: 2147483647 }, callAt: null, status: 404, error: /no such entry/ },
      { f: { enquiryNo: '1001', sn: reception.sn }, callAt: null, status: 404, error: /no such entry/ },
      { f: { enquiryNo: '5009', sn: 9999999999 }, callAt: null, status: 404, error: /no such entry/ },
      { f: reception, callAt: null, crew: 424242, status: 404, error: /no such crew member/ },
    ];
    for (const c of cases) {
      // Cases without a `crew` of their own use the real person, so the call time or the function
      // is what gets refused.
      const reply = await assign(owner, c.f, c.crew ?? crewId, { callAt: c.callAt });
      expect(reply.statusCode, `${c.callAt} ${c.f.sn}`).toBe(c.status);
      expect(reply.json().error).toMatch(c.error);
    }
    // None of the refused attempts at the reception may have left a row behind.
    expect(await assignmentCount(reception)).toBe(0);
    // An undated function takes crew without a call time, and brings no conflict.
    expect((await assign(owner, undated, crewId)).statusCode).toBe(200);
  });

  it('a crew member still on a function ahead is not removed: the reply lists it for reassignment', async () => {
    const [ahead] = await bookingWith(owner, '5010', [
      { name: 'Sangeet', startsAt: '2027-07-01T18:00', endsAt: '2027-07-01T22:00', venue: 'A' },
    ]);
    if (ahead === undefined) throw new Error('no function');
    const who = await addCrew(owner, 'Leaving Test');
    await assign(owner, ahead, who);
    const refused = await owner.request('DELETE', `/crew/${who}`);
    expect(refused.statusCode).toBe(409);
    // The refusal names the booking, function and start, so the desk can link to what needs a new
    // person. Deliverables have a list of their own, empty here because this person edits nothing.
    expect(refused.json()).toMatchObject({
      functions: [{ enquiryNo: '5010', sn: ahead.sn, name: 'Sangeet', startsAt: '2027-07-01T18:00' }],
      deliverables: [],
    });
    expect(refused.json().error).toMatch(/Leaving Test is still on 1 function/);
    const [a] = (await crewOf(owner, '5010')).functions[0]?.crew ?? [];
    // An empty `confirm` is enough here: no number of people needed was set for this function, so
    // taking the last one off leaves nothing short.
    await owner.request('POST', `/bookings/5010/functions/${ahead.sn}/crew/${a?.assignmentId}/remove`, {
      confirm: [],
    });
    // The same deletion that was refused above goes through once the function ahead has been
    // cleared.
    expect((await owner.request('DELETE', `/crew/${who}`)).statusCode).toBe(200);
    const page = (await owner.request('GET', '/crew')).json<{
      members: { id: number }[];
      removed: { id: number }[];
    }>();
    expect(page.members.some((m) => m.id === who)).toBe(false);
    // Removal moves the person to a separate list and does not erase them.
    expect(page.removed.some((m) => m.id === who)).toBe(true);
    // The id still exists, so the answer is a message about the removal and not the "no such crew
    // member" that an unknown id gets.
    const late = await assign(owner, ahead, who);
    expect(late.json().error, late.body).toBe('This crew member has been removed from the crew');
  });

  it('call times follow a function that moves; the audit log keeps each step', async () => {
    const [haldi] = await bookingWith(owner, '5011', [
      { name: 'Haldi', startsAt: '2027-08-01T09:00', endsAt: '2027-08-01T12:00', venue: 'A' },
    ]);
    if (haldi === undefined) throw new Error('no function');
    const who = await addCrew(owner, 'Follow Test');
    await assign(owner, haldi, who, { callAt: '2027-08-01T08:15' });
    // The function moves from 09:00 on 1 August to 10:00 on 2 August, a shift of 25 hours.
    const moved = await owner.request('PUT', `/bookings/5011/functions/${haldi.sn}`, {
      name: 'Haldi',
      startsAt: '2027-08-02T10:00',
      endsAt: '2027-08-02T13:00',
      venue: 'B',
      hours: null,
      status: 'Scheduled',
    });
    expect(moved.statusCode).toBe(200);
    // The call keeps its distance from the start: 08:15 was 45 minutes before 09:00, so it becomes
    // 09:15 on the new day. Left alone, it would lie more than a day before the function.
    expect((await crewOf(owner, '5011')).functions[0]?.crew[0]?.callAt).toBe('2027-08-02T09:15');
    // The follow-up change of the call time gets a record of its own besides the function's
    // update. The matcher does not check their order.
    expect(await auditActions()).toEqual(
      expect.arrayContaining(['function.update', 'crew.assignment.follow']),
    );
  });
});

describe('editors, due dates and the production board', () => {
  it('refuses a due date before the work was assigned, then shows the card overdue-first on the board', async () => {
    const crew = await crewOf(owner, '1001');
    // Demo deliverables are found by the start of their names; if the demo changes, the guard
    // below stops the test with a clear message.
    const film = crew.deliverables.find((d) => d.name.startsWith('Cinematic'));
    const portrait = crew.deliverables.find((d) => d.name.startsWith('Framed'));
    if (film === undefined || portrait === undefined) throw new Error('no demo deliverables');
    const editor = await addCrew(owner, 'Editor Test', 'Editor');
    // The work was assigned on 27 November 2026, so a due date of 1 November cannot be right and
    // is refused with the assigned day in the message.
    const early = await owner.request('PUT', `/bookings/1001/deliverables/${film.id}/editor`, {
      editorId: editor,
      dueOn: '2026-11-01',
    });
    expect(early.statusCode).toBe(400);
    expect(early.json().error).toBe('The due date comes before the work was assigned (2026-11-27)');
    const impossible = await owner.request('PUT', `/bookings/1001/deliverables/${film.id}/editor`, {
      editorId: editor,
      dueOn: '2027-02-30',
    });
    expect(impossible.statusCode).toBe(400);
    // 1 December comes after the assignment day, so it is accepted, yet it already lies behind the
    // desk's current day. A due date in the past is allowed and makes the work overdue at once.
    const saved = await owner.request('PUT', `/bookings/1001/deliverables/${film.id}/editor`, {
      editorId: editor,
      dueOn: '2026-12-01',
    });
    expect(saved.statusCode).toBe(200);
    expect(
      saved
        .json<{ deliverables: { id: number; isOverdue: boolean }[] }>()
        .deliverables.find((d) => d.id === film.id)?.isOverdue,
    ).toBe(true);

    // Limited to the new editor, who has exactly one piece of work, so the column can be compared
    // whole further down.
    const board = await owner.request('GET', `/production?editorId=${editor}`);
    expect(board.statusCode).toBe(200);
    const columns = board.json<{
      columns: { status: string; cards: { id: number; isOverdue: boolean; editorName: string }[] }[];
    }>().columns;
    // The columns follow the order of the work and are there even when empty. Only the first seven
    // are compared, so further columns after them would not fail the test.
    expect(columns.map((c) => c.status).slice(0, 7)).toEqual([
      'Not Started',
      'Awaiting Photo Selection',
      'Ready for Selection',
      'In Editing',
      'Sent for Approval',
      'Printing',
      'Delivered',
    ]);
    expect(columns.find((c) => c.status === 'In Editing')?.cards).toEqual([
      expect.objectContaining({ id: film.id, isOverdue: true, editorName: 'Editor Test' }),
    ]);
    const all = (await owner.request('GET', '/production')).json<{
      columns: { status: string; cards: { id: number; isOverdue: boolean }[] }[];
    }>();
    // Read without the editor filter, so that cards of other people compete for the top place. An
    // overdue card has to come first in its column.
    const ready = all.columns.find((c) => c.status === 'Ready for Selection')?.cards ?? [];
    expect(ready[0]?.isOverdue).toBe(true);
  });

  it('moving a card changes the status with the same audit record and couple notice as the booking page', async () => {
    const crew = await crewOf(owner, '1001');
    const film = crew.deliverables.find((d) => d.name.startsWith('Cinematic'));
    if (film === undefined) throw new Error('no demo deliverable');
    // `from` is the status the user saw when dragging the card. The film is in In Editing, so a
    // move claiming to start from Not Started means the board was out of date; it is refused
    // instead of overwriting a newer change.
    const stale = await owner.request('PUT', `/production/${film.id}/status`, {
      status: 'Printing',
      from: 'Not Started',
    });
    expect(stale.statusCode).toBe(409);
    // The status is sent in lower case; the reply shows that it is matched regardless of case and
    // stored in its standard spelling.
    const moved = await owner.request('PUT', `/production/${film.id}/status`, {
      status: 'sent for approval',
      from: 'In Editing',
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().status).toBe('Sent for Approval');
    const detail = (await owner.request('GET', '/bookings/1001')).json<{
      deliverables: { id: number; statusChanges: { status: string }[] }[];
    }>();
    // A single entry: the move was recorded once, and the refused one before it left no trace.
    expect(detail.deliverables.find((d) => d.id === film.id)?.statusChanges.map((c) => c.status)).toEqual([
      'Sent for Approval',
    ]);
    const notices = await ctx.db
      .selectFrom('notices')
      .select(['kind', 'body'])
      .where('kind', '=', 'deliverableStatus')
      .execute();
    // The couple's notice is found by its text, which must name the deliverable, the booking and
    // the new status.
    expect(
      notices.some((n) =>
        n.body.includes('Cinematic Wedding Film (25-30 minutes) for booking 1001 is now Sent for Approval'),
      ),
    ).toBe(true);
    // An unknown id gives 404 even though `from` could not match either: the card is looked up
    // before its status is compared.
    expect(
      (await owner.request('PUT', '/production/2147483647/status', { status: 'Printing', from: 'x' }))
        .statusCode,
    ).toBe(404);
  });
});

describe('the calendar range', () => {
  // Each row holds a query, a status and an error, and `%s` puts the query into the test's name. 1
  // January to 1 April is 90 days, over the limit of 62. The last row leaves out `to`, so its
  // message comes from the schema check and not from the calendar's own rules.
  it.each([
    ['from=2027-03-10&to=2027-03-01', 400, 'The range ends before it starts'],
    ['from=2027-01-01&to=2027-04-01', 400, 'A range of at most 62 days'],
    ['from=2027-02-30&to=2027-03-10', 400, 'From is not a calendar date'],
    ['from=2027-03-01', 400, "querystring must have required property 'to'"],
  ])('%s is refused', async (query, status, error) => {
    const reply = await owner.request('GET', `/calendar?${query}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe(error);
  });

  it("shows the demo's conflict: the videographer on the January shoot on days marked unavailable, one short", async () => {
    const reply = await owner.request('GET', '/calendar?from=2027-01-01&to=2027-02-01');
    const shoot = reply.json().events.find((e: { name: string }) => e.name === 'Post-Wedding Shoot');
    // Two of three people are assigned, hence short. The conflict has another source, the days the
    // videographer marked as unavailable.
    expect(shoot).toMatchObject({ state: 'short', hasConflict: true, crewNeeded: 3, crewAssigned: 2 });
    expect(shoot.crew.find((c: { name: string }) => c.name === 'Dev Malhotra')).toMatchObject({
      isUnavailable: true,
    });
  });
});
