import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/db/repositories/links.js';
import { deskSignIn, type DeskUser } from './deskClient.js';
import {
  cameraJpeg,
  multipartBody,
  pngClaiming,
  readZip,
  scratchMediaDir,
  storedFiles,
  type Uploader,
  uploaderFor,
} from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

const MAX_BYTES = 3 * 1024 * 1024;

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { mediaDir: media.dir, photoMaxBytes: MAX_BYTES, photoMaxMegapixels: 50 } });
  owner = await deskSignIn(ctx);
  upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
});

afterEach(async () => {
  await ctx?.close();
  media?.remove();
});

interface Result {
  fileName: string;
  status: 'stored' | 'skipped' | 'refused';
  photoId: number | null;
  reason: string | null;
}

function resultsOf(reply: { statusCode: number; json<T>(): T; body: string }): Result[] {
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ results: Result[] }>().results;
}

async function pageKey(enquiryNo: string): Promise<string> {
  const row = await findLinksRow(ctx.db, enquiryNo);
  if (row === undefined) throw new Error(`no page key for ${enquiryNo}`);
  return row.page_key;
}

describe('gallery upload', () => {
  it('stores the original as sent and makes upright copies without location or camera data', async () => {
    // Stored sideways: 1200 wide, 800 high, to be turned a quarter clockwise.
    const original = await cameraJpeg(1200, 800, 1, 6);
    const [result] = resultsOf(await upload('1003', [{ name: 'DSC_0001.jpg', bytes: original }]));
    expect(result).toMatchObject({ fileName: 'DSC_0001.jpg', status: 'stored', reason: null });

    const gallery = (await owner.request('GET', '/bookings/1003/gallery')).json<{
      photos: { id: number; width: number; height: number; thumbUrl: string }[];
    }>();
    expect(gallery.photos).toHaveLength(1);
    expect(gallery.photos[0]).toMatchObject({ width: 800, height: 1200 });

    const back = await owner.request('GET', `/bookings/1003/gallery/photos/${result?.photoId}/original`);
    expect(back.statusCode).toBe(200);
    expect(Buffer.compare(back.rawPayload, original)).toBe(0);

    const page = await ctx.app.inject({ method: 'GET', url: `/gallery/${await pageKey('1003')}` });
    expect(page.statusCode).toBe(200);
    const urls = [...page.body.matchAll(/\/media\/copy\/[0-9a-f]{64}\.(?:webp|jpg)/g)].map((m) => m[0]);
    expect(new Set(urls).size).toBe(4);
    for (const url of new Set(urls)) {
      const copy = await ctx.app.inject({ method: 'GET', url });
      expect(copy.statusCode).toBe(200);
      expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(copy.rawPayload).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.orientation ?? 1).toBe(1);
      // Upright: portrait, like the photo as taken.
      expect(meta.height).toBeGreaterThan(meta.width ?? 0);
    }
  });
});
