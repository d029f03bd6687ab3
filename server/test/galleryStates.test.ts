/*
 * Runs the gallery's behaviour end to end against a test app: requests are injected as the studio
 * owner or as the holder of a gallery key, and module functions are called directly for family
 * picks, asking for more time and reminders. Each test starts with its own context, scratch media
 * directory and signed-in owner, kept in shared variables that the helpers read, so the helpers
 * work only inside a test. A typical path uploads photos, publishes, looks up the page key, acts
 * through that key, then compares state, table rows and queued notices. Publishing has to follow
 * an upload, and hearts have to follow publishing.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { type GalleryAccess, resolveGalleryKey } from '../src/gallery/access.js';
import {
  addFamilyPick,
  createFamilyLink,
  familyPickCounts,
  familyPicksOf,
  removeFamilyPick,
} from '../src/gallery/familyLinks.js';
import { askForMoreTime } from '../src/gallery/moreTime.js';
import { SelectionRefusedError } from '../src/gallery/selectionRefusal.js';
import { addDays, studioTime } from '../src/notices/clock.js';
import { queueReminders } from '../src/notices/scheduler.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { cameraJpeg, mediaPath, scratchMediaDir, uploaderFor } from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';
import { noticeRows, noticeTestSettings } from './noticesSupport.js';

// The gallery's states and rules: draft and published, the cover, the late rule and asking for
// more time, the family links and their picks, and the notices they cause.

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;

/**
 * The accept header is the sole difference between the two sets below: tests read an error field
 * from replies to the JSON set and look for text in the HTML replies to the other.
 */
const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const asJson = { ...formType, accept: 'application/json' };
const asPage = { ...formType, accept: 'text/html' };

// The order matters: the context's settings need the scratch directory's path, and signing in
// needs a running context.
beforeEach(async () => {
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { ...noticeTestSettings, mediaDir: media.dir } });
  owner = await deskSignIn(ctx);
});

// The context closes before its media directory is deleted. The optional calls let teardown run
// even when setup failed before a variable was first assigned.
afterEach(async () => {
  await ctx?.close();
  media?.remove();
});

/**
 * Gives the calendar day in the studio's time zone, which can differ from the UTC day: 20:00 UTC
 * is already tomorrow in a zone five and a half hours ahead. Deadlines built from the UTC day
 * could be off by one.
 */
function today(): string {
  return studioTime(new Date(), ctx.settings.studioTimeZone).day;
}

/**
 * Uploads generated JPEGs through the owner's session and returns the photo ids in the order of
 * the reply's results. The seed rises by one per file, so two photos use 100 and 101; callers pass
 * 300 for a second booking to keep its seeds apart.
 */
async function photos(enquiryNo: string, count: number, seed = 100): Promise<number[]> {
  const upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
  // Promise.all keeps the array's order even when the images finish out of order, so the first
  // file sent is P_001.jpg.
  const files = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `P_${String(i + 1).padStart(3, '0')}.jpg`,
      bytes: await cameraJpeg(320, 240, seed + i),
    })),
  );
  const reply = await upload(enquiryNo, files);
  // The body is passed as the assertion message, so a failed upload shows the server's reason and
  // not just a status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ results: { photoId: number }[] }>().results.map((r) => r.photoId);
}

/**
 * A booking without a links row gives an empty string instead of an error, so a missing key
 * surfaces in the request or lookup that follows.
 */
async function keyOf(enquiryNo: string): Promise<string> {
  return (await findLinksRow(ctx.db, enquiryNo))?.page_key ?? '';
}

/**
 * Turns a key into the access value that the module functions take. It throws on an unknown key,
 * which also spares callers the undefined case.
 */
async function access(key: string): Promise<GalleryAccess> {
  const found = await resolveGalleryKey(ctx.db, key);
  if (found === undefined) throw new Error(`the key ${key} opens no gallery`);
  return found;
}

/**
 * Sends a form without the owner's cookie, so the key in the URL is what identifies the sender.
 * Headers passed in replace the defaults entirely and must therefore carry the form content type
 * themselves.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = asJson) {
  return ctx.app.inject({ method: 'POST', url, headers, payload: new URLSearchParams(fields).toString() });
}

/**
 * Sends four defaults with the caller's rules spread over them, so a call that names just a
 * deadline also sets both favourite limits back to null. acceptLate and downloadSize are not among
 * the defaults: they are sent only when the caller names them.
 */
