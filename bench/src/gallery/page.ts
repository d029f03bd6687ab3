/*
 * Measures how fast a large gallery page opens on a throttled phone, against a real server started
 * in this process. The gallery is filled once through the ordinary ingest path into a folder that
 * later runs reuse, so only the first run pays for it. A measurement opens that database, serves
 * the app on it, then loads the page in fresh browsers, and only afterwards runs Lighthouse, one
 * load at a time so that they don't compete for the machine. App and database are closed at the
 * end, even after a failure.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from '../../../server/src/app.js';
import { openDatabase } from '../../../server/src/db/database.js';
import { ingestPhoto } from '../../../server/src/gallery/ingest.js';
import { ensureGallery, firstSetId } from '../../../server/src/gallery/store.js';
import { createMedia } from '../../../server/src/media/index.js';
import { buildGalleryScript } from '../../../server/src/pages/gallery/script.js';
import { loadSettings } from '../../../server/src/settings.js';
import { findChromium, throttleLikeAPhone } from '../chromium.js';
import { auditLoginScreen } from '../lighthouse.js';
import { openDemoStudio } from './demoStudio.js';

/**
 * A gallery already in the work folder is reused as it stands, so a changed number takes effect
 * only once that folder is gone.
 */
export const GALLERY_PHOTOS = 2000;
const RUNS = 3;

export interface GalleryPageRun {
  readonly firstScreenMs: number;
  readonly bytesBeforeFirstScreen: number;
  readonly tilesOnFirstScreen: number;
}

export interface GalleryPageFigures {
  readonly photos: number;
  readonly runs: GalleryPageRun[];
  readonly scriptBytes: number;
  readonly scriptGzipBytes: number;
  readonly htmlGzipBytes: number;
  readonly lighthouse: number[];
}

