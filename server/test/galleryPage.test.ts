/*
 * Requests the couple's gallery page and its form addresses as a browser would and checks the
 * HTML, redirects and stored rows. Each test starts with publishedGallery, which uploads photos to
 * booking 1003 as staff and publishes them, then base gives the address that holds the couple's
 * key. Rules are set through the desk, while hearts, comments and submissions go to the key's
 * address without a sign-in. Most form addresses answer in two ways, a redirect for a plain form
 * or JSON for a script, and the headers passed to post choose between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { findBooking, updateBooking } from '../src/bookings/store.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { cameraJpeg, scratchMediaDir, uploaderFor } from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

// The couple's gallery page as a browser gets it: the first screen, the grid's feedback, the
// previews, a late submission, asking for more time, and family through a view-only link.

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;

const formType = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The same form body, but asking for JSON, as the page's script would; formType alone stands for a
 * browser without the script.
 */
const asJson = { ...formType, accept: 'application/json' };

beforeEach(async () => {
  media = scratchMediaDir();
  // The folder has to exist first, because its path goes into the app's settings.
  ctx = await createTestContext({ settings: { mediaDir: media.dir } });
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  // The app closes before its folder is removed, so nothing is still using the files.
  await ctx?.close();
  media?.remove();
});

// Photos for booking 1003, some upright; then published.
async function publishedGallery(count: number, { upright = [] as number[] } = {}): Promise<number[]> {
  // Uploads go round the owner.request helper, so the session cookie and CSRF token are passed by
  // hand. `upright` holds indexes from zero: [1] turns P_002.jpg.
  const upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
  const files = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `P_${String(i + 1).padStart(3, '0')}.jpg`,
      bytes: upright.includes(i) ? await cameraJpeg(600, 900, 50 + i) : await cameraJpeg(900, 600, 50 + i),
    })),
  );
  const reply = await upload('1003', files);
  expect(reply.statusCode, reply.body).toBe(200);
  const published = await owner.request('POST', '/bookings/1003/gallery/publish');
  expect(published.statusCode, published.body).toBe(200);
  // Ids in the order of the files, so ids[0] is P_001.jpg; the tests rely on this.
  return reply.json<{ results: { photoId: number }[] }>().results.map((r) => r.photoId);
}

/**
 * Needs the booking's links row; without one the address has no key and the page request fails its
 * status check.
 */
async function base(): Promise<string> {
  return `/gallery/${(await findLinksRow(ctx.db, '1003'))?.page_key ?? ''}`;
}

