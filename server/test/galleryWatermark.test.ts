/*
 * Tests the studio's watermark settings over the desk's HTTP routes, and the background remake of
 * stored photo copies that follows a change. A test typically uploads generated JPEGs to booking
 * 1003, saves a mark, and polls the settings until nothing remains and nothing runs, before it
 * compares rows, files and pixels. To look at a remake halfway, a test occupies the single image
 * slot with holdImageWork and must release it again, or the remake never ends. The app, media
 * folder and signed-in owner are shared through module variables and made anew for each test.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { readCacheFor } from '../src/cache/readCache.js';
import { openDatabase } from '../src/db/database.js';
import { remakeCopies } from '../src/gallery/copyRemakes.js';
import { photoCopyUrls } from '../src/gallery/copyUrls.js';
import { type GalleryPhoto, listPhotos } from '../src/gallery/photosStore.js';
import { screenRecipeOf } from '../src/gallery/watermark.js';
import { saveWatermark } from '../src/gallery/watermarkStore.js';
import { addStaff, type DeskUser, deskSignIn } from './deskClient.js';
import {
  cameraJpeg,
  mediaPath,
  rowKeys,
  scratchMediaDir,
  storedKeys,
  uploaderFor,
} from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;

beforeEach(async () => {
  media = scratchMediaDir();
  // One photo resized at a time, so that holding the image limiter holds the remake where it is.
  ctx = await createTestContext({ settings: { mediaDir: media.dir, imageConcurrency: 1 } });
  owner = await deskSignIn(ctx);
});

afterEach(async () => {
  // The app is closed before its media folder goes, since background work may still be writing
  // there. The optional calls cover a setup that failed before its variables were set.
  await ctx?.close();
  media?.remove();
});

/**
 * The settings as the desk answers them, with the state of the remake. In the answers compared
 * below, `total` is the sum of the other three counts: 4 = 0 + 0 + 4 right after saving, and 2 = 1
 * + 1 + 0 once one photo has failed. A failed photo therefore no longer counts as remaining.
 */
interface Watermark {
  kind: 'none' | 'text' | 'logo';
  text: string;
  position: string;
  opacity: number;
  size: number;
  hasLogo: boolean;
  updatedAt: string | null;
  progress: { total: number; current: number; failed: number; remaining: number; isRunning: boolean };
}

/**
 * A valid request body that the tests spread and override one field at a time, so a refusal can be
 * put down to that field. Its position is 'bottom-right' wherever a test gives no other.
 */
const textMark = { kind: 'text', text: 'QUILLEN', position: 'bottom-right', opacity: 100, size: 12 };

async function uploadPhotos(count: number): Promise<GalleryPhoto[]> {
  const upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
  for (let i = 0; i < count; i += 1) {
    // The seed differs per photo, which gives each one different content and so a different hash.
    // Every third photo (i = 2, 5, ...) is stored sideways: its 1500 by 1000 pixels are viewed as
    // 1000 by 1500, so the remake meets a turned original as well.
    const bytes = await cameraJpeg(1500, 1000, 20 + i, i % 3 === 2 ? 6 : 1);
    const reply = await upload('1003', [{ name: `DSC_${1000 + i}.jpg`, bytes }]);
    expect(reply.json<{ results: { status: string }[] }>().results[0]?.status).toBe('stored');
  }
  return listPhotos(ctx.db, '1003');
}

async function watermark(user: DeskUser = owner): Promise<Watermark> {
  const reply = await user.request('GET', '/studio/watermark');
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Watermark>();
}

// Asks the desk until the copies are all made (or `until` holds); no time limit of its own
// beyond the test's.
async function waitFor(until: (w: Watermark) => boolean, read = () => watermark()): Promise<Watermark> {
  // The condition is tested before pausing, so a state already reached costs one request. `read`
  // can be replaced because the restart test has to ask a different app than the one in `ctx`.
  for (;;) {
    const now = await read();
    if (until(now)) return now;
    await pause();
  }
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 25));
}

