import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRACE_MS, sweepMediaFolder } from '../src/gallery/photoFiles.js';
import { deskSignIn } from './deskClient.js';
import {
  cameraJpeg,
  type HttpDesk,
  httpDesk,
  mediaPath,
  rowKeys,
  scratchMediaDir,
  storedKeys,
} from './gallerySupport.js';
import { createTestContext, type TestContext } from './helpers.js';

/*
 * A photo's files while staff remove it from one booking and upload the same picture to another,
 * over HTTP against the real server: whatever the order in which the two land, every photo row's
 * original and copies can be read afterwards, and no file is left that no row names. And the
 * sweep of what a crash leaves in the media folder.
 */

const ROUNDS = 50;

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let desk: HttpDesk;

beforeEach(async () => {
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { mediaDir: media.dir } });
  const owner = await deskSignIn(ctx);
  const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  desk = httpDesk(address, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
});

afterEach(async () => {
  // fetch keeps spare connections open, which would hold the server's close up until they time out.
  ctx?.app.server.closeAllConnections();
  await ctx?.close();
  media?.remove();
});

async function photoRows() {
  return ctx.db.selectFrom('gallery_photos').selectAll().execute();
}

// Every row's original (through the desk) and its four copies answer with their bytes.
async function expectEveryPhotoReadable(round: number): Promise<void> {
  for (const row of await photoRows()) {
    const [, ...copies] = rowKeys(row);
    const original = `/desk/api/bookings/${row.enquiry_no}/gallery/photos/${row.id}/original`;
    for (const path of [original, ...copies.map((key) => `/media/${key}`)]) {
      expect(await desk.status(path), `round ${round}: ${path}`).toBe(200);
    }
  }
}

describe("a photo's files while it is removed from one booking and uploaded to another", () => {
  it.each([
    { case: 'removal and upload', sweeping: false },
    { case: 'removal and upload while the media folder is swept with no grace period', sweeping: true },
  ])(
    'keeps every row its files: $case',
    async ({ sweeping }) => {
      const bytes = await cameraJpeg(1200, 800, 7);
      let holder = '1003';
      let photoId = await desk.upload(holder, 'DSC_0100.jpg', bytes);
      let uploadMs = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const other = holder === '1003' ? '1002' : '1003';
        // The removal starts at a different moment of the upload each round (by how long the last
        // one took), so that it lands before, while and after the upload looks for the files.
        const started = performance.now();
        let isDone = false;
        const [, uploaded] = await Promise.all([
          sleep(((round % 10) / 10) * uploadMs).then(() => desk.remove(holder, photoId)),
          desk.upload(other, 'DSC_0100.jpg', bytes).finally(() => {
            uploadMs = performance.now() - started;
            isDone = true;
          }),
          // Sweeps, one after the other, that take every file no row names at that moment, however new.
          (async () => {
            while (sweeping && !isDone) await sweepMediaFolder(ctx.db, ctx.app.media, { graceMs: 0 });
          })(),
        ]);
        await expectEveryPhotoReadable(round);
        const rows = await photoRows();
        expect(storedKeys(media.dir), `round ${round}`).toEqual(new Set(rows.flatMap(rowKeys)));
        holder = other;
        photoId = uploaded;
      }
    },
    180_000,
  );
});

describe('the sweep of the media folder', () => {
  it('removes the files a crash left that no row names once past the grace period, and keeps young and named ones', async () => {
    await desk.upload('1003', 'DSC_0200.jpg', await cameraJpeg(640, 480, 8));
    const [row] = await photoRows();
    if (row === undefined) throw new Error('the photo was stored');
    const longAgo = new Date(Date.now() - GRACE_MS - 60_000);
    const hash = (digit: number) => String(digit).repeat(64);
    const files = [
      { what: 'an original no row names, past the grace period', key: `original/${hash(1)}.jpg`, old: true },
      { what: 'a copy no row names, past the grace period', key: `copy/${hash(2)}-t1.webp`, old: true },
      { what: 'an original no row names, younger', key: `original/${hash(3)}.jpg`, old: false },
      { what: 'a copy no row names, younger', key: `copy/${hash(4)}-s1.jpg`, old: false },
      { what: "a photo's original, past the grace period", key: row.original_key, old: true },
      { what: "a photo's thumbnail, past the grace period", key: row.thumb_webp_key, old: true },
    ];
    const named = new Set(rowKeys(row));
    for (const file of files) {
      const path = mediaPath(media.dir, file.key);
      if (!named.has(file.key)) {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, 'written, and then the server was killed');
      }
      if (file.old) utimesSync(path, longAgo, longAgo);
    }
    expect(await sweepMediaFolder(ctx.db, ctx.app.media)).toBe(2);
    for (const file of files) {
      const isKept = !file.old || named.has(file.key);
      expect(existsSync(mediaPath(media.dir, file.key)), file.what).toBe(isKept);
    }
    await expectEveryPhotoReadable(0);
  });
});