async function setRules(enquiryNo: string, rules: Record<string, unknown>) {
  const reply = await owner.request('PUT', `/bookings/${enquiryNo}/gallery/rules`, {
    minFavourites: null,
    maxFavourites: null,
    deadline: null,
    allowDownload: false,
    ...rules,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ rules: Record<string, unknown>; state: { isDeadlinePassed: boolean } }>();
}

/**
 * Lists the fields the tests read from the studio's gallery state. It types the parsed JSON
 * without checking it, so a renamed field shows up as undefined in an assertion, not as a type
 * error.
 */
interface State {
  isPublished: boolean;
  firstPublishedAt: string | null;
  coverPhotoId: number | null;
  isCoverChosen: boolean;
  hasPin: boolean;
  isDeadlinePassed: boolean;
  isSubmittedLate: boolean;
  moreTimeAskedOn: string | null;
  familyLinks: { id: number; label: string; revokedAt: string | null; pickCount: number }[];
}

async function stateOf(enquiryNo: string): Promise<State> {
  return (await owner.request('GET', `/bookings/${enquiryNo}/gallery`)).json<{ state: State }>().state;
}

/**
 * Turns a rejected promise into its refusal code so that a test can compare plain strings. Work
 * that succeeds gives 'none', which makes a missing refusal a readable mismatch; an error of
 * another class is thrown on, so a real failure is not taken for a refusal.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof SelectionRefusedError) return error.refusal;
    throw error;
  }
  return 'none';
}

/**
 * Reads the whole table without a booking filter, so an empty result shows that no booking gained
 * a choice. The fixed order lets two snapshots be compared directly.
 */
async function choices() {
  return ctx.db
    .selectFrom('gallery_choices')
    .select(['photo_id', 'is_favourite', 'comment'])
    .orderBy('photo_id')
    .execute();
}

describe('publishing', () => {
  it('keeps a gallery a draft until published, and tells the couple once, at the first publishing', async () => {
    const [first] = await photos('1003', 2);
    const base = `/gallery/${await keyOf('1003')}`;
    expect((await stateOf('1003')).isPublished).toBe(false);

    const page = await ctx.app.inject({ method: 'GET', url: base, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your photos are not ready yet');
    expect(page.body).not.toContain('P_001');
    // The form field holds the photo id and the wanted state: for photo 7, "7:1" sets the heart
    // and "7:0" takes it back.
    const heart = await post(`${base}/favourites`, { favourite: `${first}:1` });
    expect(heart.statusCode).toBe(409);
    expect(heart.json()).toEqual({ error: 'The studio has not published this gallery yet.' });
    expect((await ctx.app.inject({ method: 'GET', url: `${base}/c/${first}-00000000-t1` })).statusCode).toBe(
      404,
    );
    // The refusal status alone would not show that nothing was written, so the table is checked as
    // well.
    expect(await choices()).toEqual([]);

    const published = await owner.request('POST', '/bookings/1003/gallery/publish');
    expect(published.statusCode, published.body).toBe(200);
    expect(published.json<State>().isPublished).toBe(true);
    const open = await ctx.app.inject({ method: 'GET', url: base, headers: { accept: 'text/html' } });
    expect(open.body).toContain('Choose your favourites');
    const ready = (await noticeRows(ctx)).filter((n) => n.kind === 'galleryReady');
    expect(ready.map((n) => [n.channel, n.recipient])).toEqual([['sms', '9800000003']]);
    // The link in the message must carry the same page key that the requests above used.
    expect(ready[0]?.body).toContain(`https://studio.example${base}`);

    // Taken back for a fix and published again: the couple is not told twice.
    expect((await owner.request('POST', '/bookings/1003/gallery/unpublish')).json<State>().isPublished).toBe(
      false,
    );
    const hidden = await ctx.app.inject({ method: 'GET', url: base, headers: { accept: 'text/html' } });
    expect(hidden.body).toContain('Your photos are not ready yet');
    expect((await owner.request('POST', '/bookings/1003/gallery/publish')).statusCode).toBe(200);
    // This counts all such notices since the test began, so one in total means the second
    // publishing queued none.
    expect((await noticeRows(ctx)).filter((n) => n.kind === 'galleryReady')).toHaveLength(1);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('enquiry_no', '=', '1003')
      .execute();
    // The filter matches both action names, since "unpublish" contains "publish". All three steps
    // are logged even though the couple heard of one.
    expect(audit.map((a) => a.action).filter((a) => a.includes('publish'))).toEqual([
      'gallery.publish',
      'gallery.unpublish',
      'gallery.publish',
    ]);
  });

  it('refuses to publish a gallery without photos, with the reason, and changes nothing', async () => {
    const none = await owner.request('POST', '/bookings/1003/gallery/publish');
    expect(none.statusCode).toBe(409);
    expect(none.json()).toEqual({
      error: 'Add photos before publishing: the couple would open an empty gallery',
    });
    // A set without photos does not make the gallery publishable: the next attempt is refused as
    // before.
    expect((await owner.request('POST', '/bookings/1003/gallery/sets', { name: 'Haldi' })).statusCode).toBe(
      200,
    );
    expect((await owner.request('POST', '/bookings/1003/gallery/publish')).statusCode).toBe(409);
    expect((await stateOf('1003')).isPublished).toBe(false);
    expect(await noticeRows(ctx)).toEqual([]);
  });
});

describe('a submitted selection', () => {
  it('refuses every heart, comment and second submission with the reason, and changes nothing', async () => {
    const ids = await photos('1003', 2);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    const base = `/gallery/${await keyOf('1003')}`;
    await post(`${base}/favourites`, { favourite: `${ids[0]}:1` });
    await post(`${base}/photos/${ids[0]}/comment`, { comment: 'brighter please' });
    expect((await post(`${base}/submit`, { confirm: 'yes' })).statusCode).toBe(200);
    // Both snapshots are taken after the accepted submission, so its own lock and notices are part
    // of the baseline.
    const before = await choices();
    const notices = (await noticeRows(ctx)).length;
    // Each case would leave a trace if it got through: the second photo has no heart yet, the
    // first has a heart and a comment to lose, and another submission could queue more notices.
    const cases = [
      ['a heart', `${base}/favourites`, { favourite: `${ids[1]}:1` }],
      ['a heart taken back', `${base}/favourites`, { favourite: `${ids[0]}:0` }],
      ['a comment', `${base}/photos/${ids[0]}/comment`, { comment: 'changed my mind' }],
      ['a second submission', `${base}/submit`, { confirm: 'yes' }],
    ] as const;
    for (const [what, url, fields] of cases) {
      const reply = await post(url, fields);
      // The case name sits on both sides of the comparison, so a failure inside the loop says
      // which request it was.
      expect({ what, status: reply.statusCode, error: reply.json().error }).toEqual({
        what,
        status: 409,
        error: 'Your selection is submitted and locked. Ask the studio to unlock it for changes.',
      });
    }
    expect(await choices()).toEqual(before);
    expect(await noticeRows(ctx)).toHaveLength(notices);
  });
});

describe('the cover photo', () => {
  it('is the first photo until the studio chooses one of the booking’s own, and again once that one is removed', async () => {
    const [first, second] = await photos('1003', 2);
    const [foreign] = await photos('1001', 1, 300);
    // With nothing chosen the state still names a cover, the first photo, and isCoverChosen tells
    // this fallback from a real choice.
    expect(await stateOf('1003')).toMatchObject({ coverPhotoId: first, isCoverChosen: false });
    const chosen = await owner.request('PUT', '/bookings/1003/gallery/cover', { photoId: second });
    expect(chosen.json<State>()).toMatchObject({ coverPhotoId: second, isCoverChosen: true });
    const elsewhere = await owner.request('PUT', '/bookings/1003/gallery/cover', { photoId: foreign });
    expect(elsewhere.statusCode).toBe(404);
    // A refused choice must leave the earlier one standing, not drop back to the first photo.
    expect((await stateOf('1003')).coverPhotoId).toBe(second);
    // Removing the chosen photo has to clear the choice too; otherwise the state would point at a
    // photo that is no longer in the gallery.
    await owner.request('POST', '/bookings/1003/gallery/photos/remove', { ids: [second] });
    expect(await stateOf('1003')).toMatchObject({ coverPhotoId: first, isCoverChosen: false });
    // Null stands for no chosen cover and is accepted even when none is set, as here after the
    // removal.
    expect((await owner.request('PUT', '/bookings/1003/gallery/cover', { photoId: null })).statusCode).toBe(
      200,
    );
  });
});

describe('the deadline', () => {
  // Leaves a published gallery with two hearts on three photos and a deadline of yesterday. The
  // hearts come first because they would be refused once the deadline has passed without late
  // selections. Two hearts meet the minimum of two exactly, so a refused submission is down to the
  // deadline and not to a short selection.
  async function pastDeadline(acceptLate: boolean) {
    const ids = await photos('1003', 3);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    const base = `/gallery/${await keyOf('1003')}`;
    for (const id of ids.slice(0, 2)) {
      expect((await post(`${base}/favourites`, { favourite: `${id}:1` })).statusCode).toBe(200);
    }
    await setRules('1003', { minFavourites: 2, deadline: addDays(today(), -1), acceptLate });
    return { ids, base };
  }

  it('refuses changes and the submission where the studio takes no late selections, and changes nothing', async () => {
    const { ids, base } = await pastDeadline(false);
    const before = await choices();
    const cases = [
      ['a heart', `${base}/favourites`, { favourite: `${ids[2]}:1` }],
      ['a heart taken back', `${base}/favourites`, { favourite: `${ids[0]}:0` }],
      ['a comment', `${base}/photos/${ids[0]}/comment`, { comment: 'too late?' }],
      ['the submission', `${base}/submit`, { confirm: 'yes' }],
    ] as const;
    for (const [what, url, fields] of cases) {
      const reply = await post(url, fields);
      expect({ what, status: reply.statusCode, error: reply.json().error }).toEqual({
        what,
        status: 409,
        error:
          'The selection deadline has passed and the studio takes no late selections. Please ask the studio for more time.',
      });
    }
    expect(await choices()).toEqual(before);
    const state = await stateOf('1003');
    // A refused submission must not count as late: isSubmittedLate stays false while the deadline
    // flag is true.
    expect(state).toMatchObject({ isDeadlinePassed: true, isSubmittedLate: false });
    const list = (await owner.request('GET', '/bookings')).json<{
      rows: { enquiryNo: string; isSelectionOverdue: boolean }[];
    }>();
    // The booking list has to agree with the gallery's own state, and the other booking, which has
    // no gallery deadline set here, must stay unmarked.
    expect(list.rows.find((r) => r.enquiryNo === '1003')?.isSelectionOverdue).toBe(true);
    expect(list.rows.find((r) => r.enquiryNo === '1001')?.isSelectionOverdue).toBe(false);
    // The prefix leaves out the notice that publishing queued, so this looks at submission notices
    // alone.
    expect((await noticeRows(ctx)).filter((n) => n.kind.startsWith('selection'))).toEqual([]);
  });

  it('takes a complete selection late where the studio accepts it, and queues both notices with it', async () => {
    const { base } = await pastDeadline(true);
    const submitted = await post(`${base}/submit`, { confirm: 'yes' });
    expect(submitted.statusCode, submitted.body).toBe(200);
    // isDeadlinePassed is not a plain date comparison: the deadline was yesterday, yet it reads
    // false here, with late selections accepted and the selection in. The lateness shows in
    // isSubmittedLate instead.
    expect(await stateOf('1003')).toMatchObject({ isDeadlinePassed: false, isSubmittedLate: true });
    const notices = (await noticeRows(ctx)).filter((n) => n.kind.startsWith('selection'));
    // One submission yields two notices, an email to the studio's desk and then a text message to
    // the couple; the index checks below rely on that order.
    expect(notices.map((n) => [n.kind, n.channel, n.recipient])).toEqual([
      ['selectionSubmitted', 'email', 'desk@quillen.studio'],
      ['selectionConfirmed', 'sms', '9800000003'],
    ]);
    expect(notices[0]?.subject).toBe('Booking 1003: selection of 2 photos submitted');
    expect(notices[0]?.body).toContain('It came after the deadline of');
    expect(notices[0]?.body).toContain('https://studio.example/desk/#/bookings/1003/gallery');
    expect(notices[1]?.body).toContain('We have your selection of 2 photos for booking 1003.');
    const list = (await owner.request('GET', '/bookings')).json<{
      rows: { enquiryNo: string; isSelectionOverdue: boolean }[];
    }>();
    expect(list.rows.find((r) => r.enquiryNo === '1003')?.isSelectionOverdue).toBe(false);
  });

  it('reminds the couple 3 days and 1 day before the deadline, each once, and not once submitted', async () => {
    const [id] = await photos('1003', 1);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    const deadline = addDays(today(), 3);
    await setRules('1003', { deadline });
    // Builds a clock value for a day relative to today, so the reminder job can be run for later
    // days without waiting. At 06:00 UTC the calendar date is the same in zones from six hours
    // behind UTC to all those ahead of it.
    const at = (days: number) => new Date(`${addDays(today(), days)}T06:00:00Z`);
    // Keeps the part of each message before the first " (", so the comparison does not depend on
    // the text that follows.
    const reminders = async () =>
      (await noticeRows(ctx)).filter((n) => n.kind === 'galleryDeadline').map((n) => n.body.split(' (')[0]);
    // The deadline is on day 3, so day 0 is three days ahead and queues a reminder. The repeated
    // run must not queue it again, and day 1, two days ahead, is not a reminder day.
    await queueReminders(ctx.db, ctx.settings, at(0));
    await queueReminders(ctx.db, ctx.settings, at(0));
    await queueReminders(ctx.db, ctx.settings, at(1));
    expect(await reminders()).toEqual(['Quillen Photography: your photo selection is due in 3 days']);
    // Day 2 is one day before the deadline and adds the second reminder; day 3 is the deadline
    // itself and adds nothing.
    await queueReminders(ctx.db, ctx.settings, at(2));
    await queueReminders(ctx.db, ctx.settings, at(3));
    expect(await reminders()).toEqual([
      'Quillen Photography: your photo selection is due in 3 days',
      'Quillen Photography: your photo selection is due tomorrow',
    ]);
    // A deadline moved is reminded of afresh; a submitted selection is not.
    await setRules('1003', { deadline: addDays(today(), 5) });
    await post(`/gallery/${await keyOf('1003')}/favourites`, { favourite: `${id}:1` });
    await post(`/gallery/${await keyOf('1003')}/submit`, { confirm: 'yes' });
    // With the deadline now on day 5, day 4 would be a reminder day. The count staying at two is
    // therefore owed to the submission, not to the date.
    await queueReminders(ctx.db, ctx.settings, at(4));
    expect(await reminders()).toHaveLength(2);
  });
});

describe('asking for more time', () => {
  it('opens one ticket on the booking, adds to an open one on a later day, and refuses a second ask on one day', async () => {
    await photos('1003', 1);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    // The access value is resolved before a deadline exists and reused after one is set, so the
    // ask has to find the current deadline itself and not in this value.
    const couple = await access(await keyOf('1003'));
    expect(await refusalOf(askForMoreTime(ctx.db, ctx.settings, couple))).toBe('noDeadline');
    await setRules('1003', { deadline: addDays(today(), -2) });

    const asked = await askForMoreTime(ctx.db, ctx.settings, couple);
    expect(asked.isNewTicket).toBe(true);
    // A token is a hash sign and four characters from the capitals without J and the digits
    // without 0.
    expect(asked.ticketToken).toMatch(/^#[A-IK-Z1-9]{4}$/);
    // These are functions and not stored results, so each call queries again and sees what the
    // latest ask wrote.
    const tickets = () => ctx.db.selectFrom('tickets').selectAll().where('enquiry_no', '=', '1003').execute();
    const messages = () =>
      ctx.db
        .selectFrom('ticket_messages')
        .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
        .select(['ticket_messages.type', 'ticket_messages.text'])
        .where('tickets.enquiry_no', '=', '1003')
        .orderBy('ticket_messages.id')
        .execute();
    expect((await tickets()).map((t) => [t.token, t.issue_type, t.status])).toEqual([
      [asked.ticketToken, 'Photo Selection', 'open'],
    ]);
    const said = await messages();
    // The first ask writes two messages, and the couple's wording is the second. The spelling
    // "chat-recive" is the stored value, so it has to match letter for letter.
    expect(said.map((m) => m.type)).toEqual(['chat-sent', 'chat-recive']);
    expect(said[1]?.text).toMatch(
      /^Could we have more time to choose our photos, please\? The selection deadline \(.+\) has passed\.$/,
    );

    // The second ask falls on the same studio day as the first. Its refusal must leave the counts
    // at one ticket and two messages.
    expect(await refusalOf(askForMoreTime(ctx.db, ctx.settings, couple))).toBe('moreTimeAskedToday');
    expect(await tickets()).toHaveLength(1);
    expect(await messages()).toHaveLength(2);

    // Moves the clock on by 24 hours (86,400,000 ms) and passes it to the ask as the current time,
    // so the once-a-day rule sees a new day.
    const tomorrow = new Date(Date.now() + 86_400_000);
    const again = await askForMoreTime(ctx.db, ctx.settings, couple, tomorrow);
    expect(again).toEqual({ ticketToken: asked.ticketToken, isNewTicket: false });
    expect(await tickets()).toHaveLength(1);
    // Two messages from the first ask plus one make three: adding to an open ticket writes a
    // single message, not another pair.
    expect(await messages()).toHaveLength(3);
    // The stored day comes from the time passed in, not from the real clock.
    expect((await stateOf('1003')).moreTimeAskedOn).toBe(
      studioTime(tomorrow, ctx.settings.studioTimeZone).day,
    );
  });
});

describe('family links', () => {
  it('opens the photos to look and heart into family picks, never the couple’s selection, until revoked', async () => {
    const ids = await photos('1003', 3);
    const [foreign] = await photos('1001', 1, 300);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    // The other booking is published too, so when its photo is refused later, the cause is that it
    // belongs elsewhere and not that its gallery is a draft.
    await owner.request('POST', '/bookings/1001/gallery/publish');
    const coupleKey = await keyOf('1003');
    const couple = await access(coupleKey);
    // The label is tidied before it is stored: outer spaces go and the three inner spaces become
    // one.
    const link = await createFamilyLink(ctx.db, couple, '  Grandma   Asha ');
    expect(link).toMatchObject({ label: 'Grandma Asha', path: `/gallery/${link.key}` });
    const stored = await ctx.db.selectFrom('gallery_family_links').selectAll().execute();
    // The returned link holds the key in plain form, but the stored row must not, so the key
    // cannot be read back from this table.
    expect(JSON.stringify(stored)).not.toContain(link.key);
    const family = await access(link.key);
    expect(family).toMatchObject({ kind: 'family', enquiryNo: '1003', label: 'Grandma Asha' });
    // Narrows the union type so that the pick functions below get the family kind of access.
    if (family.kind !== 'family') throw new Error('a family link');

    const base = `/gallery/${link.key}`;
    const refusals = [
      ['a heart', 'POST', `${base}/favourites`, { favourite: `${ids[0]}:1` }],
      ['a comment', 'POST', `${base}/photos/${ids[0]}/comment`, { comment: 'this one!' }],
      ['the submission', 'POST', `${base}/submit`, { confirm: 'yes' }],
      ['the submit page', 'GET', `${base}/submit`, {}],
      ['a download', 'GET', `${base}/download.zip`, {}],
    ] as const;
    for (const [what, method, url, fields] of refusals) {
      // The form body is added for POST alone; the two GET cases carry empty fields and send no
      // body.
      const reply = await ctx.app.inject({
        method,
        url,
        headers: asJson,
        ...(method === 'POST' ? { payload: new URLSearchParams(fields).toString() } : {}),
      });
      expect({ what, status: reply.statusCode, error: reply.json().error }).toEqual({
        what,
        status: 403,
        error: 'This link is to look at the photos: only the couple can change or submit their selection.',
      });
    }
    // The same refusal is asked for as HTML, to show that a browser gets a page with the reason
    // and not JSON.
    const page = await post(`${base}/submit`, { confirm: 'yes' }, asPage);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('only the couple can change or submit');
    expect(await choices()).toEqual([]);
    expect(
      (
        await ctx.db
          .selectFrom('galleries')
          .select('submitted_at')
          .where('enquiry_no', '=', '1003')
          .executeTakeFirstOrThrow()
      ).submitted_at,
    ).toBeNull();

    // Family picks: their own list, counted per photo for the couple; another booking's photo is none of theirs.
    await addFamilyPick(ctx.db, family, ids[0] ?? 0, today());
    // Picking the same photo twice is accepted and still counts once, as the totals below show.
    await addFamilyPick(ctx.db, family, ids[0] ?? 0, today());
    await addFamilyPick(ctx.db, family, ids[1] ?? 0, today());
    const cousin = await access((await createFamilyLink(ctx.db, couple, 'Cousins')).key);
    if (cousin.kind !== 'family') throw new Error('a family link');
    await addFamilyPick(ctx.db, cousin, ids[0] ?? 0, today());
    await removeFamilyPick(ctx.db, family, ids[1] ?? 0, today());
    expect(await refusalOf(addFamilyPick(ctx.db, family, foreign ?? 0, today()))).toBe('noSuchPhoto');
    expect([...(await familyPicksOf(ctx.db, family))]).toEqual([ids[0]]);
    // The first photo counts two because two links picked it, however often each one did. The
    // second photo was picked and then removed, so it has no entry at all, not even a zero.
    expect([...(await familyPickCounts(ctx.db, '1003'))]).toEqual([[ids[0], 2]]);
    expect(await familyPickCounts(ctx.db, '1001')).toEqual(new Map());
    expect(await choices()).toEqual([]);

    // A family link makes no links of its own and asks for no time; bad labels are refused.
    expect(await refusalOf(createFamilyLink(ctx.db, family, 'Friends'))).toBe('viewOnly');
    expect(await refusalOf(askForMoreTime(ctx.db, ctx.settings, family))).toBe('viewOnly');
    // The labels fail in different ways: empty, blank once trimmed, too long at 41 characters, and
    // holding a control character.
    for (const label of ['', '   ', 'x'.repeat(41), 'bell\u0007']) {
      expect(await refusalOf(createFamilyLink(ctx.db, couple, label)), JSON.stringify(label)).toBe(
        'familyLabel',
      );
    }

    // The studio revokes it: the key opens nothing, and its picks no longer count.
    const listed = (await stateOf('1003')).familyLinks;
    expect(listed.map((l) => [l.label, l.pickCount, l.revokedAt])).toEqual([
      ['Cousins', 1, null],
      ['Grandma Asha', 1, null],
    ]);
    const grandma = listed.find((l) => l.label === 'Grandma Asha');
    // The link's id is real but the booking in the URL is not its own, so revoking has to check
    // the pair and not the id alone.
    expect(
      (await owner.request('POST', `/bookings/1001/gallery/family-links/${grandma?.id}/revoke`)).statusCode,
    ).toBe(404);
    const revoked = await owner.request('POST', `/bookings/1003/gallery/family-links/${grandma?.id}/revoke`);
    expect(revoked.statusCode).toBe(200);
    expect(await resolveGalleryKey(ctx.db, link.key)).toBeUndefined();
    // The count for the first photo falls from two to one, since the pick made through the other
    // link still stands.
    expect([...(await familyPickCounts(ctx.db, '1003'))]).toEqual([[ids[0], 1]]);
    // The revoked key is no key: the couple's routes find no gallery for it.
    expect((await post(`${base}/favourites`, { favourite: `${ids[0]}:1` })).statusCode).toBe(404);

    // Once the couple has submitted, family picks are closed.
    await post(`/gallery/${coupleKey}/favourites`, { favourite: `${ids[2]}:1` });
    expect((await post(`/gallery/${coupleKey}/submit`, { confirm: 'yes' })).statusCode).toBe(200);
    // This link is still valid and the photo is in its gallery without a pick from it, so the
    // submission is what closes the pick.
    expect(await refusalOf(addFamilyPick(ctx.db, cousin, ids[1] ?? 0, today()))).toBe('familyClosed');
  });
});

describe('downloads', () => {
  it('gives the original or the screen copy as the studio sets, in a ZIP named after the booking and the set', async () => {
    const [first, second] = await photos('1003', 2);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    const base = `/gallery/${await keyOf('1003')}`;
    const saved = await setRules('1003', { allowDownload: true });
    // Neither downloadSize nor acceptLate was sent, so these are the values a gallery has before
    // anyone sets them.
    expect(saved.rules).toMatchObject({ allowDownload: true, downloadSize: 'original', acceptLate: false });
    const original = await ctx.app.inject({ method: 'GET', url: `${base}/photos/${first}/download` });
    expect(original.headers['content-type']).toBe('image/jpeg');
    const stored = await ctx.db
      .selectFrom('gallery_photos')
      .selectAll()
      .where('id', '=', first ?? 0)
      .executeTakeFirstOrThrow();
    // The body's length must equal the size recorded for the original. Number() lets the
    // comparison hold whether the column is read as a number or as text.
    expect(original.rawPayload.length).toBe(Number(stored.original_bytes));

    expect((await setRules('1003', { allowDownload: true, downloadSize: 'screen' })).rules.downloadSize).toBe(
      'screen',
    );
    const screen = await ctx.app.inject({ method: 'GET', url: `${base}/photos/${first}/download` });
    expect(screen.statusCode).toBe(200);
    // The smaller copy is still offered under the uploaded file's name.
    expect(screen.headers['content-disposition']).toContain('filename="P_001.jpg"');
    // Reads the stored screen copy from the scratch directory and compares every byte, so a
    // resized or re-encoded answer would fail even at the same length.
    const copyBytes = readFileSync(mediaPath(media.dir, stored.screen_jpeg_key));
    expect(Buffer.compare(screen.rawPayload, copyBytes)).toBe(0);
    expect(Number(screen.headers['content-length'])).toBe(copyBytes.length);

    // The rules saved without the new fields keep them as they were.
    expect((await setRules('1003', { allowDownload: true })).rules.downloadSize).toBe('screen');

    const setReply = await owner.request('POST', '/bookings/1003/gallery/sets', { name: 'Haldi: day 1' });
    const haldi = setReply
      .json<{ sets: { id: number; name: string }[] }>()
      .sets.find((s) => s.name === 'Haldi: day 1');
    // Puts a photo into the new set, so that the ZIP for that set has something to hold.
    await owner.request('POST', '/bookings/1003/gallery/photos/move', { ids: [second], setId: haldi?.id });
    // The colon in the set's name is dropped from the file name, so "Haldi: day 1" becomes "Haldi
    // day 1". No photo has a heart in this test, and the favourites ZIP still has to answer 200.
    const zips = [
      ['', 'Farhan Qureshi 1003 photos.zip'],
      [`?set=${haldi?.id}`, 'Farhan Qureshi 1003 Haldi day 1.zip'],
      ['?only=favourites', 'Farhan Qureshi 1003 favourites.zip'],
    ] as const;
    for (const [query, name] of zips) {
      const zip = await ctx.app.inject({ method: 'GET', url: `${base}/download.zip${query}` });
      expect(zip.statusCode).toBe(200);
      expect(zip.headers['content-disposition']).toContain(`filename="${name}"`);
    }
    // An unknown set must give 404 and not fall back to a ZIP of the whole gallery.
    expect((await ctx.app.inject({ method: 'GET', url: `${base}/download.zip?set=999999` })).statusCode).toBe(
      404,
    );
  });
});

describe('the PIN', () => {
  // Publishes one photo and sets a PIN after checking that a malformed one is refused. "12ab" has
  // an allowed length, so it is refused for its letters.
  async function galleryWithPin() {
    await photos('1003', 1);
    await owner.request('POST', '/bookings/1003/gallery/publish');
    const key = await keyOf('1003');
    const bad = await owner.request('PUT', '/bookings/1003/gallery/pin', { pin: '12ab' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: 'A PIN is 4 to 8 digits' });
    const set = await owner.request('PUT', '/bookings/1003/gallery/pin', { pin: '4821' });
    expect(set.json<State>().hasPin).toBe(true);
    return { key, base: `/gallery/${key}` };
  }

  it('asks for it, opens the gallery with an HttpOnly pass for this gallery alone, and a new PIN ends the pass', async () => {
    const { base } = await galleryWithPin();
    const audit = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'gallery.pin')
      .execute();
    // Setting a PIN is an audited action, but the digits must not end up in the log, where they
    // would be readable long after.
    expect(JSON.stringify(audit)).not.toContain('4821');
    const form = await ctx.app.inject({
      method: 'GET',
      url: `${base}?only=favourites`,
      headers: { accept: 'text/html' },
    });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('Enter the gallery PIN');
    expect(form.body).not.toContain('P_001');
    // The answer is about the PIN and not about the photo or the heart, so form posts are held
    // back as well as the page.
    expect((await post(`${base}/favourites`, { favourite: '1:1' })).json()).toEqual({
      error: 'This gallery asks for its PIN: open the page and enter it.',
    });

    const wrong = await post(`${base}/pin`, { pin: '1111', back: base }, asPage);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('That PIN is not right.');
    expect(wrong.cookies).toEqual([]);
    // The "back" field brings the visitor to the view first asked for, query included. Status 303
    // makes the browser fetch it with GET instead of repeating the form post.
    const right = await post(`${base}/pin`, { pin: '4821', back: `${base}?only=favourites` }, asPage);
    expect(right.statusCode).toBe(303);
    expect(right.headers.location).toBe(`${base}?only=favourites`);
    // The cookie's path is this gallery's address, so browsers do not send it to another gallery.
    // Injected requests keep no cookies between calls, so the value is copied into a header by
    // hand.
    const [pass] = right.cookies;
    expect(pass).toMatchObject({ name: 'gallery_pin', path: base, httpOnly: true, sameSite: 'Lax' });
    const cookie = `gallery_pin=${pass?.value}`;
    const open = await ctx.app.inject({ method: 'GET', url: base, headers: { accept: 'text/html', cookie } });
    expect(open.body).toContain('Choose your favourites');
    // Only to this gallery's own addresses, whatever `back` says.
    const away = await post(`${base}/pin`, { pin: '4821', back: '//elsewhere.example/x' }, asPage);
    // An address starting with two slashes looks like a local path but leads a browser to another
    // host, so the redirect must fall back to the gallery's own page.
    expect(away.headers.location).toBe(base);

    // The old cookie is sent again after the PIN changes and must meet the PIN form, so a pass
    // holds only for the PIN it was given for.
    await owner.request('PUT', '/bookings/1003/gallery/pin', { pin: '99887766' });
    const ended = await ctx.app.inject({
      method: 'GET',
      url: base,
      headers: { accept: 'text/html', cookie },
    });
    expect(ended.body).toContain('Enter the gallery PIN');
    // Null removes the PIN, and the page then opens with no cookie at all.
    await owner.request('PUT', '/bookings/1003/gallery/pin', { pin: null });
    expect(
      (await ctx.app.inject({ method: 'GET', url: base, headers: { accept: 'text/html' } })).body,
    ).toContain('Choose your favourites');
  });

  it('refuses a 1,000-guess attack with 429 and lets nothing through, not even the right PIN', async () => {
    // The context from the shared setup is closed first, because the variable is about to be
    // replaced and teardown closes only what it holds then. The new app needs its own sign-in; the
    // media directory is reused.
    await ctx.close();
    ctx = await createTestContext({
      settings: { ...noticeTestSettings, mediaDir: media.dir, rateLimitFailuresPerTicket: 10 },
    });
    owner = await deskSignIn(ctx);
    const { base } = await galleryWithPin();
    const statuses = new Map<number, number>();
    // The guesses run from 0000 to 0999 and so never hit 4821: each one is a genuine failure.
    for (let guess = 0; guess < 1000; guess += 1) {
      const pin = String(guess).padStart(4, '0');
      const reply = await post(`${base}/pin`, { pin, back: base });
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      expect(reply.cookies).toEqual([]);
    }
    // The first ten failures use up the limit and get 401; the other 990 get 429, which adds up to
    // the 1,000 sent.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 10, 429: 990 });
    // The limit is applied even to a correct PIN: if it got a different answer here, a guesser
    // could still tell it from the wrong ones while blocked.
    const right = await post(`${base}/pin`, { pin: '4821', back: base }, asPage);
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toMatch(/^\d+$/);
    expect(right.body).toContain('Too many tries');
    expect(right.cookies).toEqual([]);
  });
});