// Holds the image limiter (IMAGE_CONCURRENCY is 1) until released: work queued behind waits.
function holdImageWork(app: FastifyInstance): { release(): void; done: Promise<void> } {
  // The promise's executor runs at once, so by the time the function returns, `release` is the
  // real resolve; the empty function merely gives the variable a value first.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The gate takes the limiter's one slot and keeps it until `release` is called. `done` settles
  // after that, and awaiting it confirms that the slot was given back.
  return { release, done: app.media.imageWork.run(() => gate) };
}

function sha(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function pageKey(): Promise<string> {
  const row = await findLinksRow(ctx.db, '1003');
  if (row === undefined) throw new Error('no page key');
  return row.page_key;
}

async function get(url: string, accept = 'image/webp,*/*') {
  return ctx.app.inject({ method: 'GET', url, headers: { accept } });
}

// Mean absolute difference per channel between two same-sized raw images, over a region.
function difference(
  a: Buffer,
  b: Buffer,
  width: number,
  region: { left: number; top: number; width: number; height: number },
): number {
  let sum = 0;
  for (let y = region.top; y < region.top + region.height; y += 1) {
    for (let x = region.left; x < region.left + region.width; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        // The index assumes three packed bytes per pixel, so callers remove the alpha channel
        // first. With a width of 1200, the pixel x = 10, y = 2 starts at (2 * 1200 + 10) * 3 =
        // 7230.
        const at = (y * width + x) * 3 + c;
        sum += Math.abs((a[at] ?? 0) - (b[at] ?? 0));
      }
    }
  }
  // Dividing by the number of samples keeps the result between 0 and 255 whatever the size of the
  // region, so regions of different photos can be held to one threshold.
  return sum / (region.width * region.height * 3);
}

