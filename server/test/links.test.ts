/*
 * Checks a booking's links and the form pages they lead to by sending requests into an app made
 * for each test, then reading the database behind it. The page key joins the two halves: it is
 * read from the stored links row, put into a page address, and what is posted there is looked up
 * again by enquiry number. Refused input is checked both by the reply and by what is stored
 * afterwards. The helpers use the shared context, so a test has to create it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ensurePageKey,
  findFormAnswers,
  findLinksRow,
  InvalidLinkError,
  listFavourites,
  replaceLinks,
} from '../src/bookings/linksStore.js';
import { createTestContext, type TestContext } from './helpers.js';

const json = { 'content-type': 'application/json' };
const formType = { 'content-type': 'application/x-www-form-urlencoded' };

let ctx: TestContext;
afterEach(async () => {
  // The optional call covers a setup that failed before any context existed, so that error is not
  // joined by a second one from here.
  await ctx?.close();
});

/**
 * Takes the body as raw text, so a test can send a bare number, null or an array exactly as
 * written. Without a cookie the header is left out altogether, not sent empty.
 */
async function linkResult(cookie: string | undefined, payload: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/Home/LinkResult',
    headers: cookie === undefined ? json : { ...json, cookie },
    payload,
  });
}

/**
 * Reads the key from the database, not from a reply, so the link test compares against an
 * independent source. A booking without a row throws here; otherwise the tests would go on with an
 * address containing "undefined" and fail with a puzzling 404.
 */
async function pageKeyOf(enquiryNo: string): Promise<string> {
  const row = await findLinksRow(ctx.db, enquiryNo);
  if (row === undefined) throw new Error(`booking ${enquiryNo} has no page key`);
  return row.page_key;
}

/**
 * Appending rather than setting keeps repeated fields: ['5', '2'] for favourite becomes
 * favourite=5&favourite=2, as a browser sends ticked boxes of one name. An empty record gives an
 * empty body, which is what a form with no box ticked sends.
 */
function postForm(url: string, fields: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
  }
  return ctx.app.inject({ method: 'POST', url, headers: formType, payload: body.toString() });
}

/**
 * The stored answers are compared with this object as a whole. The blank fields must therefore be
 * accepted and kept as blanks, and the line break in the address must survive saving.
 */
const goodCustomer = {
  bride_name: 'Ananya Iyer',
  groom_name: 'Rohan Mehta',
  mobile: '9800000001',
  alternate_mobile: '',
  email: 'ananya@example.com',
  address: '14 Lake View Road\nKoregaon Park',
  city: 'Pune',
  pin_code: '411001',
  heard_from: 'Instagram',
  notes: '',
};

/**
 * Every value is text, the outfit count included, because that is how form fields arrive and how
 * the answers are expected back. The apostrophe in how_met gives the page's escaping something to
 * act on.
 */
const goodPrewedding = {
  shoot_date: '2026-10-05',
  shoot_place: 'Lonavala',
  setting: 'Nature outdoors',
  style: 'Candid',
  outfits: '3',
  how_met: "At a friend's wedding, of course.",
  song: '',
  avoid: '',
  share_consent: 'yes',
};

