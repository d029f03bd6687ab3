import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { openDatabase } from '../../../server/src/db/database.js';
import { ingestPhoto } from '../../../server/src/gallery/ingest.js';
import { ensureGallery, firstSetId, markPublished, saveRules } from '../../../server/src/gallery/store.js';
import { createMedia } from '../../../server/src/media/index.js';
import { loadSettings } from '../../../server/src/settings.js';
import { madeOnce } from '../workFolder.js';
import { openDemoStudio } from './demoStudio.js';

export const GALLERY_PHOTOS = 2000;

// Distinct photos of some detail, small enough that 2,000 are made in about a minute; one in five
// is taken upright, as at a wedding.
async function smallPhoto(seed: number): Promise<Buffer> {
  const upright = seed % 5 === 2;
  const noise = await sharp({
    create: {
      width: upright ? 640 : 960,
      height: upright ? 960 : 640,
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

export function settingsFor(dir: string) {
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
    // A server makes its media folder at start; the benchmark stores photos without one.
    mkdirSync(settings.mediaDir, { recursive: true });
    const media = createMedia(settings);
    for (let start = 0; start < GALLERY_PHOTOS; start += 8) {
      await Promise.all(
        Array.from({ length: Math.min(8, GALLERY_PHOTOS - start) }, async (_, offset) => {
          const n = start + offset;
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
          if (outcome.status !== 'stored')
            throw new Error(`photo ${n} was not stored: ${JSON.stringify(outcome)}`);
        }),
      );
    }
    // The studio's rules for it, and published: a gallery is a draft until then.
    await database.db.transaction().execute(async (trx) => {
      await saveRules(
        trx,
        '1003',
        {
          minFavourites: 30,
          maxFavourites: 60,
          deadline: null,
          acceptLate: false,
          allowDownload: true,
          downloadSize: 'original',
        },
        now,
      );
      await markPublished(trx, '1003', now);
    });
  } finally {
    await database.close();
  }
}

/**
 * Booking 1003 with a gallery of 2,000 photos in four sets, made once into the work folder (in a
 * folder of its own, renamed into place when whole, so a run beside this one never sees half).
 */
export async function preparedGallery(dir: string) {
  await madeOnce(dir, fillGallery);
  const settings = settingsFor(dir);
  return { settings, database: openDatabase(settings.databaseUrl) };
}