describe('watermark settings', () => {
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: '#ffffff80' } })
      .png()
      .toBuffer();
  // Each body is a function, so a logo is generated when its case runs and not while the cases are
  // being collected.
  const cases: { name: string; body: () => Promise<Record<string, unknown>>; reason: RegExp }[] = [
    { name: 'text without text', body: async () => ({ ...textMark, text: '  ' }), reason: /needs its text/ },
    {
      name: 'text too long',
      // One character over the limit of 60.
      body: async () => ({ ...textMark, text: 'x'.repeat(61) }),
      reason: /longer than 60/,
    },
    {
      name: 'a direction override in the text',
      // U+202E makes the text after it display from right to left, so these stored letters would
      // read as "QUILLEN" on screen while the string holds something else.
      body: async () => ({ ...textMark, text: '\u202eNELLIUQ' }),
      reason: /invisible or control/,
    },
    {
      name: 'opacity above 100',
      body: async () => ({ ...textMark, opacity: 101 }),
      reason: /opacity is a number/,
    },
    { name: 'size below 2', body: async () => ({ ...textMark, size: 1 }), reason: /from 2 to 40/ },
    { name: 'size above 40', body: async () => ({ ...textMark, size: 41 }), reason: /from 2 to 40/ },
    {
      name: 'a logo watermark without a logo',
      body: async () => ({ ...textMark, kind: 'logo' }),
      reason: /needs a logo/,
    },
    {
      name: 'an SVG logo',
      // The drawing is well formed and its 64 by 64 size lies within the limits, which leaves the
      // format as the reason for the refusal.
      body: async () => ({
        ...textMark,
        kind: 'logo',
        logo: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>',
        ).toString('base64'),
      }),
      reason: /not an SVG/,
    },
    {
      name: 'a logo that is no picture',
      body: async () => ({
        ...textMark,
        kind: 'logo',
        logo: Buffer.from('not a picture at all').toString('base64'),
      }),
      reason: /not a picture that can be read/,
    },
    {
      name: 'a damaged logo',
      // A PNG's signature and header chunk take the first 33 bytes, so 60 bytes still state a
      // valid 200 by 200 size while the pixel data is cut off. A check that reads just the header
      // would let this through.
      body: async () => ({
        ...textMark,
        kind: 'logo',
        logo: (await png(200, 200)).subarray(0, 60).toString('base64'),
      }),
      reason: /not a picture that can be read/,
    },
    {
      name: 'a logo too large',
      // The width alone breaks the upper limit; a height of 40 is above the minimum of 16. One
      // side too long is enough to be refused.
      body: async () => ({ ...textMark, kind: 'logo', logo: (await png(2400, 40)).toString('base64') }),
      reason: /larger than 2000/,
    },
    {
      name: 'a logo too small',
      body: async () => ({ ...textMark, kind: 'logo', logo: (await png(8, 8)).toString('base64') }),
      reason: /smaller than 16/,
    },
  ];

  it.each(cases)('refuses $name with the reason, and changes nothing', async ({ body, reason }) => {
    const reply = await owner.request('PUT', '/studio/watermark', await body());
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toMatch(reason);
    // `updatedAt` is still null, so the refused request did not even leave a row saved with the
    // old values.
    expect(await watermark()).toMatchObject({ kind: 'none', updatedAt: null });
  });

  it('names every problem at once, refuses an unknown position, and lets only owners change it', async () => {
    // Three fields are wrong in one request, and the single error string must contain a reason for
    // each, so validation may not stop at the first.
    const several = await owner.request('PUT', '/studio/watermark', {
      ...textMark,
      text: '',
      opacity: -1,
      size: 90,
    });
    expect(several.statusCode).toBe(400);
    const { error } = several.json<{ error: string }>();
    for (const reason of [/needs its text/, /opacity is a number/, /from 2 to 40/])
      expect(error).toMatch(reason);
    const position = await owner.request('PUT', '/studio/watermark', { ...textMark, position: 'middle' });
    expect(position.statusCode).toBe(400);

    // Staff may read the settings but not write them. The refused body is itself valid, and the
    // owner saves the same one just below, so the 403 can come from the role alone.
    const staff = await addStaff(ctx, owner, 'assistant@quillen.studio', 'staff');
    expect((await staff.request('PUT', '/studio/watermark', textMark)).statusCode).toBe(403);
    expect(await watermark(staff)).toMatchObject({ kind: 'none', updatedAt: null });
    const saved = await owner.request('PUT', '/studio/watermark', textMark);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(await watermark(staff)).toMatchObject({ ...textMark, hasLogo: false });
  });

  it('keeps a logo, serves it to staff, and marks screen copies with it', async () => {
    // An opaque red of (208, 16, 16), easy to tell from the photo's blue background when single
    // pixels are read later.
    const logo = await sharp({ create: { width: 120, height: 60, channels: 4, background: '#d01010ff' } })
      .png()
      .toBuffer();
    const [photo] = await uploadPhotos(1);
    const saved = await owner.request('PUT', '/studio/watermark', {
      ...textMark,
      kind: 'logo',
      text: '',
      position: 'top-left',
      logo: logo.toString('base64'),
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const back = await owner.request('GET', '/studio/watermark/logo');
    expect(back.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(back.rawPayload, logo)).toBe(0);
    // The first remake is finished before the second save, so the wait after that save is for
    // copies made with the new position and size.
    await waitFor((w) => w.progress.remaining === 0 && !w.progress.isRunning);
    // Saving again without a logo keeps the stored one.
    const again = await owner.request('PUT', '/studio/watermark', {
      ...textMark,
      kind: 'logo',
      text: '',
      size: 20,
    });
    expect(again.json<Watermark>()).toMatchObject({ kind: 'logo', hasLogo: true, size: 20 });
    await waitFor((w) => w.progress.remaining === 0 && !w.progress.isRunning);

    const [remade] = await listPhotos(ctx.db, '1003');
    if (photo === undefined || remade === undefined) throw new Error('no photo');
    const screen = await sharp(
      (await get(photoCopyUrls(`/gallery/${await pageKey()}`, remade).screen.url)).rawPayload,
    )
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The logo's red in the bottom-right corner (saved last there), none in the top-left one.
    const at = (x: number, y: number) => {
      // The step per pixel comes from the decoded image, because a copy may decode to three or
      // four channels. The fallback to 0 satisfies the type checker for an index outside the
      // buffer.
      const i = (y * screen.info.width + x) * screen.info.channels;
      return [screen.data[i] ?? 0, screen.data[i + 1] ?? 0, screen.data[i + 2] ?? 0] as const;
    };
    // Five percent of the height is used on both axes, so a copy 1000 pixels high is probed 50
    // pixels in from each edge of the corner.
    const inset = Math.round(screen.info.height * 0.05);
    const [r, g, b] = at(screen.info.width - inset, screen.info.height - inset);
    // The thresholds leave room for lossy compression: the logo's red is 208 against a limit of
    // 170, its green and blue 16 against 60.
    expect(r).toBeGreaterThan(170);
    expect(Math.max(g, b)).toBeLessThan(60);
    // The photo's seed is 20, so its background hue is (20 * 47) % 360 = 220, a blue with a blue
    // channel of about 209. The logo's is 16, so a value above 150 means no logo lies here.
    const [, , blue] = at(inset, inset);
    expect(blue).toBeGreaterThan(150);
  });
});

