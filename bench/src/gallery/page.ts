import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../../../server/src/app.js';
import { SCREEN_RECIPE, THUMBS_RECIPE } from '../../../server/src/media/images.js';
import { buildGalleryScript } from '../../../server/src/pages/gallery/script.js';
import { auditLoginScreen } from '../lighthouse.js';
import { GALLERY_PHOTOS, preparedGallery } from './bigGallery.js';
import { type FlickFigures, measureFlick } from './flick.js';
import { markPaints, openPhone, waitForFirstScreen } from './phone.js';

export const FIRST_SCREEN_RUNS = 5;
const LIGHTHOUSE_RUNS = 3;

export interface GalleryPageRun {
  readonly firstScreenMs: number;
  readonly bytesBeforeFirstScreen: number;
  readonly tilesOnFirstScreen: number;
}

export interface GalleryPageFigures {
  readonly photos: number;
  readonly runs: GalleryPageRun[];
  readonly flick: FlickFigures;
  readonly scriptBytes: number;
  readonly scriptGzipBytes: number;
  /** The part the page loads first; the viewer follows once the page has loaded. */
  readonly scriptEntryGzipBytes: number;
  readonly htmlBytes: number;
  readonly htmlGzipBytes: number;
  readonly lighthouse: number[];
}

async function firstScreen(url: string): Promise<GalleryPageRun> {
  const { browser, page } = await openPhone();
  try {
    await markPaints(page);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await waitForFirstScreen(page);
    return await page.evaluate((at) => {
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const bytes =
        (navigation?.transferSize ?? 0) +
        resources.filter((r) => r.responseEnd <= at).reduce((sum, r) => sum + r.transferSize, 0);
      const tiles = [...document.querySelectorAll('li.tile')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      return { firstScreenMs: at, bytesBeforeFirstScreen: bytes, tilesOnFirstScreen: tiles.length };
    }, at);
  } finally {
    await browser.close();
  }
}

/**
 * The couple's gallery of 2,000 photos on a weak phone (4x CPU slowdown, 1.6 Mbit/s, 150 ms):
 * time from navigation until the cover and every tile of the first screen are decoded, in each of
 * five fresh browsers; a flick through fifty screens; the page's size and its script's, gzipped;
 * Lighthouse's mobile performance score.
 */
export async function measureGalleryPage(workDir: string): Promise<GalleryPageFigures> {
  // Named by the copies' recipes: a gallery made before a change of copies is made again.
  const { settings, database } = await preparedGallery(
    join(workDir, `gallery-${GALLERY_PHOTOS}-${THUMBS_RECIPE}.${SCREEN_RECIPE}`),
  );
  const app = await buildApp({ settings, db: database.db });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const key = (
      await database.db
        .selectFrom('booking_links')
        .select('page_key')
        .where('enquiry_no', '=', '1003')
        .executeTakeFirstOrThrow()
    ).page_key;
    const url = `${address}/gallery/${key}`;
    const html = await app.inject({
      method: 'GET',
      url: `/gallery/${key}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    const plain = await app.inject({ method: 'GET', url: `/gallery/${key}` });
    const runs: GalleryPageRun[] = [];
    for (let i = 0; i < FIRST_SCREEN_RUNS; i += 1) runs.push(await firstScreen(url));
    const flick = await measureFlick(url);
    const lighthouse: number[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      // Lighthouse now and then loses its own trace of a load (NO_NAVSTART): that audit is run again.
      const report = await auditLoginScreen(url, workDir, i + 1).catch(() =>
        auditLoginScreen(url, workDir, i + 1),
      );
      lighthouse.push(report.scores.performance ?? 0);
    }
    const script = await buildGalleryScript();
    return {
      photos: GALLERY_PHOTOS,
      runs,
      flick,
      // Every part: the page's own file and the viewer it loads.
      scriptBytes: script.files.reduce((sum, file) => sum + file.code.length, 0),
      scriptGzipBytes: script.files.reduce((sum, file) => sum + gzipSync(file.code, { level: 9 }).length, 0),
      scriptEntryGzipBytes: gzipSync(
        script.files.find((file) => file.name === script.entry)?.code ?? Buffer.alloc(0),
        {
          level: 9,
        },
      ).length,
      htmlBytes: plain.rawPayload.length,
      htmlGzipBytes: html.rawPayload.length,
      lighthouse,
    };
  } finally {
    await app.close();
    await database.close();
  }
}
