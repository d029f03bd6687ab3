/*
 * Runs the gallery end to end on an app with a scratch media folder. Photos go in as multipart
 * uploads, from the signed-in owner or a script with a token, and come back through the desk's
 * routes, the couple's pages and the addresses of the copies. The couple's gallery addresses carry
 * the booking's page key, which the tests look up in the database, and no session. The hooks build
 * the app, folder, owner and uploader anew for each test, and the helpers read them from module
 * variables, so they work only inside a test. After uploads and removals, several tests compare
 * the database rows with the files on disk.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { sweepMediaFolder } from '../src/gallery/photoFiles.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import {
  cameraJpeg,
  multipartBody,
  pngClaiming,
  readZip,
  rowKeys,
  scratchMediaDir,
  storedFiles,
  type Uploader,
  uploaderFor,
} from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Small, so that a file above the limit is cheap to build. The refusal tested below names it as 3
 * MB.
 */
const MAX_BYTES = 3 * 1024 * 1024;

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  // The order matters: the app's settings need the folder, the sign-in needs the app, and the
  // uploader needs the owner's cookie and CSRF token.
  media = scratchMediaDir();
  ctx = await createTestContext({
    settings: { mediaDir: media.dir, photoMaxBytes: MAX_BYTES, photoMaxMegapixels: 50 },
  });
  owner = await deskSignIn(ctx);
  upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
});

afterEach(async () => {
  // The app closes first, so that the folder is not taken away while it is in use. The optional
  // calls cover a setup that failed before these were assigned.
  await ctx?.close();
  media?.remove();
});

/**
 * One per file sent, in the order sent. A refused file has a reason and no photo id; a stored one
 * has no reason.
 */
interface Result {
  fileName: string;
  status: 'stored' | 'skipped' | 'refused';
  photoId: number | null;
  reason: string | null;
}

/**
 * A batch answers 200 even when files in it are refused, so this status says nothing of a single
 * file: callers must look at each result.
 */
function resultsOf(reply: { statusCode: number; json<T>(): T; body: string }): Result[] {
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ results: Result[] }>().results;
}

async function pageKey(enquiryNo: string): Promise<string> {
  const row = await findLinksRow(ctx.db, enquiryNo);
  // Throws, because an undefined key in an address would only show up later as a puzzling 404.
  if (row === undefined) throw new Error(`no page key for ${enquiryNo}`);
  return row.page_key;
}