describe('the remake of copies', () => {
  it('marks the screen copies in the background while the server answers, and leaves thumbnails and originals as they were', async () => {
    const before = await uploadPhotos(4);
    const galleryPath = `/gallery/${await pageKey()}`;
    const bytesOf = async (url: string) => (await get(url)).rawPayload;
    const thumbsBefore = await Promise.all(
      before.map((p) => bytesOf(photoCopyUrls(galleryPath, p).large.url)),
    );
    const screensBefore = await Promise.all(
      before.map((p) => bytesOf(photoCopyUrls(galleryPath, p).screen.url)),
    );

    // The slot is taken before the settings are saved. Taken afterwards, the remake could already
    // have finished photos and the counts below would depend on timing.
    const held = holdImageWork(ctx.app);
    const saved = await owner.request('PUT', '/studio/watermark', textMark);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json<Watermark>().progress).toMatchObject({ total: 4, current: 0, remaining: 4 });
    await waitFor((w) => w.progress.isRunning);

    // The remake waits for the image library; requests do not.
    for (const url of [
      galleryPath,
      '/health/live',
      photoCopyUrls(galleryPath, before[0] as GalleryPhoto).small.url,
    ]) {
      expect((await get(url)).statusCode, url).toBe(200);
    }
    // A screen address of the new recipe gets the photo's unmarked copy meanwhile, revalidated.
    const first = before[0] as GalleryPhoto;
    // The expected recipe is computed from the same settings the request saved, with no logo. It
    // serves twice: as the last part of a copy's address here, and as the part after 't2.' in each
    // row's recipe later.
    const recipe = screenRecipeOf({ ...textMark, kind: 'text', position: 'bottom-right', logoSha256: null });
    const early = await get(`${galleryPath}/c/${first.id}-${first.sha256.slice(0, 8)}-${recipe}`);
    // no-cache lets a browser keep the picture but makes it ask again before each use. With a long
    // lifetime, the unmarked picture would stay at an address that is about to mean the marked
    // one.
    expect(early.headers['cache-control']).toBe('public, no-cache');
    expect(Buffer.compare(early.rawPayload, screensBefore[0] as Buffer)).toBe(0);
    expect((await listPhotos(ctx.db, '1003')).every((p) => p.copiesRecipe === 't2.s1')).toBe(true);
    held.release();
    await held.done;

    const done = await waitFor((w) => w.progress.remaining === 0 && !w.progress.isRunning);
    expect(done.progress).toMatchObject({ total: 4, current: 4, failed: 0 });
    const after = await listPhotos(ctx.db, '1003');
    const original = await owner.request('GET', `/bookings/1003/gallery/photos/${after[0]?.id}/original`);
    for (const [i, photo] of after.entries()) {
      const old = before[i] as GalleryPhoto;
      // A recipe has two parts, 't2' for the thumbnails and the rest for the screen copy. A new
      // mark changes the second part alone, which is why the thumbnail keys below must stay the
      // same.
      expect(photo.copiesRecipe).toBe(`t2.${recipe}`);
      expect(photo.screenWebpKey).not.toBe(old.screenWebpKey);
      // Thumbnails and the original: the same files, byte for byte.
      expect([
        photo.thumbWebpKey,
        photo.thumbMediumWebpKey,
        photo.thumbLargeWebpKey,
        photo.originalKey,
      ]).toEqual([old.thumbWebpKey, old.thumbMediumWebpKey, old.thumbLargeWebpKey, old.originalKey]);
      const urls = photoCopyUrls(galleryPath, photo);
      expect(Buffer.compare(await bytesOf(urls.large.url), thumbsBefore[i] as Buffer)).toBe(0);
      const screen = await get(urls.screen.url);
      // The address now gives the copy it names, and a later mark gets a different address, so the
      // answer may be cached for a year.
      expect(screen.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Buffer.compare(screen.rawPayload, screensBefore[i] as Buffer)).not.toBe(0);

      // The mark is in the bottom-right corner: the screen copy differs there from the unmarked
      // thumbnail scaled up, far more than in the top-left corner.
      const { width, height } = urls.screen;
      const marked = await sharp(screen.rawPayload).removeAlpha().raw().toBuffer();
      // No unmarked screen copy is left to compare with, so the large thumbnail is stretched to
      // the same size. That blurs the whole picture a little, and the untouched top-left corner
      // measures how much.
      const plain = await sharp(await bytesOf(urls.large.url))
        .resize(width, height, { fit: 'fill' })
        .removeAlpha()
        .raw()
        .toBuffer();
      // For a copy of 1200 by 800 the region is 300 by 96, at left 890 and top 694 in the
      // bottom-right corner, ten pixels clear of both edges.
      const corner = { width: Math.round(width * 0.25), height: Math.round(height * 0.12) };
      const bottomRight = { ...corner, left: width - corner.width - 10, top: height - corner.height - 10 };
      const topLeft = { ...corner, left: 10, top: 10 };
      // With a top-left difference of 2, the bottom-right one must exceed 4 * 2 + 8 = 16. The
      // added 8 keeps the comparison meaningful when the top-left difference is close to zero.
      expect(difference(marked, plain, width, bottomRight)).toBeGreaterThan(
        4 * difference(marked, plain, width, topLeft) + 8,
      );
    }
    expect(
      Buffer.compare(original.rawPayload, readFileSync(mediaPath(media.dir, after[0]?.originalKey ?? ''))),
    ).toBe(0);
    // The unmarked screen copies are gone; every stored file is a row's.
    const rows = await ctx.db.selectFrom('gallery_photos').selectAll().execute();
    // Comparing sets works in both directions: a file no row names fails the test, and so does a
    // row whose file is gone.
    expect(storedKeys(media.dir)).toEqual(new Set(rows.flatMap(rowKeys)));
  });

  it('goes on after a restart where it stopped', async () => {
    await uploadPhotos(5);
    const held = holdImageWork(ctx.app);
    expect((await owner.request('PUT', '/studio/watermark', textMark)).statusCode).toBe(200);
    // Two photos under way (twice the limiter's one), their originals read into scratch files:
    // the server stops while the first waits for the image library. Those two are finished, the
    // rest are left.
    await waitFor((w) => w.progress.isRunning);
    while (readdirSync(join(media.dir, 'incoming')).length < 2) await pause();
    // The close is started but not awaited yet. It lets the two photos in hand finish, and they
    // need the slot still held here, so awaiting it before the release would wait forever.
    // Releasing first would let the remake take up more photos before the stop.
    const stopping = ctx.app.close();
    held.release();
    await stopping;
    const database = openDatabase(ctx.settings.databaseUrl);
    try {
      const left = await listPhotos(database.db, '1003');
      // Unmarked rows read 't2.s1' and text-marked ones start with 't2.w', so this counts the
      // photos whose remake was recorded before the stop: two of five.
      expect(left.filter((p) => p.copiesRecipe.startsWith('t2.w'))).toHaveLength(2);

      // The next start goes on by itself.
      const restarted = await buildApp({
        settings: ctx.settings,
        db: database.db,
        logger: false,
        cache: readCacheFor(database.changes, ctx.settings.cacheSeconds),
      });
      await restarted.ready();
      try {
        // Nothing is saved after the restart, so start() has to find the three remaining photos
        // from what the database holds.
        restarted.copyRemakes.start();
        // The sign-in goes through the new app; the old one in `ctx` is closed and can no longer
        // answer.
        const next = await deskSignIn({ ...ctx, app: restarted });
        const done = await waitFor(
          (w) => w.progress.remaining === 0 && !w.progress.isRunning,
          async () => (await next.request('GET', '/studio/watermark')).json<Watermark>(),
        );
        // `current` counts the two photos made before the stop along with the three made now.
        expect(done.progress).toMatchObject({ total: 5, current: 5, failed: 0 });
      } finally {
        await restarted.close();
      }
    } finally {
      await database.close();
    }
  });

  it('is done by one process at a time, whichever takes the lease', async () => {
    await uploadPhotos(3);
    // The mark is written straight through the store. The desk's route would also set off the
    // app's own remake, which could take the lease before 'process a' does.
    await ctx.db
      .transaction()
      .execute((trx) =>
        saveWatermark(
          trx,
          { ...textMark, kind: 'text', position: 'top-left' },
          undefined,
          new Date().toISOString(),
          1,
        ),
      );
    const held = holdImageWork(ctx.app);
    // Not awaited here: it cannot finish while the slot is held. Waiting for `isRunning` next
    // makes sure it has the lease before the second holder tries.
    const first = remakeCopies(ctx.db, ctx.app.media, { holder: 'process a', atOnce: 1 });
    await waitFor((w) => w.progress.isRunning);
    // Another process (or worker) finds the work taken and leaves it.
    expect(await remakeCopies(ctx.db, ctx.app.media, { holder: 'process b', atOnce: 1 })).toEqual({
      ran: false,
      remade: 0,
      failed: 0,
    });
    held.release();
    expect(await first).toEqual({ ran: true, remade: 3, failed: 0 });
    // Given up at the end, so that the next change is taken up at once by any process.
    expect(await remakeCopies(ctx.db, ctx.app.media, { holder: 'process b', atOnce: 1 })).toEqual({
      ran: true,
      remade: 0,
      failed: 0,
    });
  });

  it('makes old photos the new thumbnails and ThumbHash, and serves their old copies meanwhile', async () => {
    const [photo] = await uploadPhotos(2);
    if (photo === undefined) throw new Error('no photo');
    // As stored before there were sizes: one thumbnail (t1) in every size, no ThumbHash.
    const legacy = { webp: `copy/${photo.sha256}-t1.webp`, jpg: `copy/${photo.sha256}-t1.jpg` };
    // Encoded again from the large thumbnail and written under both legacy names, so a byte
    // comparison can tell later that an answer came from the old file.
    const t1 = await sharp(readFileSync(mediaPath(media.dir, photo.thumbLargeWebpKey)))
      .webp()
      .toBuffer();
    for (const key of [legacy.webp, legacy.jpg]) writeFileSync(mediaPath(media.dir, key), t1);
    await ctx.db
      .updateTable('gallery_photos')
      .set({
        thumb_webp_key: legacy.webp,
        thumb_jpeg_key: legacy.jpg,
        thumb_medium_webp_key: legacy.webp,
        thumb_medium_jpeg_key: legacy.jpg,
        thumb_large_webp_key: legacy.webp,
        thumb_large_jpeg_key: legacy.jpg,
        thumbhash: '',
        copies_recipe: 't1.s1',
      })
      .where('id', '=', photo.id)
      .execute();
    // The remake writes its thumbnails under these same keys, as the later check of the medium key
    // shows. Left in place, the uploaded files would make the new addresses work even if the
    // remake wrote nothing.
    for (const key of [photo.thumbWebpKey, photo.thumbMediumWebpKey, photo.thumbLargeWebpKey])
      rmSync(mediaPath(media.dir, key));
    for (const key of [photo.thumbJpegKey, photo.thumbMediumJpegKey, photo.thumbLargeJpegKey])
      rmSync(mediaPath(media.dir, key));
    // The other photo, as old, has lost its original: its remake fails once, and it keeps what it has.
    const [, lost] = await listPhotos(ctx.db, '1003');
    if (lost === undefined) throw new Error('no second photo');
    // Without its original there is nothing to make new copies from, while the copies already
    // stored stay on disk. Its row is marked old below so that the remake tries it at all.
    rmSync(mediaPath(media.dir, lost.originalKey));
    await ctx.db
      .updateTable('gallery_photos')
      .set({ copies_recipe: 't1.s1' })
      .where('id', '=', lost.id)
      .execute();

    const galleryPath = `/gallery/${await pageKey()}`;
    // The address of the medium thumbnail in the new recipe, while the row still names the old
    // file for that size.
    const medium = `${galleryPath}/c/${photo.id}-${photo.sha256.slice(0, 8)}-t2m`;
    const standIn = await get(medium);
    expect(standIn.statusCode).toBe(200);
    expect(standIn.headers['cache-control']).toBe('public, no-cache');
    expect(Buffer.compare(standIn.rawPayload, t1)).toBe(0);
    expect(await watermark()).toMatchObject({ progress: { total: 2, current: 0, remaining: 2 } });

    // The rows were changed directly in the database, so the app has had no request telling it
    // that there is work; the kick does that.
    ctx.app.copyRemakes.kick();
    const done = await waitFor((w) => w.progress.remaining === 0 && !w.progress.isRunning);
    // One photo is remade and one has failed. The failure still brings `remaining` to 0, otherwise
    // the wait above would not end.
    expect(done.progress).toMatchObject({ total: 2, current: 1, failed: 1 });
    const [remade] = await listPhotos(ctx.db, '1003');
    expect(remade).toMatchObject({ copiesRecipe: 't2.s1', thumbMediumWebpKey: photo.thumbMediumWebpKey });
    // The ThumbHash was blanked above, so an equal value means it was worked out again from the
    // original and came out as at upload.
    expect(remade?.thumbHash).toBe(photo.thumbHash);
    const served = await get(medium);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(sha(served.rawPayload)).toBe(sha(readFileSync(mediaPath(media.dir, photo.thumbMediumWebpKey))));
    const stored = storedKeys(media.dir);
    // Both legacy files must be gone once the row names the new ones.
    expect(stored.has(legacy.webp) || stored.has(legacy.jpg)).toBe(false);
    // The failed photo is still shown: its screen copy answers even though its original is
    // missing.
    expect((await get(photoCopyUrls(galleryPath, lost).screen.url)).statusCode).toBe(200);
    // Tried once for this recipe: a later run leaves it alone.
    expect(await remakeCopies(ctx.db, ctx.app.media, { holder: 'test', atOnce: 1 })).toEqual({
      ran: true,
      remade: 0,
      failed: 0,
    });
  });
});