// Distinct photos of some detail, small enough that 2,000 are made in about a minute.
async function smallPhoto(seed: number): Promise<Buffer> {
  // Seed 100 gives a noise mean of 120 and, below, a hue turn of 3700 % 360 = 100 degrees. The PNG
  // is left uncompressed because it only carries pixels to the next pipeline.
  const noise = await sharp({
    create: {
      width: 960,
      height: 640,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 100 + (seed % 80), sigma: 25 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(noise)
    .blur(1.2)
    .modulate({ hue: (seed * 37) % 360, saturation: 1.5 })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Every path hangs on `dir`, because the gallery is filled under a temporary folder name and
 * opened under the final one.
 */
function settingsFor(dir: string) {
  return {
    ...loadSettings({}),
    databaseUrl: `sqlite:${join(dir, 'studio.sqlite')}`,
    mediaDir: join(dir, 'media'),
    scryptCostLog2: 10,
    imageConcurrency: 4,
    appDist: '/nonexistent',
    deskDist: '/nonexistent',
  };
}

async function fillGallery(dir: string): Promise<void> {
  const settings = settingsFor(dir);
  const { database, staff } = await openDemoStudio(settings);
  try {
    const now = new Date().toISOString();
    await database.db.transaction().execute((trx) => ensureGallery(trx, '1003', now));
    const first = (await firstSetId(database.db, '1003')) ?? 0;
    const sets = [first];
    for (const [index, name] of ['Sangeet', 'Wedding', 'Reception'].entries()) {
      const row = await database.db
        .insertInto('gallery_sets')
        .values({ enquiry_no: '1003', name, position: index + 2, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      sets.push(Number(row.id));
    }
    const media = createMedia(settings);
    // Eight photos are made and stored at a time, and the next eight wait for all of them, which
    // bounds the pictures held in memory.
    for (let start = 0; start < GALLERY_PHOTOS; start += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, GALLERY_PHOTOS - start) }, async (_, offset) => {
          const n = start + offset;
          // Sets take consecutive runs of photos: with 2,000 photos and four sets, 0 to 499 fall
          // to index 0, photo 500 to index 1 and photo 1999 to index 3.
          const outcome = await ingestPhoto(
            database.db,
            media,
            {
              enquiryNo: '1003',
              setId: sets[Math.floor((n * sets.length) / GALLERY_PHOTOS)] ?? first,
              staff,
            },
            {
              fileName: `DSC_${String(n + 1).padStart(4, '0')}.jpg`,
              stream: Readable.from([await smallPhoto(n)]),
              wasTruncated: () => false,
            },
          );
          // One photo not stored fails the whole fill, so the folder is never renamed into place
          // with fewer photos than the figures report.
          if (outcome.status !== 'stored')
            throw new Error(`photo ${n} was not stored: ${JSON.stringify(outcome)}`);
        }),
      );
    }
  } finally {
    await database.close();
  }
}

/**
 * Booking 1003 with a gallery of 2,000 photos in four sets, made once into the work folder (in a
 * folder of its own, renamed into place when whole, so a run beside this one never sees half).
 */
export async function preparedGallery(dir: string) {
  // The folder's existence is the only sign that the gallery is complete.
  if (!existsSync(dir)) {
    mkdirSync(dirname(dir), { recursive: true });
    // Made beside the target, so that the rename stays within one file system.
    const making = mkdtempSync(`${dir}-making-`);
    await fillGallery(making);
    try {
      renameSync(making, dir);
    } catch (error) {
      // If the folder exists by now, another run finished first: its gallery is used and this one
      // dropped. Otherwise the rename failed for a reason of its own.
      if (!existsSync(dir)) throw error;
      rmSync(making, { recursive: true, force: true });
    }
  }
  const settings = settingsFor(dir);
  // The caller must close this database.
  return { settings, database: openDatabase(settings.databaseUrl) };
}

/**
 * Each call launches its own browser, so no run profits from pictures cached by the one before.
 */
async function firstScreen(url: string): Promise<GalleryPageRun> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await throttleLikeAPhone(page);
    // Returns once the response starts, so the wait below already watches while the page loads.
    await page.goto(url, { waitUntil: 'commit' });
    // Every tile that shows on the first screen has its thumbnail decoded.
    await page.waitForFunction(
      () => {
        const tiles = [...document.querySelectorAll('li.tile img')].filter(
          (img) => img.getBoundingClientRect().top < innerHeight,
        );
        // `every` is true of an empty list, hence the count; `complete` is also true of a picture
        // that failed to load, hence the width.
        return (
          tiles.length > 0 &&
          tiles.every(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          )
        );
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return await page.evaluate(() => {
      // Counted from the start of the navigation, and read just after the wait ends.
      const at = performance.now();
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // A picture still downloading at that moment adds nothing, not even the part received.
      const bytes =
        (navigation?.transferSize ?? 0) +
        resources.filter((r) => r.responseEnd <= at).reduce((sum, r) => sum + r.transferSize, 0);
      const tiles = [...document.querySelectorAll('li.tile img')].filter(
        (img) => img.getBoundingClientRect().top < innerHeight,
      );
      return { firstScreenMs: at, bytesBeforeFirstScreen: bytes, tilesOnFirstScreen: tiles.length };
    });
  } finally {
    await browser.close();
  }
}

/**
 * The couple's gallery of 2,000 photos on a weak phone (4x CPU slowdown, 1.6 Mbit/s, 150 ms):
 * time from navigation until every thumbnail of the first screen shows, the bytes fetched by then,
 * the page's own script gzipped, and Lighthouse's mobile performance score.
 */
export async function measureGalleryPage(workDir: string): Promise<GalleryPageFigures> {
  const dir = join(workDir, 'gallery-page');
  const { settings, database } = await preparedGallery(dir);
  const app = await buildApp({ settings, db: database.db });
  try {
    // Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const key = (
      await database.db
        .selectFrom('booking_links')
        .select('page_key')
        .where('enquiry_no', '=', '1003')
        .executeTakeFirstOrThrow()
    ).page_key;
    const url = `${address}/gallery/${key}`;
    // Asked for without a browser, which would unpack the body: `rawPayload` keeps it as the
    // server sent it.
    const html = await app.inject({
      method: 'GET',
      url: `/gallery/${key}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    const runs: GalleryPageRun[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await firstScreen(url));
    const lighthouse: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const report = await auditLoginScreen(url, dir, i + 1);
      // A report without a performance score counts as 0.
      lighthouse.push(report.scores.performance ?? 0);
    }
    const script = await buildGalleryScript();
    return {
      photos: GALLERY_PHOTOS,
      runs,
      scriptBytes: script.code.length,
      scriptGzipBytes: gzipSync(script.code, { level: 9 }).length,
      htmlGzipBytes: html.rawPayload.length,
      lighthouse,
    };
  } finally {
    // The app goes first, since it works on the database closed next.
    await app.close();
    await database.close();
  }
}