describe('gallery upload', () => {
  it('stores the original as sent and makes upright copies without location or camera data', async () => {
    // Stored sideways: 2400 wide, 1600 high, to be turned a quarter clockwise.
    const original = await cameraJpeg(2400, 1600, 1, 6);
    const [result] = resultsOf(await upload('1003', [{ name: 'DSC_0001.jpg', bytes: original }]));
    expect(result).toMatchObject({ fileName: 'DSC_0001.jpg', status: 'stored', reason: null });

    const gallery = (await owner.request('GET', '/bookings/1003/gallery')).json<{
      photos: { id: number; width: number; height: number; thumbUrl: string }[];
    }>();
    expect(gallery.photos).toHaveLength(1);
    // Width and height are swapped against the 2400 × 1600 stored: the desk gives the size as seen
    // after the turn.
    expect(gallery.photos[0]).toMatchObject({ width: 1600, height: 2400 });

    const back = await owner.request('GET', `/bookings/1003/gallery/photos/${result?.photoId}/original`);
    expect(back.statusCode).toBe(200);
    // Zero means byte for byte the same, so the original keeps its orientation tag and camera
    // data; only the copies lose them.
    expect(Buffer.compare(back.rawPayload, original)).toBe(0);

    // The grid names the thumbnail, the photo's own page the screen copy.
    const base = `/gallery/${await pageKey('1003')}`;
    // A set, because a page may name the same copy more than once.
    const urls = new Set<string>();
    for (const url of [base, `${base}/photos/${result?.photoId}`]) {
      const page = await ctx.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      // Takes both forms of address: the long one with 64 hex digits and the grid's short one with
      // photo id and 8 hex digits. The match stops before any file extension, which leaves the
      // format to the Accept header.
      for (const m of page.body.matchAll(
        /\/(?:media\/copy\/[0-9a-f]{64}|gallery\/[^/"]+\/c\/\d+-[0-9a-f]{8})-[a-z0-9]+/g,
      ))
        urls.add(m[0]);
    }
    expect(urls.size).toBe(2);
    const sizes: string[] = [];
    for (const url of urls) {
      // WebP where the browser takes it, JPEG otherwise.
      for (const accept of ['image/avif,image/webp,*/*', 'image/png,image/*;q=0.8']) {
        const copy = await ctx.app.inject({ method: 'GET', url, headers: { accept } });
        expect(copy.statusCode).toBe(200);
        expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // One address answers in two formats, so a cache has to keep them apart by the Accept
        // header, or a browser without WebP could be handed one.
        expect(copy.headers.vary).toBe('accept');
        const meta = await sharp(copy.rawPayload).metadata();
        expect(meta.exif).toBeUndefined();
        expect(meta.xmp).toBeUndefined();
        // No orientation tag means upright, the same as 1. A leftover 6 would make viewers turn
        // the already turned copy again.
        expect(meta.orientation ?? 1).toBe(1);
        // Two addresses with two Accept headers make four entries. The upright 1600 × 2400 brought
        // to 2048 high is 1600 × 2048 / 2400 = 1365 wide, and to 360 high it is 240 wide.
        sizes.push(`${meta.format} ${meta.width}x${meta.height}`);
      }
    }
    // Upright (portrait, as taken): the screen copy within 2048, the grid's thumbnail 360 high.
    expect(sizes.sort()).toEqual(['jpeg 1365x2048', 'jpeg 240x360', 'webp 1365x2048', 'webp 240x360']);
  });
});

/**
 * The desk's view of a gallery, asked afresh at each call, so it shows what the couple's routes
 * have changed in between. `submittedAt` is null as long as nothing has been submitted.
 */
async function photosOf(enquiryNo: string) {
  const gallery = (await owner.request('GET', `/bookings/${enquiryNo}/gallery`)).json<{
    photos: { id: number; fileName: string; setId: number; isFavourite: boolean; comment: string }[];
    sets: { id: number; name: string; photoCount: number }[];
    submittedAt: string | null;
  }>();
  return gallery;
}

// Every row's files are there and every stored file is some row's: nothing half-stored.
async function expectRowsAndFilesAgree(): Promise<void> {
  const rows = await ctx.db.selectFrom('gallery_photos').selectAll().execute();
  const files = storedFiles(media.dir);
  // `other` holds what is neither an original nor a copy, such as an upload's scratch file.
  expect(files.other).toEqual([]);
  const originals = new Set(rows.map((r) => r.original_key.slice('original/'.length)));
  // `rowKeys` puts the original's key first, so `slice(1)` leaves the copies. The folder prefix is
  // cut off to match the names `storedFiles` gives.
  const copies = new Set(rows.flatMap((r) => rowKeys(r).slice(1)).map((k) => k.slice('copy/'.length)));
  // Equal sets fail both ways: on a row whose file is gone and on a file without a row. A key
  // named by several rows counts once.
  expect(new Set(files.originals)).toEqual(originals);
  expect(new Set(files.copies)).toEqual(copies);
}

describe('gallery upload, bad input', () => {
  it('refuses each bad file with its reason, stores the rest of the batch, and leaves nothing half-stored', async () => {
    const good = await cameraJpeg(900, 600, 2);
    // Begins like a real JPEG, so it must be refused as damaged and not as something other than a
    // photo.
    const truncated = (await cameraJpeg(900, 600, 3)).subarray(0, 4000);
    // A real JPEG with the whole limit in zeros behind it: over the limit by just the JPEG's own
    // length.
    const oversized = Buffer.concat([await cameraJpeg(900, 600, 4), Buffer.alloc(MAX_BYTES)]);
    // 20,000 × 15,000 is 300 million pixels, against the 50 megapixels set for the app. The three
    // bad names carry the bytes of `good`, so the name alone can be the cause of the refusal.
    const cases: { name: string; bytes: Uint8Array; reason: RegExp }[] = [
      {
        name: 'notes.jpg',
        bytes: Buffer.from('this is a text file, not a photo\n'.repeat(20)),
        reason: /not a photo/,
      },
      { name: 'cut.jpg', bytes: truncated, reason: /cut short or damaged/ },
      { name: 'empty.jpg', bytes: new Uint8Array(0), reason: /empty/ },
      { name: 'huge.png', bytes: await pngClaiming(20000, 15000), reason: /300 megapixels; the limit is 50/ },
      { name: 'big.jpg', bytes: oversized, reason: /larger than the upload limit of 3 MB/ },
      { name: '../../etc/passwd.jpg', bytes: good, reason: /may not name a folder/ },
      { name: 'bad\u0007name.jpg', bytes: good, reason: /control characters/ },
      { name: `${'x'.repeat(500)}.jpg`, bytes: good, reason: /longer than 255/ },
    ];
    // The order matters: the bad files come first, to show that they do not stop the batch.
    // `good.jpg` has the same bytes as three refused files and must still be stored, so a refusal
    // leaves no trace that counts as a duplicate. `again.jpg` then finds `good.jpg`, stored
    // moments before in the same request.
    const results = resultsOf(
      await upload('1003', [...cases, { name: 'good.jpg', bytes: good }, { name: 'again.jpg', bytes: good }]),
    );
    // Results are matched to cases by position, which also proves that they keep the order sent.
    for (const [index, testCase] of cases.entries()) {
      expect(results[index], testCase.name).toMatchObject({ status: 'refused', photoId: null });
      expect(results[index]?.reason, testCase.name).toMatch(testCase.reason);
    }
    expect(results[cases.length]).toMatchObject({ fileName: 'good.jpg', status: 'stored' });
    expect(results[cases.length + 1]).toMatchObject({ fileName: 'again.jpg', status: 'skipped' });
    expect(results[cases.length + 1]?.reason).toMatch(/same content.*good\.jpg/);
    expect((await photosOf('1003')).photos.map((p) => p.fileName)).toEqual(['good.jpg']);
    await expectRowsAndFilesAgree();
  });

  it('recognises photos already stored when a broken-off batch is sent again', async () => {
    // The last argument differs from photo to photo, which gives them different contents;
    // otherwise the second would be skipped as a copy of the first.
    const photos = await Promise.all(
      [1, 2, 3].map(async (n) => ({ name: `IMG_${n}.jpg`, bytes: await cameraJpeg(640, 480, 10 + n) })),
    );
    // Stands for the batch that broke off after two photos. Sending all three again must store
    // just the third.
    resultsOf(await upload('1003', photos.slice(0, 2)));
    const again = resultsOf(await upload('1003', photos));
    expect(again.map((r) => r.status)).toEqual(['skipped', 'skipped', 'stored']);
    await expectRowsAndFilesAgree();
  });

  it('keeps what was acknowledged when a multipart body stops half-way, and goes on serving', async () => {
    const first = await cameraJpeg(640, 480, 21);
    const second = await cameraJpeg(640, 480, 22);
    const { body, contentType } = await multipartBody([
      { name: 'first.jpg', bytes: first },
      { name: 'second.jpg', bytes: second },
    ]);
    // `inject` hands over whole requests, so breaking one off takes a real connection. Port 0 lets
    // the system pick a free port.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Content-Length promises the whole body, so the server is still waiting for the rest of
        // the second photo when the connection goes.
        socket.write(
          `POST /desk/api/bookings/1003/gallery/photos HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${owner.cookie}\r\n` +
            `X-CSRF-Token: ${owner.csrfToken}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // All of the first photo and half of the second, then the connection drops.
        socket.write(body.subarray(0, body.indexOf('second.jpg') + first.length / 2));
        // Gives the server 300 ms to read what was sent. `destroy` then drops the connection
        // without ending the request properly.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 300);
      });
      // Fails the test when the connection cannot be made. Once the promise has resolved, a late
      // error changes nothing.
      socket.on('error', reject);
    });
    // No reply tells when the server is done with the broken request, so the test asks again until
    // the first photo, and no other, is listed.
    await expect
      .poll(async () => (await photosOf('1003')).photos.map((p) => p.fileName))
      .toEqual(['first.jpg']);
    // The scratch file of the half-sent photo has to go too, perhaps a little later than the row
    // appears.
    await expect.poll(() => storedFiles(media.dir).other).toEqual([]);
    await expectRowsAndFilesAgree();
    expect(
      (
        await ctx.app.inject({
          method: 'GET',
          url: '/desk/api/bookings/1003/gallery',
          headers: { cookie: owner.cookie },
        })
      ).statusCode,
    ).toBe(200);
  });

  it.each([{ name: 'a booking that does not exist', path: '9999', status: 404 }])(
    'refuses an upload to $name',
    async ({ path, status }) => {
      const reply = await upload(path, [{ name: 'a.jpg', bytes: await cameraJpeg(100, 100, 1) }]);
      expect(reply.statusCode).toBe(status);
    },
  );

  it('refuses an upload without the CSRF token, and one that is not multipart', async () => {
    // The session cookie alone: the desk's upload also needs the CSRF token, and without it
    // answers 403.
    const noCsrf = uploaderFor(ctx, { cookie: owner.cookie });
    expect((await noCsrf('1003', [{ name: 'a.jpg', bytes: await cameraJpeg(100, 100, 1) }])).statusCode).toBe(
      403,
    );
    // Sent by the desk client, so the session is in order and the content type is what gets
    // refused.
    const json = await owner.request('POST', '/bookings/1003/gallery/photos', { photos: [] });
    expect(json.statusCode).toBe(415);
  });

  it('answers a set id beyond the largest row id as no such set', async () => {
    // The photo itself is fine, so the 404 comes from the set id. It is above 2,147,483,647, the
    // largest 32-bit id, and must be answered like any unknown set, not fail in the database.
    const reply = await upload(
      '1003',
      [{ name: 'a.jpg', bytes: await cameraJpeg(100, 100, 1) }],
      {},
      '?set=9999999999',
    );
    expect(reply.statusCode).toBe(404);
  });
});

describe('upload tokens', () => {
  it('lets a script upload with a token, limited to its booking, until the token is revoked', async () => {
    const issued = await owner.request('POST', '/gallery/upload-tokens', {
      label: 'Editor export',
      enquiryNo: '1003',
    });
    expect(issued.statusCode).toBe(200);
    const { id, token } = issued.json<{ id: number; token: string }>();
    // The token is all the script sends: no cookie and no CSRF token.
    const script = uploaderFor(ctx, { authorization: `Bearer ${token}` });
    const photo = [{ name: 'scripted.jpg', bytes: await cameraJpeg(300, 200, 31) }];
    expect(resultsOf(await script('1003', photo))[0]?.status).toBe('stored');
    // A valid token on the wrong booking gets 403, while a revoked or unknown token gets 401.
    const elsewhere = await script('1001', photo);
    expect(elsewhere.statusCode).toBe(403);
    expect(elsewhere.json()).toEqual({ error: 'This upload token is for another booking' });
    expect((await owner.request('DELETE', `/gallery/upload-tokens/${id}`)).statusCode).toBe(200);
    // The photo is stored already, so a token still in force would get a 200 with "skipped"; the
    // 401 can only be about the token.
    expect((await script('1003', photo)).statusCode).toBe(401);
    expect((await uploaderFor(ctx, { authorization: 'Bearer gup_forged' })('1003', photo)).statusCode).toBe(
      401,
    );
    const listed = (await owner.request('GET', '/gallery/upload-tokens')).json<
      { label: string; revokedAt: string | null }[]
    >();
    expect(listed[0]).toMatchObject({ label: 'Editor export' });
    // Revoking keeps the token's entry in the list and gives it a time.
    expect(listed[0]?.revokedAt).not.toBeNull();
    // Searches the whole list as text, so the token would be found under any field name.
    expect(JSON.stringify(listed)).not.toContain(token);
  });
});

// ---- the couple's side ----

const formType = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The same form body, but asking for JSON: the routes then answer with a status and a body. With
 * `formType` alone they redirect with a 303, as for a page without the script.
 */
const asJson = { ...formType, accept: 'application/json' };

/**
 * Gives the ids in the order of the files, which are named P_001.jpg, P_002.jpg and so on. The
 * last argument of `cameraJpeg` changes with each, so no photo in the batch is skipped as a
 * duplicate.
 */
async function galleryWith(enquiryNo: string, count: number): Promise<number[]> {
  const files = await Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `P_${String(i + 1).padStart(3, '0')}.jpg`,
      bytes: await cameraJpeg(320, 240, 100 + i),
    })),
  );
  // A file that was not stored could give 0 here instead of an error, since `resultsOf` checks
  // only the reply as a whole. The test would then fail at the first use of the id.
  return resultsOf(await upload(enquiryNo, files)).map((r) => r.photoId ?? 0);
}

/**
 * Answers as JSON unless the caller passes `formType`. The fields are form-encoded either way.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = asJson) {
  return ctx.app.inject({ method: 'POST', url, headers, payload: new URLSearchParams(fields).toString() });
}

/**
 * Sends all four rules each time, so one left out by the caller goes back to null or false. A
 * second call replaces the first and does not add to it.
 */
async function setRules(
  enquiryNo: string,
  rules: Partial<{
    minFavourites: number | null;
    maxFavourites: number | null;
    deadline: string | null;
    allowDownload: boolean;
  }>,
) {
  const reply = await owner.request('PUT', `/bookings/${enquiryNo}/gallery/rules`, {
    minFavourites: null,
    maxFavourites: null,
    deadline: null,
    allowDownload: false,
    ...rules,
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

describe("the couple's gallery page", () => {
  it('opens from the app: LinkResult hands booking 1003 its gallery once there is one', async () => {
    const cookie = await ctx.login('1003', 'Demo2026');
    // A function, because the link is asked for twice: before the first photo, when it is null,
    // and after.
    const linkResult = () =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/Home/LinkResult',
        headers: { cookie, 'content-type': 'application/json' },
        payload: { enqno: '1003' },
      });
    expect((await linkResult()).json().photouploadlink).toBeNull();
    await galleryWith('1003', 1);
    const link = (await linkResult()).json<{ photouploadlink: string }>().photouploadlink;
    expect(link).toMatch(new RegExp(`^http://localhost(:\\d+)?/gallery/${await pageKey('1003')}$`));
    // `inject` needs only the path, so the host and port of the link are dropped.
    const page = await ctx.app.inject({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // Browsers run an inline or nonce-marked script only when its nonce equals the one in the
    // header, so the value is read from the policy and then looked for in the page.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).not.toContain('unsafe-inline');
    expect(page.body).toContain(`<script src="/gallery-assets/`);
    expect(page.body).toContain(`nonce="${nonce}"`);
    expect(page.body).toContain('Choose your favourites');
  });

  it('sends the sample-picture page of a booking with a gallery on to the gallery', async () => {
    await galleryWith('1001', 1);
    const key = await pageKey('1001');
    const reply = await ctx.app.inject({ method: 'GET', url: `/forms/${key}/photos` });
    expect(reply.statusCode).toBe(303);
    // The same page key opens both pages, so an old link to the form still leads the couple to
    // their photos.
    expect(reply.headers.location).toBe(`/gallery/${key}`);
  });

  it('keeps hearts and comments from plain form posts, and shows them on the page', async () => {
    const [first, second] = await galleryWith('1003', 2);
    const base = `/gallery/${await pageKey('1003')}`;
    // The field is the photo id, a colon, and 1 to set the heart or 0 to take it off.
    const heart = await post(`${base}/favourites`, { favourite: `${first}:1` }, formType);
    expect(heart.statusCode).toBe(303);
    // The fragment brings the couple back to the photo they marked, not to the top of the grid.
    expect(heart.headers.location).toBe(`${base}?done=favourite#p${first}`);
    const comment = await post(
      `${base}/photos/${second}/comment`,
      { comment: 'Please brighten <b>this</b> one' },
      formType,
    );
    expect(comment.statusCode).toBe(303);
    const page = await ctx.app.inject({ method: 'GET', url: `${base}?done=favourite` });
    expect(page.body).toContain('Your favourites are saved.');
    expect(page.body).toMatch(new RegExp(`id="p${first}"[^>]*class|class="tile fav" id="p${first}"`));
    // The comment was sent with real tags; the page must show them as text, both in this attribute
    // and in the text area checked below.
    expect(page.body).toContain('data-comment="Please brighten &lt;b&gt;this&lt;/b&gt; one"');
    const only = await ctx.app.inject({ method: 'GET', url: `${base}?only=favourites` });
    expect(only.body).toContain(`id="p${first}"`);
    // The second photo has a comment but no heart, and a comment alone does not make a favourite.
    expect(only.body).not.toContain(`id="p${second}"`);
    const photo = await ctx.app.inject({ method: 'GET', url: `${base}/photos/${second}` });
    expect(photo.body).toContain('Please brighten &lt;b&gt;this&lt;/b&gt; one</textarea>');
  });

  // Ids are 32-bit in both databases; PostgreSQL refuses a larger number outright.
  it('answers a photo id beyond the largest row id as no such photo, on every route that takes one', async () => {
    await galleryWith('1003', 1);
    // With downloads allowed, a 404 on the download route can come only from the id.
    await setRules('1003', { allowDownload: true });
    const base = `/gallery/${await pageKey('1003')}`;
    const huge = '9999999999';
    // Kept as functions, so the requests run one at a time and a failure names the route.
    const tries: [string, () => Promise<{ statusCode: number }>][] = [
      ['photo page', () => ctx.app.inject({ method: 'GET', url: `${base}/photos/${huge}` })],
      ['download', () => ctx.app.inject({ method: 'GET', url: `${base}/photos/${huge}/download` })],
      ['thumbnail', () => ctx.app.inject({ method: 'GET', url: `${base}/c/${huge}-00000000-t1` })],
      ['favourite', () => post(`${base}/favourites`, { favourite: `${huge}:1` })],
      ['comment', () => post(`${base}/photos/${huge}/comment`, { comment: 'hello' })],
    ];
    for (const [what, request] of tries) expect((await request()).statusCode, what).toBe(404);
    // The favourite and the comment must be turned down before anything is written.
    expect(await ctx.db.selectFrom('gallery_choices').selectAll().execute()).toEqual([]);
  });

  it('refuses a favourite or comment for a photo of another booking, and a comment that is too long', async () => {
    const [other] = await galleryWith('1001', 1);
    const [own] = await galleryWith('1003', 1);
    const base = `/gallery/${await pageKey('1003')}`;
    // This id exists, but in booking 1001. The answer is the same 404 as for an id that does not
    // exist, so it does not give away that there is such a photo.
    const foreign = await post(`${base}/favourites`, { favourite: `${other}:1` });
    expect(foreign.statusCode).toBe(404);
    expect((await post(`${base}/photos/${other}/comment`, { comment: 'mine now' })).statusCode).toBe(404);
    const long = await post(`${base}/photos/${own}/comment`, { comment: 'x'.repeat(3000) });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ error: 'A comment may be at most 2000 characters.' });
    // 102,400 characters are too much for the request body itself, hence 413; the 3,000 above are
    // read and then refused by the comment's own limit of 2,000.
    const huge = await post(`${base}/photos/${own}/comment`, { comment: 'x'.repeat(100 * 1024) });
    expect(huge.statusCode).toBe(413);
    const choices = await ctx.db.selectFrom('gallery_choices').selectAll().execute();
    // Covers all four refusals together: none of them left a row.
    expect(choices).toEqual([]);
    expect((await ctx.app.inject({ method: 'GET', url: '/gallery/AAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(
      404,
    );
  });
});

describe('selection rules', () => {
  it('holds the maximum, the minimum, the lock after submission and the deadline', async () => {
    const ids = await galleryWith('1003', 4);
    // Four photos with a maximum of 3 leave one to go over it.
    await setRules('1003', { minFavourites: 2, maxFavourites: 3 });
    const base = `/gallery/${await pageKey('1003')}`;
    // Takes an undefined id because indexing `ids` may give one; the request would then carry the
    // text "undefined" and be turned down.
    const heart = (id: number | undefined, on = true) =>
      post(`${base}/favourites`, { favourite: `${id}:${on ? '1' : '0'}` });
    const submit = () => post(`${base}/submit`, { confirm: 'yes' });

    expect((await heart(ids[0])).json()).toEqual({ favouriteCount: 1, isLocked: false });
    const early = await submit();
    // One heart against a minimum of 2. The refusal changes nothing, so hearts can still be added.
    expect(early.statusCode).toBe(409);
    expect(early.json().error).toBe('Please choose more favourites before you submit.');
    await heart(ids[1]);
    await heart(ids[2]);
    const over = await heart(ids[3]);
    expect(over.statusCode).toBe(409);
    expect(over.json().error).toMatch(/most favourites this gallery allows/);

    // Submitted twice at once: one wins, the other finds it locked.
    const [a, b] = await Promise.all([submit(), submit()]);
    // Sorted, because either request may be the one that wins. Two 200s would mean that both had
    // passed the lock.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Taking a heart off is a change too, so the lock holds for it as well.
    expect((await heart(ids[0], false)).statusCode).toBe(409);
    expect((await photosOf('1003')).submittedAt).not.toBeNull();

    expect((await owner.request('POST', '/bookings/1003/gallery/unlock')).statusCode).toBe(200);
    // Also leaves two hearts, which the next step builds on.
    expect((await heart(ids[0], false)).statusCode).toBe(200);

    // With two hearts chosen, both a third heart and a submission fit 1 to 3, so only the past
    // deadline can be behind the refusals that follow.
    await setRules('1003', { minFavourites: 1, maxFavourites: 3, deadline: '2020-01-31' });
    const late = await heart(ids[0]);
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toMatch(/deadline has passed/);
    expect((await submit()).statusCode).toBe(409);
    const page = await ctx.app.inject({ method: 'GET', url: base });
    expect(page.body).toContain('The selection deadline (31 January 2020) has passed');
  });

  it('sends a form posted without the script on to the next page, or back with the refusal named', async () => {
    const [id] = await galleryWith('1003', 1);
    await setRules('1003', { minFavourites: 1, maxFavourites: 1 });
    const base = `/gallery/${await pageKey('1003')}`;
    // Where the couple lands: the page, and either what was done or what was refused.
    const landing = (location: string | undefined) => {
      // `Location` holds just a path, and `URL` needs a host to read it; the one given here is
      // never contacted.
      const url = new URL(location ?? '', 'http://studio.test');
      const problem = url.searchParams.get('problem');
      const page = `${url.pathname}${url.hash}`;
      // A refusal outranks `done`, so a redirect carrying both would show as a problem and fail
      // the cases that expect success.
      return problem === null ? { page, done: url.searchParams.get('done') } : { page, problem };
    };
    // The cases share one gallery and must run in this order. The first submission fails because
    // nothing is chosen yet, the heart makes the later one possible, and that one locks the
    // gallery for the last case. The comment has 2,001 characters, one over the limit. `return:
    // 'photo'` asks to land on the photo's page, not on the grid.
    const cases = [
      {
        name: 'submit with nothing chosen',
        url: `${base}/submit`,
        fields: { confirm: 'yes' },
        to: { page: `${base}/submit`, problem: 'nothingChosen' },
      },
      {
        name: 'a heart',
        url: `${base}/favourites`,
        fields: { favourite: `${id}:1` },
        to: { page: `${base}#p${id}`, done: 'favourite' },
      },
      {
        name: 'a comment',
        url: `${base}/photos/${id}/comment`,
        fields: { comment: 'x'.repeat(2001) },
        to: { page: `${base}/photos/${id}`, problem: 'commentTooLong' },
      },
      {
        name: 'submit',
        url: `${base}/submit`,
        fields: { confirm: 'yes' },
        to: { page: base, done: 'submitted' },
      },
      {
        name: 'a heart once submitted',
        url: `${base}/favourites`,
        fields: { favourite: `${id}:0`, return: 'photo' },
        to: { page: `${base}/photos/${id}`, problem: 'locked' },
      },
    ];
    for (const c of cases) {
      const sent = await post(c.url, c.fields, formType);
      // The name stands on both sides, so that a failure shows which case it was.
      expect({ name: c.name, status: sent.statusCode, to: landing(sent.headers.location) }).toEqual({
        name: c.name,
        status: 303,
        to: c.to,
      });
      if ('problem' in c.to) {
        // The page landed on tells the refusal, not what an earlier change there did.
        const [path] = String(sent.headers.location).split('#');
        // The fragment was cut off because a browser keeps it to itself and does not send it.
        const shown = await ctx.app.inject({ method: 'GET', url: path ?? '' });
        expect(shown.body).toContain('class="notice problem"');
        expect(shown.body).not.toMatch(/is saved\./);
      }
    }
  });

  it('refuses rules whose minimum is above the maximum', async () => {
    const reply = await owner.request('PUT', '/bookings/1003/gallery/rules', {
      minFavourites: 5,
      maxFavourites: 2,
      deadline: null,
      allowDownload: false,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('exports', () => {
  it('gives the selection as CSV with formula-safe cells, as a file-name list and as a ZIP of the originals', async () => {
    // Made sideways (orientation 6), so a ZIP filled with upright copies instead of the originals
    // would fail the comparison of bytes below.
    const files = await Promise.all(
      ['DSC_0001.jpg', 'DSC_0002.jpg', 'DSC_0003.jpg'].map(async (name, i) => ({
        name,
        bytes: await cameraJpeg(400, 300, 200 + i, 6),
      })),
    );
    const ids = resultsOf(await upload('1003', files)).map((r) => r.photoId);
    const base = `/gallery/${await pageKey('1003')}`;
    // The first and third photos; the second has to be missing from all three exports.
    for (const id of [ids[0], ids[2]]) await post(`${base}/favourites`, { favourite: `${id}:1` });
    // Begins with `=`, which a spreadsheet would run as a formula, and holds quotes and a comma,
    // which CSV has to quote.
    await post(`${base}/photos/${ids[2]}/comment`, { comment: '=HYPERLINK("http://x","crop tighter")' });

    const csv = await owner.request('GET', '/bookings/1003/gallery/selection.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The apostrophe in front of `=` makes the cell plain text, and the quotes inside are doubled.
    // The mark at the start tells spreadsheets that the file is UTF-8, so names in other scripts
    // are read rightly.
    expect(csv.body).toBe(
      '\uFEFFFile name,Set,Comment\r\nDSC_0001.jpg,Photos,\r\nDSC_0003.jpg,Photos,"\'=HYPERLINK(""http://x"",""crop tighter"")"\r\n',
    );
    const list = await owner.request('GET', '/bookings/1003/gallery/selection.txt');
    // No extensions here: the list is for finding the photos by name, whatever the file type.
    expect(list.body).toBe('DSC_0001, DSC_0003\n');
    const zip = await owner.request('GET', '/bookings/1003/gallery/selection.zip');
    expect(zip.statusCode).toBe(200);
    const entries = readZip(zip.rawPayload);
    expect([...entries.keys()]).toEqual(['DSC_0001.jpg', 'DSC_0003.jpg']);
    // The two fallbacks differ in length (0 and 1), so an entry or file that is missing cannot
    // pass as equal.
    expect(
      Buffer.compare(entries.get('DSC_0001.jpg') ?? Buffer.alloc(0), files[0]?.bytes ?? Buffer.alloc(1)),
    ).toBe(0);
    expect(
      Buffer.compare(entries.get('DSC_0003.jpg') ?? Buffer.alloc(0), files[2]?.bytes ?? Buffer.alloc(1)),
    ).toBe(0);
  });

  it('lets the couple download originals only where the studio allows it', async () => {
    const [id] = await galleryWith('1003', 1);
    const base = `/gallery/${await pageKey('1003')}`;
    // No rules have been set yet, so this is also the default: originals stay closed to the couple
    // until the studio opens them.
    expect((await ctx.app.inject({ method: 'GET', url: `${base}/photos/${id}/download` })).statusCode).toBe(
      404,
    );
    expect((await ctx.app.inject({ method: 'GET', url: `${base}/download.zip` })).statusCode).toBe(404);
    await setRules('1003', { allowDownload: true });
    const one = await ctx.app.inject({ method: 'GET', url: `${base}/photos/${id}/download` });
    expect(one.statusCode).toBe(200);
    expect(one.headers['content-disposition']).toContain('P_001.jpg');
    const all = await ctx.app.inject({ method: 'GET', url: `${base}/download.zip` });
    expect([...readZip(all.rawPayload).keys()]).toEqual(['P_001.jpg']);
  });
});

describe('sets, moves and removal', () => {
  it('moves photos between sets and removes photos with their files', async () => {
    const ids = await galleryWith('1003', 3);
    const added = await owner.request('POST', '/bookings/1003/gallery/sets', { name: 'Sangeet' });
    const sangeet = added
      .json<{ sets: { id: number; name: string }[] }>()
      .sets.find((s) => s.name === 'Sangeet');
    // The name differs only in case and outer spaces, and still counts as taken.
    expect(
      (await owner.request('POST', '/bookings/1003/gallery/sets', { name: ' sangeet ' })).statusCode,
    ).toBe(409);
    await owner.request('POST', '/bookings/1003/gallery/photos/move', { ids: [ids[0]], setId: sangeet?.id });
    const moved = await photosOf('1003');
    expect(moved.photos.find((p) => p.id === ids[0])?.setId).toBe(sangeet?.id);
    // The set holds the photo just moved into it, and a set with photos is not removed.
    expect((await owner.request('DELETE', `/bookings/1003/gallery/sets/${sangeet?.id}`)).statusCode).toBe(
      409,
    );
    // One photo from the new set and one from the first, so a removal is not bound to a single
    // set.
    const removed = await owner.request('POST', '/bookings/1003/gallery/photos/remove', {
      ids: [ids[0], ids[1]],
    });
    expect(removed.statusCode).toBe(200);
    expect((await photosOf('1003')).photos.map((p) => p.id)).toEqual([ids[2]]);
    await expectRowsAndFilesAgree();
    // Gone already, so a repeated removal is a 404 and not a silent success.
    expect(
      (await owner.request('POST', '/bookings/1003/gallery/photos/remove', { ids: [ids[0]] })).statusCode,
    ).toBe(404);
    const audit = (await owner.request('GET', '/audit?enquiryNo=1003'))
      .json<{ action: string }[]>()
      .map((e) => e.action);
    expect(audit).toEqual(
      expect.arrayContaining([
        'gallery.photo.add',
        'gallery.set.add',
        'gallery.photo.move',
        'gallery.photo.remove',
      ]),
    );
  });
});

describe('serving copies', () => {
  it('answers range requests and revalidation for a copy', async () => {
    const [photoId] = await galleryWith('1003', 1);
    const page = await ctx.app.inject({
      method: 'GET',
      url: `/gallery/${await pageKey('1003')}/photos/${photoId}`,
    });
    // The address is cut before its extension and `.jpg` put on, so that all the requests below
    // ask for one format and their lengths and etags can be compared.
    const url = `${/\/media\/copy\/[0-9a-f]{64}-[a-z0-9]+/.exec(page.body)?.[0] ?? ''}.jpg`;
    const whole = await ctx.app.inject({ method: 'GET', url });
    const part = await ctx.app.inject({ method: 'GET', url, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${whole.rawPayload.length}`);
    // Both ends of an HTTP range count, so 10-19 is ten bytes; `subarray` leaves its end out,
    // hence 20.
    expect(Buffer.compare(part.rawPayload, whole.rawPayload.subarray(10, 20))).toBe(0);
    // The last byte is at length − 1, so a range that starts at the length is the first one with
    // nothing to give.
    const beyond = await ctx.app.inject({
      method: 'GET',
      url,
      headers: { range: `bytes=${whole.rawPayload.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
    // The etag from the first reply, sent back as a browser does to ask whether its copy is still
    // good.
    const again = await ctx.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await ctx.app.inject({ method: 'GET', url: '/media/copy/../../etc/passwd' })).statusCode).toBe(
      404,
    );
    expect(
      (await ctx.app.inject({ method: 'GET', url: `/media/copy/${'0'.repeat(64)}.jpg` })).statusCode,
    ).toBe(404);
  });

  it("serves the grid's short addresses only for the booking's own photos and their content", async () => {
    await galleryWith('1003', 1);
    await galleryWith('1001', 1);
    const key = await pageKey('1003');
    const page = await ctx.app.inject({ method: 'GET', url: `/gallery/${key}` });
    // Captures the photo id, the first 8 digits of the hash and the recipe, so that the refusals
    // below can change one part at a time.
    const tile = /\/gallery\/[^/"]+\/c\/(\d+)-([0-9a-f]{8})-([a-z0-9]+)/.exec(page.body);
    expect(tile).not.toBeNull();
    // The defaults only satisfy the types: a missing match has failed the test already.
    const [url = '', id = '', hashStart = '', recipe = ''] = tile ?? [];
    const copy = await ctx.app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/webp');
    expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const otherKey = await pageKey('1001');
    const other = /\/gallery\/[^/"]+\/c\/(\d+)-/.exec(
      (await ctx.app.inject({ method: 'GET', url: `/gallery/${otherKey}` })).body,
    )?.[1];
    // Whatever the real hash starts with, this differs from it.
    const wrongHash = hashStart === '00000000' ? '11111111' : '00000000';
    // Each address spoils one part of the one that just worked: another booking's key, a photo of
    // that booking, the wrong hash, an unknown recipe, an unknown key, no recipe at all.
    for (const refused of [
      `/gallery/${otherKey}/c/${id}-${hashStart}-${recipe}`,
      `/gallery/${key}/c/${other}-${hashStart}-${recipe}`,
      `/gallery/${key}/c/${id}-${wrongHash}-${recipe}`,
      `/gallery/${key}/c/${id}-${hashStart}-zz`,
      `/gallery/no-such-key/c/${id}-${hashStart}-${recipe}`,
      `/gallery/${key}/c/${id}-${hashStart}`,
    ]) {
      expect((await ctx.app.inject({ method: 'GET', url: refused })).statusCode, refused).toBe(404);
    }
  });
});

describe('after a crash', () => {
  it('removes scratch files and partly written copies an upload left an hour ago, and nothing newer', async () => {
    // Two hours, well past the one hour after which leftovers may go.
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Made by hand, since no upload has run in this test to create the folders.
    const shard = join(media.dir, 'copy', 'ab');
    mkdirSync(shard, { recursive: true });
    mkdirSync(join(media.dir, 'incoming'), { recursive: true });
    // The two kinds of leftover: a scratch file of an upload, and a copy broken off while it was
    // being written, which lies among the finished ones.
    const stale = [
      join(media.dir, 'incoming', 'old.upload'),
      join(shard, `${'ab'.repeat(32)}-t1.webp.0123.partial`),
    ];
    // Might belong to an upload that is still running, so the sweep must leave it alone.
    const fresh = join(media.dir, 'incoming', 'new.upload');
    for (const path of [...stale, fresh]) writeFileSync(path, 'left behind');
    // Has to come after the writing, which sets the file times to now.
    for (const path of stale) utimesSync(path, hoursAgo, hoursAgo);
    await sweepMediaFolder(ctx.db, ctx.app.media);
    expect(storedFiles(media.dir).other).toEqual(['new.upload']);
  });
});