describe('LinkResult', () => {
  it('answers the booking its three links as absolute addresses of our own pages', async () => {
    ctx = await createTestContext({ settings: { publicBaseUrl: 'https://studio.example' } });
    const reply = await linkResult(await ctx.login('1001', 'Demo2026'), '{"enqno":"1001"}');

    expect(reply.statusCode).toBe(200);
    const key = await pageKeyOf('1001');
    // These 22 characters come from the URL-safe base64 alphabet, so the key fits into a path
    // without escaping.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(reply.json()).toEqual({
      photouploadlink: `https://studio.example/forms/${key}/photos`,
      googlelink: `https://studio.example/forms/${key}/customer`,
      preweedinglink: `https://studio.example/forms/${key}/prewedding`,
    });
  });

  it('answers null links for a booking without any, and takes the number the session record may hold', async () => {
    ctx = await createTestContext();
    // The number goes out unquoted and still has to match the session's booking, which logged in
    // with the text '1003'.
    const reply = await linkResult(await ctx.login('1003', 'Demo2026'), '{"enqno":1003}');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ photouploadlink: null, googlelink: null, preweedinglink: null });
  });

  it("hands out a studio's own addresses as they are stored", async () => {
    ctx = await createTestContext();
    const own = 'https://forms.example/studio/d/e/1FAIpQL/viewform?usp=sf_link&entry.1=x';
    // The blank given for preweedinglink comes back as null, so a reader of the reply has one form
    // of "no link" to handle. The studio's own address has to keep its query string untouched.
    await replaceLinks(ctx.db, '1003', { photouploadlink: null, googlelink: own, preweedinglink: '' }, 'now');
    const reply = await linkResult(await ctx.login('1003', 'Demo2026'), '{"enqno":"1003"}');
    expect(reply.json()).toEqual({ photouploadlink: null, googlelink: own, preweedinglink: null });
  });

  // The status tells two kinds of refusal apart. A body of the wrong shape gives 400, while a
  // null, blank or foreign number has an accepted shape but does not name the session's booking,
  // and gives 403.
  it.each([
    { name: "another booking's enquiry number", payload: '{"enqno":"1003"}', status: 403 },
    { name: 'null, as sent when the session record has none', payload: '{"enqno":null}', status: 403 },
    { name: 'the empty text', payload: '{"enqno":""}', status: 403 },
    { name: 'an object', payload: '{"enqno":{"$ne":""}}', status: 400 },
    { name: 'no enqno at all', payload: '{}', status: 400 },
    { name: 'an array body', payload: '["1001"]', status: 400 },
  ])('refuses $name ($status)', async ({ payload, status }) => {
    ctx = await createTestContext();
    const reply = await linkResult(await ctx.login('1001', 'Demo2026'), payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('needs a session', async () => {
    ctx = await createTestContext();
    const reply = await linkResult(undefined, '{"enqno":"1001"}');
    expect(reply.statusCode).toBe(401);
  });

  it.each([
    { name: 'a javascript: address', link: 'javascript:alert(1)' },
    { name: 'a data: address', link: 'data:text/html,<b>x</b>' },
    { name: 'an address with a space', link: 'https://forms.example/a b' },
    { name: 'a protocol-relative address', link: '//elsewhere.example/page' },
  ])('keeps $name out of the stored links', async ({ link }) => {
    ctx = await createTestContext();
    await expect(
      replaceLinks(ctx.db, '1001', { photouploadlink: link, googlelink: null, preweedinglink: null }, 'now'),
    ).rejects.toBeInstanceOf(InvalidLinkError);
    // The link from before the refused call is still there. It is stored as a path starting with
    // /forms/, without a host; the absolute form appears only in the reply.
    expect((await findLinksRow(ctx.db, '1001'))?.photouploadlink).toMatch(/^\/forms\//);
  });
});

describe('our pages', () => {
  const pages = ['photos', 'customer', 'prewedding'] as const;
  // The first key has the right shape, so only the lookup can reject it. The other two are already
  // wrong in form, and the last one arrives percent-encoded and decodes to a script tag.
  const wrongKeys = [
    { name: 'a well-formed key nobody holds', key: 'AAAAAAAAAAAAAAAAAAAAAA' },
    { name: 'a malformed key', key: 'not-a-key' },
    { name: 'markup in the key', key: '%3Cscript%3E' },
  ];
  // Three pages times three wrong keys gives nine cases.
  const cases = pages.flatMap((page) => wrongKeys.map((wrong) => ({ page, ...wrong })));

  it.each(cases)('$page with $name is a 404 page, on GET and POST alike', async ({ page, key }) => {
    ctx = await createTestContext();
    const url = `/forms/${key}/${page}`;
    const read = await ctx.app.inject({ method: 'GET', url });
    // The posted fields would be accepted under a real key, so the 404 can come only from the key.
    // Both tables are then read whole, without a booking filter, to catch a row saved under any
    // number.
    const write = await postForm(url, page === 'photos' ? { favourite: '1' } : goodCustomer);
    for (const reply of [read, write]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('This page is not available');
    }
    expect(await ctx.db.selectFrom('form_answers').selectAll().execute()).toEqual([]);
    expect(await ctx.db.selectFrom('photo_favourites').selectAll().execute()).toEqual([]);
  });

  it('sends our pages with their safety headers', async () => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({ method: 'GET', url: `/forms/${await pageKeyOf('1001')}/customer` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // The first directive lets only pages of the same origin put this one in a frame, the second
    // rules out plugin content. Matching parts of the header leaves room for further directives.
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    expect(reply.headers['content-security-policy']).toMatch(/object-src 'none'/);
  });
});

describe('customer and pre-wedding forms', () => {
  it.each([
    { form: 'customer', answers: goodCustomer },
    { form: 'prewedding', answers: goodPrewedding },
  ] as const)(
    '$form: saved answers are stored and shown filled in on the next visit',
    async ({ form, answers }) => {
      ctx = await createTestContext();
      const url = `/forms/${await pageKeyOf('1001')}/${form}`;

      const saved = await postForm(url, answers);
      // A 303 makes the browser fetch the next page with GET, so reloading it does not post the
      // answers again. The location is relative: from /forms/<key>/customer, "customer?saved=1"
      // leads back to the same page without repeating the key.
      expect(saved.statusCode).toBe(303);
      expect(saved.headers.location).toBe(`${form}?saved=1`);
      expect((await findFormAnswers(ctx.db, '1001', form))?.answers).toEqual(answers);

      const page = await ctx.app.inject({ method: 'GET', url: `${url}?saved=1` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Your answers are saved.');
      // Blank answers give nothing to look for. The rest are searched for in their escaped form,
      // so "friend's" must stand in the page as "friend&#39;s".
      for (const value of Object.values(answers).filter((v) => v !== '' && v !== 'yes')) {
        expect(page.body).toContain(value.replaceAll("'", '&#39;'));
      }
    },
  );

  it('a later save replaces the earlier answers', async () => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/customer`;
    await postForm(url, goodCustomer);
    await postForm(url, { ...goodCustomer, city: 'Mumbai', pin_code: '400001' });
    const answers = (await findFormAnswers(ctx.db, '1001', 'customer'))?.answers;
    expect(answers).toMatchObject({ city: 'Mumbai', pin_code: '400001' });
    // Counting the rows shows that the second save replaced the first; reading the answers alone
    // would not reveal a leftover row.
    expect(await ctx.db.selectFrom('form_answers').selectAll().execute()).toHaveLength(1);
  });

  // Each case spoils one field of the good answers, and field names the input that has to be
  // marked. Three spaces count as an empty answer, 1001 characters are one too many, and a
  // repeated field is refused instead of one of its values being picked.
  const badCustomer: { name: string; change: Record<string, string | string[]>; field: string }[] = [
    { name: 'a required answer left empty', change: { bride_name: '   ' }, field: 'bride_name' },
    { name: 'a 9-digit mobile number', change: { mobile: '980000000' }, field: 'mobile' },
    { name: 'an e-mail without a domain', change: { email: 'ananya@' }, field: 'email' },
    { name: 'a PIN code with letters', change: { pin_code: '41100A' }, field: 'pin_code' },
    { name: 'an option the form does not offer', change: { heard_from: 'Billboard' }, field: 'heard_from' },
    { name: 'notes over 1000 characters', change: { notes: 'x'.repeat(1001) }, field: 'notes' },
    {
      name: 'a control character in a name',
      change: { groom_name: 'Rohan\u0000Mehta' },
      field: 'groom_name',
    },
    { name: 'two values for one answer', change: { city: ['Pune', 'Mumbai'] }, field: 'city' },
  ];

  it.each(badCustomer)('refuses $name with 400 and stores nothing', async ({ change, field }) => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/customer`;
    const reply = await postForm(url, { ...goodCustomer, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(`id="f-${field}" name="${field}"`);
    // The [^>]* keeps the match within one tag, so a mark on some other field cannot satisfy it.
    expect(reply.body).toMatch(new RegExp(`id="f-${field}"[^>]*aria-invalid="true"`));
    expect(await findFormAnswers(ctx.db, '1001', 'customer')).toBeUndefined();
  });

  // These values look plausible but must fail on meaning: 2026-02-30 has the form of a date, yet
  // February has no such day, and 2.5 is a number but not a whole one.
  it.each([
    { name: 'a date that does not exist', change: { shoot_date: '2026-02-30' } },
    { name: 'seven outfit changes', change: { outfits: '7' } },
    { name: 'a fractional number of outfits', change: { outfits: '2.5' } },
    { name: 'a consent value other than yes', change: { share_consent: 'maybe' } },
  ])('pre-wedding: refuses $name and keeps the earlier answers', async ({ change }) => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/prewedding`;
    // Good answers are saved first, so the refused post has something to overwrite. Comparing the
    // whole record afterwards also catches a save of only the valid fields.
    await postForm(url, goodPrewedding);
    const reply = await postForm(url, { ...goodPrewedding, ...change });
    expect(reply.statusCode).toBe(400);
    expect((await findFormAnswers(ctx.db, '1001', 'prewedding'))?.answers).toEqual(goodPrewedding);
  });

  it('shows entered markup as text when a form comes back with errors', async () => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/customer`;
    // The blank mobile number forces the form to come back with the notes filled in. Unescaped,
    // the closing textarea tag would end the field early and the script after it would become part
    // of the page.
    const reply = await postForm(url, {
      ...goodCustomer,
      mobile: '',
      notes: '</textarea><script>alert(1)</script>',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('&lt;/textarea&gt;&lt;script&gt;');
  });

  it('keeps answers per booking', async () => {
    ctx = await createTestContext();
    // The second booking gets a key of its own, so its page opens while its answers must stay
    // empty.
    const otherKey = await ensurePageKey(ctx.db, '1003', 'now');
    await postForm(`/forms/${await pageKeyOf('1001')}/customer`, goodCustomer);

    const other = await ctx.app.inject({ method: 'GET', url: `/forms/${otherKey}/customer` });
    expect(other.statusCode).toBe(200);
    expect(other.body).not.toContain('Koregaon Park');
    expect(await findFormAnswers(ctx.db, '1003', 'customer')).toBeUndefined();
  });

  it('refuses a body that is not a form', async () => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({
      method: 'POST',
      url: `/forms/${await pageKeyOf('1001')}/customer`,
      headers: json,
      payload: JSON.stringify(goodCustomer),
    });
    // The fields themselves are valid, so the refusal rests on the content type alone.
    expect(reply.statusCode).toBe(415);
    expect(await findFormAnswers(ctx.db, '1001', 'customer')).toBeUndefined();
  });
});

describe('photo selection', () => {
  it('keeps the marked favourites, and a later save replaces them', async () => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/photos`;

    // Picture 5 is sent twice and out of order; the stored list has to be [2, 5], without the
    // repeat and in ascending order.
    const saved = await postForm(url, { favourite: ['5', '2', '5'] });
    expect(saved.statusCode).toBe(303);
    expect(await listFavourites(ctx.db, '1001')).toEqual([2, 5]);
    const page = await ctx.app.inject({ method: 'GET', url });
    expect(page.body).toContain('2 of 8 marked as favourites');
    expect(page.body).toContain('value="2" checked');
    expect(page.body).not.toContain('value="3" checked');

    // Unticked boxes are not sent by a browser, so an empty body has to mean "no favourites" and
    // clear the list, not count as a missing answer.
    await postForm(url, {});
    expect(await listFavourites(ctx.db, '1001')).toEqual([]);
  });

  // Picture 9 lies past the eight there are, and the valid 1 beside it must not be saved either.
  // The extra enqno is refused outright, so the body cannot name another booking than the key
  // does.
  it.each([
    { name: 'a picture that does not exist', fields: { favourite: ['1', '9'] } },
    { name: 'a picture number that is not a number', fields: { favourite: '1 OR 1=1' } },
    { name: 'a field the page does not have', fields: { favourite: '1', enqno: '1003' } },
  ])('refuses $name with 400 and keeps the favourites', async ({ fields }) => {
    ctx = await createTestContext();
    const url = `/forms/${await pageKeyOf('1001')}/photos`;
    // Picture 4 appears in none of the refused posts, so even a partly applied one would change
    // the list.
    await postForm(url, { favourite: '4' });
    const reply = await postForm(url, fields);
    expect(reply.statusCode).toBe(400);
    expect(await listFavourites(ctx.db, '1001')).toEqual([4]);
  });

  // The numbers sit on both edges of the range 1 to 8. The last name shows that the address has to
  // end right after .svg.
  it.each([
    { file: '1.svg', status: 200 },
    { file: '8.svg', status: 200 },
    { file: '9.svg', status: 404 },
    { file: '0.svg', status: 404 },
    { file: '1.svg.html', status: 404 },
  ])('sample picture $file answers $status', async ({ file, status }) => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({ method: 'GET', url: `/forms/samples/${file}` });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.headers['content-type']).toBe('image/svg+xml');
  });
});
