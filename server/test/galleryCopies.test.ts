/*
 * Uploads generated camera JPEGs in three shapes and follows each one through to what the gallery
 * serves. Each case reads the stored photo row back, checks its sizes and preview data, builds the
 * copy addresses from that row and the enquiry's page key, then fetches every size in two formats.
 * The expected sizes come from the table of cases, so a change to the resizing rules has to be
 * matched there. Context, media directory and signed-in uploader are set up anew before each test.
 */
import sharp from 'sharp';
import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA } from 'thumbhash';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { type PhotoCopyUrls, photoCopyUrls, thumbSrcset } from '../src/gallery/copyUrls.js';
import { listPhotos } from '../src/gallery/photosStore.js';
import { type DeskUser, deskSignIn } from './deskClient.js';
import { cameraJpeg, scratchMediaDir, type Uploader, uploaderFor } from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  // The directory comes first because the context takes its path as a setting; the sign-in then
  // needs the context, and the uploader needs the session's cookie and CSRF token.
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { mediaDir: media.dir } });
  owner = await deskSignIn(ctx);
  upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
});

afterEach(async () => {
  // The optional calls let cleanup run when setup threw before assigning these, so the setup error
  // isn't buried under a second one.
  await ctx?.close();
  media?.remove();
});

async function galleryPath(enquiryNo: string): Promise<string> {
  const row = await findLinksRow(ctx.db, enquiryNo);
  if (row === undefined) throw new Error(`no page key for ${enquiryNo}`);
  return `/gallery/${row.page_key}`;
}

async function fetched(url: string, accept: string) {
  const reply = await ctx.app.inject({ method: 'GET', url, headers: { accept } });
  expect(reply.statusCode, url).toBe(200);
  // Reads format and size from the bytes themselves, not from the reply's headers. These are the
  // pixel dimensions as encoded, with no EXIF turn applied, so an upright copy must really have
  // upright pixels.
  const meta = await sharp(reply.rawPayload).metadata();
  return { reply, meta, bytes: reply.rawPayload.length };
}

describe('copies made at upload', () => {
  // Taken as: a landscape, an upright photo stored sideways (EXIF 6), and a panorama.
  const cases = [
    {
      name: 'landscape',
      stored: [3000, 2000, 1],
      screen: [2048, 1365],
      small: [360, 240],
      medium: [540, 360],
      large: [720, 480],
    },
    {
      name: 'upright',
      stored: [3000, 2000, 6],
      screen: [1365, 2048],
      small: [160, 240],
      medium: [240, 360],
      large: [320, 480],
    },
    {
      name: 'panorama',
      stored: [6000, 1200, 1],
      screen: [2048, 410],
      small: [600, 120],
      medium: [900, 180],
      large: [1200, 240],
    },
  ] as const;

  it.each(cases)(
    'makes three thumbnail sizes, the screen copy and a ThumbHash of the $name photo',
    async (c) => {
      const [width, height, orientation] = c.stored;
      const bytes = await cameraJpeg(width, height, 7, orientation);
      const reply = await upload('1003', [{ name: `${c.name}.jpg`, bytes }]);
      expect(reply.statusCode, reply.body).toBe(200);
      const [photo] = await listPhotos(ctx.db, '1003');
      if (photo === undefined) throw new Error('no photo stored');
      // The longer side becomes 2048: 3000 × 2000 gives 2000 × 2048 / 3000 ≈ 1365, and orientation
      // 6 swaps the two.
      expect([photo.screenWidth, photo.screenHeight]).toEqual(c.screen);
      expect(photo.copiesRecipe).toBe('t2.s1');

      // ThumbHash: base64 of a few dozen bytes, of the photo's orientation (its aspect is coarse past
      // 3:1: a page lays tiles out by the screen size) and about its average colour.
      const hash = Buffer.from(photo.thumbHash, 'base64');
      expect(hash.length).toBeGreaterThanOrEqual(15);
      expect(hash.length).toBeLessThanOrEqual(32);
      const aspect = c.screen[0] / c.screen[1];
      expect(thumbHashToApproximateAspectRatio(hash) > 1).toBe(aspect > 1);
      const average = thumbHashToAverageRGBA(hash);
      // Skips the first character and reads three pairs of hex digits, scaled to 0–1 like the
      // ThumbHash average: `80` becomes 128 / 255 ≈ 0.5.
      const placeholder = [1, 3, 5].map(
        (at) => Number.parseInt(photo.placeholder.slice(at, at + 2), 16) / 255,
      );
      for (const [i, channel] of [average.r, average.g, average.b].entries())
        expect(Math.abs(channel - (placeholder[i] ?? 0))).toBeLessThan(0.12);

      // Every size at its address, as the helpers say it is, WebP and JPEG, cached for good.
      const urls: PhotoCopyUrls = photoCopyUrls(await galleryPath('1003'), photo);
      for (const role of ['small', 'medium', 'large', 'screen'] as const) {
        const expected = role === 'screen' ? c.screen : c[role];
        // Thumbnails go by height (240, 360, 480) until the width reaches 2.5 times that: the 5:1
        // panorama stops at 600 wide, so its small copy is 120 high.
        expect([urls[role].width, urls[role].height], role).toEqual(expected);
        for (const [accept, format] of [
          ['image/avif,image/webp,*/*', 'webp'],
          ['image/jpeg,*/*;q=0.8', 'jpeg'],
        ] as const) {
          const { reply: copy, meta } = await fetched(urls[role].url, accept);
          expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable');
          expect(meta.format).toBe(format);
          expect([meta.width, meta.height], `${role} ${format}`).toEqual(expected);
          expect(meta.exif).toBeUndefined();
        }
      }
      expect(thumbSrcset(urls)).toBe(
        `${urls.small.url} ${c.small[0]}w, ${urls.medium.url} ${c.medium[0]}w, ${urls.large.url} ${c.large[0]}w`,
      );
      // The grid names the medium size.
      const page = await ctx.app.inject({ method: 'GET', url: await galleryPath('1003') });
      expect(page.body).toContain(`src="${urls.medium.url}"`);
    },
  );
});