async function setRules(rules: Record<string, unknown>): Promise<void> {
  // Four rules go out with every call, so one left out of `rules` is set back to null or false
  // rather than kept from an earlier call.
  const reply = await owner.request('PUT', '/bookings/1003/gallery/rules', {
    minFavourites: null,
    maxFavourites: null,
    deadline: null,
    allowDownload: false,
    ...rules,
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

function post(url: string, fields: Record<string, string>, headers: Record<string, string> = asJson) {
  return ctx.app.inject({ method: 'POST', url, headers, payload: new URLSearchParams(fields).toString() });
}

async function page(url: string): Promise<string> {
  const reply = await ctx.app.inject({ method: 'GET', url });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

function tileOf(body: string, id: number): string {
  // The closing quote keeps tile 7 from matching tile 70. The tile ends at the first closing tag,
  // so it must not contain a list of its own.
  const start = body.indexOf(`<li id="p${id}"`);
  expect(start, `tile ${id} on the page`).toBeGreaterThanOrEqual(0);
  return body.slice(start, body.indexOf('</li>', start));
}

function isoDay(offsetDays: number): string {
  // The day is counted in UTC. A day is 86,400,000 ms, so an offset of -3 gives the date three
  // days ago.
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

describe("the gallery page's first screen and grid", () => {
  it('shows the cover, the couple and the rule, each photo in its own shape, and a submit that says what is missing', async () => {
    const ids = await publishedGallery(3, { upright: [1] });
    // Minimum and maximum are both 2, so two hearts meet the rule and fill it at the same moment.
    await setRules({ minFavourites: 2, maxFavourites: 2, deadline: isoDay(10) });
    const cover = await owner.request('PUT', '/bookings/1003/gallery/cover', { photoId: ids[2] });
    expect(cover.statusCode, cover.body).toBe(200);
    const booking = await findBooking(ctx.db, '1003');
    if (booking === undefined) throw new Error('no booking 1003');
    // The store is given the whole booking, so the current values are spread in and only the names
    // and date differ.
    await updateBooking(ctx.db, '1003', {
      ...booking,
      bride_name: 'Zoya Khan',
      groom_name: 'Farhan Qureshi',
      start_date: '2027-02-14',
    });
    const url = await base();
    const body = await page(url);
    expect(body).toContain('<h1>Zoya Khan &amp; Farhan Qureshi</h1><p class="date">14 February 2027</p>');
    expect(body).toMatch(new RegExp(`<img class="cover" src="${url}/c/${ids[2]}-[0-9a-f]{8}-`));
    // The date and the days left change with the day of the run, so only their form is checked.
    expect(body).toMatch(
      /Choose 2 favourites by <strong>[^<]+<\/strong> <span class="left">\(\d+ days left\)<\/span>/,
    );
    // Landscape 3:2 and upright 2:3 keep their shapes, each with three sizes for the phone to pick.
    expect(tileOf(body, ids[0] ?? 0)).toContain('class="tile r8"');
    expect(tileOf(body, ids[1] ?? 0)).toContain('class="tile r2"');
    // Image addresses are relative: the page's own address ends in the key without a slash, so a
    // browser resolves them from `/gallery/`, and they have to begin with the key again.
    const key = url.slice('/gallery/'.length);
    expect(tileOf(body, ids[0] ?? 0)).toMatch(
      new RegExp(
        `<img src="${key}/c/${ids[0]}-[0-9a-f]{8}-t2m" srcset="${key}/c/${ids[0]}-[0-9a-f]{8}-t2s 360w, ${key}/c/${ids[0]}-[0-9a-f]{8}-t2m 540w" sizes="144px"`,
      ),
    );
    // One set: no chips. Nothing chosen: submit is disabled and says what is missing.
    expect(body).not.toContain('class="chips"');
    expect(body).toMatch(
      /<button class="submit" id="submit" disabled><span>Submit selection<\/span><small id="missing">Choose 2 more<\/small>/,
    );
    // Sent one after the other, so that each heart is counted against the maximum before the next
    // one arrives.
    for (const id of ids.slice(0, 2)) await post(`${url}/favourites`, { favourite: `${id}:1` });
    const full = await page(url);
    expect(full).toMatch(
      /<button class="submit" id="submit"><span>Submit selection<\/span><small id="missing">Ready to send/,
    );
    expect(full).toContain('class="tally full"');
  });

  it('says a refused heart beside its tile and in the bar, without the script, and counts the sets on their chips', async () => {
    const ids = await publishedGallery(3);
    await setRules({ maxFavourites: 1 });
    const added = await owner.request('POST', '/bookings/1003/gallery/sets', { name: 'Reception' });
    expect(added.statusCode, added.body).toBe(200);
    const setId = added
      .json<{ sets: { id: number; name: string }[] }>()
      .sets.find((s) => s.name === 'Reception')?.id;
    // Moving the third photo leaves two in Photos and one in Reception, the counts expected on the
    // chips.
    const moved = await owner.request('POST', '/bookings/1003/gallery/photos/move', { ids: [ids[2]], setId });
    expect(moved.statusCode, moved.body).toBe(200);
    const url = await base();
    expect((await post(`${url}/favourites`, { favourite: `${ids[0]}:1` }, formType)).statusCode).toBe(303);
    const refused = await post(`${url}/favourites`, { favourite: `${ids[1]}:1` }, formType);
    expect(refused.statusCode).toBe(303);
    // Without the script a refusal is a redirect too, so the reason travels in the query. `at`
    // names the tile that shows it, and the fragment scrolls there.
    expect(refused.headers.location).toBe(`${url}?at=${ids[1]}&problem=overMaximum#p${ids[1]}`);
    // A browser does not send the fragment to the server, so it is cut off here.
    const body = await page(String(refused.headers.location).split('#')[0] ?? '');
    expect(tileOf(body, ids[1] ?? 0)).toContain('<p class="why" role="alert">Limit reached: 1 of 1</p>');
    expect(body).toContain(
      '<p class="say" id="say" role="status" aria-live="assertive">You have chosen the most',
    );
    expect(body).toMatch(
      /<nav class="chips" id="chips" aria-label="Sets"><a href="#set-\d+" data-set="\d+">Photos <span class="n">2<\/span><\/a><a href="#set-\d+" data-set="\d+">Reception <span class="n">1<\/span><\/a><\/nav>/,
    );
    expect(body).toContain('That is the end: 3 photos in 2 sets.');
    // The refused heart must not have left a row: only the first photo's is there.
    expect(
      await ctx.db.selectFrom('gallery_choices').where('is_favourite', '=', 1).selectAll().execute(),
    ).toHaveLength(1);
  });

  it("gives each photo's preview in one request, behind the same gate as the page", async () => {
    const ids = await publishedGallery(2);
    const url = await base();
    const reply = await ctx.app.inject({
      method: 'GET',
      url: `${url}/previews`,
      headers: { accept: 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    const { previews } = reply.json<{ previews: Record<string, string> }>();
    // Object keys are strings in JSON, so the ids are turned into strings before comparing.
    expect(Object.keys(previews).sort()).toEqual(ids.map(String).sort());
    for (const hash of Object.values(previews)) expect(Buffer.from(hash, 'base64').length).toBeGreaterThan(5);
    // The page carries the first screens' own previews.
    expect(tileOf(await page(url), ids[0] ?? 0)).toContain(`data-h="${previews[String(ids[0])]}"`);
    // Unpublishing leaves the key valid but closes the gallery: a known key then gets 409, an
    // unknown one 404.
    expect((await owner.request('POST', '/bookings/1003/gallery/unpublish')).statusCode).toBe(200);
    const draft = await ctx.app.inject({
      method: 'GET',
      url: `${url}/previews`,
      headers: { accept: 'application/json' },
    });
    expect(draft.statusCode).toBe(409);
    const unknown = await ctx.app.inject({ method: 'GET', url: '/gallery/AAAAAAAAAAAAAAAAAAAAAA/previews' });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("the page's script", () => {
  it('is served with the parts it loads (the viewer), under a policy that trusts only what the page loads', async () => {
    await publishedGallery(1);
    const reply = await ctx.app.inject({ method: 'GET', url: await base() });
    const nonce = /script-src 'nonce-([^']+)' 'strict-dynamic'/.exec(
      String(reply.headers['content-security-policy']),
    )?.[1];
    // Has to be checked by itself: if both patterns failed to match, the comparison of the two
    // nonces below would pass as undefined equal to undefined.
    expect(nonce).toBeDefined();
    const src = /<script src="(\/gallery-assets\/gallery-[A-Z0-9]+\.js)" type="module" nonce="([^"]+)">/.exec(
      reply.body,
    );
    expect(src?.[2]).toBe(nonce);
    // Asks for no compression, because the body is searched as text for the names of further
    // parts.
    const entry = await ctx.app.inject({
      method: 'GET',
      url: src?.[1] ?? '',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(entry.statusCode).toBe(200);
    expect(entry.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Collects the names the entry script refers to; the set drops repeats, so each part is
    // requested once.
    const parts = [...new Set([...entry.body.matchAll(/\.\/(gallery-[A-Z0-9]+\.js)/g)].map((m) => m[1]))];
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(parts.length).toBeGreaterThanOrEqual(1);
    for (const part of parts) {
      const served = await ctx.app.inject({ method: 'GET', url: `/gallery-assets/${part}` });
      expect(served.statusCode, part).toBe(200);
      // Browsers refuse to run a module served with a type that is not JavaScript.
      expect(served.headers['content-type']).toBe('text/javascript; charset=utf-8');
    }
    // The name has the right shape but belongs to no asset, so the shape alone must not be enough.
    expect(
      (await ctx.app.inject({ method: 'GET', url: '/gallery-assets/gallery-NOTOURS.js' })).statusCode,
    ).toBe(404);
  });
});

describe('past the deadline', () => {
  it.each([
    { acceptLate: true, shown: 'but the studio still takes your selection', submitted: 303 },
    { acceptLate: false, shown: 'the studio takes no late selections', submitted: 303 },
  ])('with late selections taken: $acceptLate', async ({ acceptLate, shown }) => {
    const ids = await publishedGallery(2);
    const url = await base();
    // Hearted while no deadline is set, so both cases have a favourite to submit.
    await post(`${url}/favourites`, { favourite: `${ids[0]}:1` });
    await setRules({ deadline: isoDay(-3), acceptLate });
    const body = await page(url);
    expect(body).toContain(shown);
    expect(body.includes('id="submit"')).toBe(acceptLate);
    expect(body).toContain('>Ask for more time</button>');
    // A plain form is redirected whether or not the submission is taken; only the target address
    // tells the two apart.
    const sent = await post(`${url}/submit`, { confirm: 'yes' }, formType);
    expect(sent.headers.location).toBe(
      acceptLate ? `${url}?done=submitted` : `${url}/submit?problem=pastDeadline`,
    );
    const gallery = await ctx.db
      .selectFrom('galleries')
      .select('submitted_at')
      .where('enquiry_no', '=', '1003')
      .executeTakeFirstOrThrow();
    // The database has to agree with the redirect: a submission time is stored only when late
    // selections are taken.
    expect(gallery.submitted_at !== null).toBe(acceptLate);
  });

  it('lets the couple ask for more time in one tap, once a day, and it reaches the studio as a ticket', async () => {
    await publishedGallery(1);
    await setRules({ deadline: isoDay(-1) });
    const url = await base();
    const tickets = () => ctx.db.selectFrom('tickets').selectAll().where('enquiry_no', '=', '1003').execute();
    // Tickets the booking may already have are counted first, so the checks look at the
    // difference.
    const before = (await tickets()).length;
    const asked = await post(`${url}/more-time`, {}, formType);
    expect(asked.statusCode).toBe(303);
    expect(asked.headers.location).toBe(`${url}?done=moreTime`);
    expect(await page(`${url}?done=moreTime`)).toContain(
      'Your request for more time has gone to the studio.',
    );
    expect((await tickets()).length).toBe(before + 1);
    // Loaded without the `done` part of the address, so this sentence comes from what was stored,
    // not from the redirect.
    expect(await page(url)).toContain('You asked the studio for more time today.');
    // Posted as JSON this time, so the refusal shows as a status and an error text instead of a
    // redirect.
    const again = await post(`${url}/more-time`, {});
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/asked the studio for more time today/);
    expect((await tickets()).length).toBe(before + 1);
  });
});

describe('family through a view-only link', () => {
  it('looks and hearts into family picks, which the couple sees, and can neither choose nor send', async () => {
    const ids = await publishedGallery(2);
    const url = await base();
    // Placed before the family page is loaded, so its absence there shows that the comment is
    // withheld.
    await post(`${url}/photos/${ids[0]}/comment`, { comment: 'Only for the studio' });
    const made = await post(`${url}/family-links`, { label: 'Grandma' });
    expect(made.statusCode, made.body).toBe(200);
    const { url: link, label } = made.json<{ url: string; label: string }>();
    expect(label).toBe('Grandma');
    // The link is a full address with a host, while requests to the app in the test need only the
    // path.
    const family = new URL(link).pathname;
    const body = await page(family);
    expect(body).toContain('You are looking as family.');
    expect(body).toContain(`<form method="post" action="${family}/family-picks" id="hearts">`);
    expect(body).not.toContain('id="submit"');
    expect(body).not.toContain('Only for the studio');
    // Tiles name their copies relative to the page: under the family key's own address.
    const src = /<img src="([^"]+)"/.exec(tileOf(body, ids[0] ?? 0))?.[1] ?? '';
    // Resolves the image address as a browser would; the host merely completes the base and is
    // dropped again.
    const tileUrl = new URL(src, `http://studio.test${family}`).pathname;
    expect(tileUrl).toMatch(new RegExp(`^${family}/c/${ids[0]}-[0-9a-f]{8}-t2m$`));
    const tile = await ctx.app.inject({ method: 'GET', url: tileUrl });
    expect(tile.statusCode).toBe(200);

    const picked = await post(`${family}/family-picks`, { pick: `${ids[1]}:1` });
    // The count is of the family's own picks; the couple's selection is still empty at this point.
    expect(picked.json()).toEqual({ favouriteCount: 1, isLocked: false });
    // One pick looks different on each side: the couple sees a family badge on the tile, while the
    // family sees its own heart as filled.
    expect(tileOf(await page(url), ids[1] ?? 0)).toContain('<span class="fam">Family ♥</span>');
    expect(tileOf(await page(family), ids[1] ?? 0)).toContain('class="tile r8 fav"');

    // The wrong kind of key gets 403 in both directions, so the couple cannot make family picks
    // either. A malformed or blank field gets 400, and a well-formed pick of a photo that does not
    // exist gets 404.
    const refusals = [
      {
        what: "family's heart into the couple's selection",
        url: `${family}/favourites`,
        fields: { favourite: `${ids[0]}:1` },
        status: 403,
      },
      { what: "family's submission", url: `${family}/submit`, fields: { confirm: 'yes' }, status: 403 },
      {
        what: "family's link for others",
        url: `${family}/family-links`,
        fields: { label: 'Cousin' },
        status: 403,
      },
      { what: "family's ask for more time", url: `${family}/more-time`, fields: {}, status: 403 },
      {
        what: "the couple's key for family picks",
        url: `${url}/family-picks`,
        fields: { pick: `${ids[0]}:1` },
        status: 403,
      },
      { what: 'a link without a name', url: `${url}/family-links`, fields: { label: '  ' }, status: 400 },
      {
        what: 'a pick of no photo',
        url: `${family}/family-picks`,
        fields: { pick: '999999:1' },
        status: 404,
      },
      { what: 'a pick that is no pick', url: `${family}/family-picks`, fields: { pick: 'all' }, status: 400 },
    ];
    for (const r of refusals) expect((await post(r.url, r.fields)).statusCode, r.what).toBe(r.status);
    const favourites = await ctx.db
      .selectFrom('gallery_choices')
      .where('is_favourite', '=', 1)
      .selectAll()
      .execute();
    // Neither the family's accepted pick nor any of the refused requests has touched the couple's
    // favourites.
    expect(favourites).toEqual([]);
    // Exactly one pick and one link remain, those made before the refusals, so no refused request
    // left a row behind.
    expect(await ctx.db.selectFrom('gallery_family_picks').selectAll().execute()).toHaveLength(1);
    expect(await ctx.db.selectFrom('gallery_family_links').selectAll().execute()).toHaveLength(1);
  });

  it('shows the new link once on the page when made without the script', async () => {
    await publishedGallery(1);
    const url = await base();
    // A plain form gets the page itself with status 200 here, not a redirect, because the new link
    // has to be shown in this very answer.
    const made = await post(`${url}/family-links`, { label: 'Aunt Meera' }, formType);
    expect(made.statusCode).toBe(200);
    expect(made.body).toMatch(
      /A view-only link for Aunt Meera: <a href="http[^"]+\/gallery\/[A-Za-z0-9_-]+" class="shared">/,
    );
    // Loading the page again no longer shows the link, so the couple has to copy it from the first
    // answer.
    expect(await page(url)).not.toContain('class="shared"');
  });
});
