import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ingestPhoto } from '../../../server/src/gallery/ingest.js';
import { ensureGallery, firstSetId } from '../../../server/src/gallery/store.js';
import { createMedia } from '../../../server/src/media/index.js';
import { Limiter } from '../../../server/src/media/limiter.js';
import { loadSettings } from '../../../server/src/settings.js';
import { openDemoStudio } from './demoStudio.js';
import { type AgainstLibrary, againstLibrary, decodedScreen, encodedCopies } from './libraryAlone.js';

export interface ResizeFigures extends AgainstLibrary {
  readonly photos: number;
  readonly megapixels: number;
  readonly concurrency: number;
}

sharp.cache(false);

// The same work through the image library alone: decode once (orientation applied), the screen
// size as raw pixels, then WebP and JPEG of the screen size and the three thumbnail sizes, with
// the gallery's encoder settings, the average colour and the ThumbHash.
async function libraryAlone(path: string): Promise<void> {
  const { data, info } = await decodedScreen(path);
  await encodedCopies(data, info);
}

/**
 * Photos per second of the gallery's whole upload path (scratch file, hash, header check, the
 * resized copies, the folder, the row), against the image library alone doing the same resizes on
 * the same files at the same concurrency, in alternating rounds so that drift weighs on both.
 */
export async function measureResize(
  workDir: string,
  photos: readonly string[],
  rounds = 2,
): Promise<ResizeFigures> {
  // A folder of this run's own: another run may be measuring beside it.
  const dir = mkdtempSync(join(workDir, 'gallery-resize-'));
  const settings = {
    ...loadSettings({}),
    databaseUrl: `sqlite:${join(dir, 'studio.sqlite')}`,
    mediaDir: join(dir, 'media'),
    scryptCostLog2: 10,
  };
  const { database, staff } = await openDemoStudio(settings);
  const concurrency = settings.imageConcurrency;
  const pixels = await Promise.all(
    photos.map(async (path) => {
      const { width = 0, height = 0 } = await sharp(path).metadata();
      return width * height;
    }),
  );

  const library = async () => {
    const limiter = new Limiter(concurrency, settings.imageMegapixelsInFlight * 1_000_000);
    await Promise.all(photos.map((path, i) => limiter.run(pixels[i] ?? 0, () => libraryAlone(path))));
  };
  const gallery = async () => {
    await database.db.deleteFrom('gallery_photos').execute();
    rmSync(settings.mediaDir, { recursive: true, force: true });
    // A server makes its media folder at start; the benchmark stores photos without one.
    mkdirSync(settings.mediaDir, { recursive: true });
    const media = createMedia(settings);
    await database.db.transaction().execute((trx) => ensureGallery(trx, '1003', new Date().toISOString()));
    const setId = (await firstSetId(database.db, '1003')) ?? 0;
    const outcomes = await Promise.all(
      photos.map((path, i) =>
        ingestPhoto(
          database.db,
          media,
          { enquiryNo: '1003', setId, staff },
          {
            fileName: `DSC_${i}.jpg`,
            stream: createReadStream(path),
            wasTruncated: () => false,
          },
        ),
      ),
    );
    const refused = outcomes.filter((o) => o.status !== 'stored');
    if (refused.length > 0) throw new Error(`the gallery refused ${refused.length} bench photos`);
  };

  const measured = await againstLibrary(photos.length, rounds, library, gallery);
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  const { width = 0, height = 0 } = await sharp(photos[0]).metadata();
  return {
    photos: photos.length,
    megapixels: (width * height) / 1e6,
    concurrency,
    ...measured,
  };
}
