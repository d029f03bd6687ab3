import { createReadStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { remakeCopies } from '../../../server/src/gallery/copyRemakes.js';
import { ingestPhoto } from '../../../server/src/gallery/ingest.js';
import { ensureGallery, firstSetId } from '../../../server/src/gallery/store.js';
import { saveWatermark } from '../../../server/src/gallery/watermarkStore.js';
import { createMedia } from '../../../server/src/media/index.js';
import { Limiter } from '../../../server/src/media/limiter.js';
import { loadSettings } from '../../../server/src/settings.js';
import { openDemoStudio } from './demoStudio.js';
import { type AgainstLibrary, againstLibrary, decodedScreen, encodedCopies } from './libraryAlone.js';

export interface RemakeFigures extends AgainstLibrary {
  readonly photos: number;
  readonly megapixels: number;
  readonly concurrency: number;
}

const WIDTH = 1800;
const HEIGHT = 1200;

sharp.cache(false);

/**
 * `count` distinct photos of 2 megapixels cut from the camera photos (each from its own place,
 * so that every one is new content), made once into the work folder and reused by later runs.
 */
async function remakePhotos(dir: string, cameraPhotos: readonly string[], count: number): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const bases = await Promise.all(
    cameraPhotos.map((path) =>
      sharp(path)
        .rotate()
        .resize(WIDTH + 40, HEIGHT + 40)
        .raw()
        .toBuffer(),
    ),
  );
  const raw = { raw: { width: WIDTH + 40, height: HEIGHT + 40, channels: 3 } } as const;
  const paths: string[] = [];
  const limiter = new Limiter(4, Number.POSITIVE_INFINITY);
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const path = join(dir, `remake-${String(i + 1).padStart(4, '0')}.jpg`);
      paths.push(path);
      if (existsSync(path) && statSync(path).size > 0) return Promise.resolve();
      return limiter.run(0, async () => {
        const base = bases[i % bases.length] ?? Buffer.alloc(0);
        const at = Math.floor(i / bases.length);
        const partial = `${path}.${process.pid}.partial`;
        await sharp(base, raw)
          .extract({ left: at % 40, top: Math.floor(at / 40) % 40, width: WIDTH, height: HEIGHT })
          .jpeg({ quality: 85 })
          .toFile(partial);
        renameSync(partial, path);
      });
    }),
  );
  return paths;
}

// The same work through the image library alone: decode the original, the screen size as raw
// pixels, the text mark composited onto it, WebP and JPEG of the marked screen size and of the
// three unmarked thumbnail sizes, the average colour and the ThumbHash.
async function libraryAlone(path: string, text: string): Promise<void> {
  const { data, info } = await decodedScreen(path);
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const fontSize = Math.round(Math.min(info.width, info.height) * 0.06);
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${fontSize * (text.length + 2)}" height="${fontSize * 2}"><text x="${fontSize / 2}" y="${fontSize * 1.4}" font-family="DejaVu Sans" font-size="${fontSize}" fill="#ffffff" fill-opacity="0.6">${text}</text></svg>`,
  );
  const mark = await sharp(svg).trim({ threshold: 0 }).png().toBuffer();
  const marked = await sharp(data, raw)
    .composite([{ input: mark, gravity: 'southeast' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  await encodedCopies(data, info, marked);
}

/**
 * Photos per second of the gallery's remake of copies after a change of watermark (the original
 * read from the media folder into a scratch file and hashed, the copies made and stored, the row
 * rewritten, the old copies released), against the image library alone making the same copies
 * with the same mark from the same files at the same concurrency, in alternating rounds.
 */
export async function measureRemake(
  workDir: string,
  cameraPhotos: readonly string[],
  count: number,
  rounds = 2,
): Promise<RemakeFigures> {
  const photos = await remakePhotos(join(workDir, 'gallery-remake-photos'), cameraPhotos, count);
  const dir = mkdtempSync(join(workDir, 'gallery-remake-'));
  const settings = {
    ...loadSettings({}),
    databaseUrl: `sqlite:${join(dir, 'studio.sqlite')}`,
    mediaDir: join(dir, 'media'),
    scryptCostLog2: 10,
  };
  const { database, staff } = await openDemoStudio(settings);
  const { db } = database;
  // A server makes its media folder at start; the benchmark stores photos without one.
  mkdirSync(settings.mediaDir, { recursive: true });
  const media = createMedia(settings);
  const concurrency = settings.imageConcurrency;
  await db.transaction().execute((trx) => ensureGallery(trx, '1003', new Date().toISOString()));
  const setId = (await firstSetId(db, '1003')) ?? 0;
  const ingest = new Limiter(concurrency, Number.POSITIVE_INFINITY);
  await Promise.all(
    photos.map((path, i) =>
      ingest.run(0, () =>
        ingestPhoto(
          db,
          media,
          { enquiryNo: '1003', setId, staff },
          { fileName: `DSC_${i}.jpg`, stream: createReadStream(path), wasTruncated: () => false },
        ),
      ),
    ),
  );

  // Each round a watermark of its own, so that every photo's screen copies are made again.
  let round = 0;
  const nextText = () => {
    round += 1;
    return `QUILLEN ${round}`;
  };
  const gallery = async () => {
    const text = nextText();
    await db
      .transaction()
      .execute((trx) =>
        saveWatermark(
          trx,
          { kind: 'text', text, position: 'bottom-right', opacity: 60, size: 6 },
          undefined,
          new Date().toISOString(),
          staff.id,
        ),
      );
    const run = await remakeCopies(db, media, { holder: 'bench', atOnce: concurrency });
    if (run.remade !== photos.length) throw new Error(`the remake made ${run.remade} of ${photos.length}`);
  };
  const library = async () => {
    const text = nextText();
    // The bench's photos are far inside the pixel budget: only the count of photos at once binds.
    const limiter = new Limiter(concurrency, Number.POSITIVE_INFINITY);
    await Promise.all(photos.map((path) => limiter.run(0, () => libraryAlone(path, text))));
  };

  const measured = await againstLibrary(photos.length, rounds, library, gallery);
  await database.close();
  rmSync(dir, { recursive: true, force: true });
  return {
    photos: photos.length,
    megapixels: (WIDTH * HEIGHT) / 1e6,
    concurrency,
    ...measured,
  };
}
