import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema.js';
import { ingestPhoto } from '../gallery/ingest.js';
import { addSet, ensureGallery, listSets, markPublished, removeSet, saveRules } from '../gallery/store.js';
import type { Media } from '../media/index.js';
import type { StaffMember } from '../staff/deskSessions.js';
import { findStaffByEmail } from '../staff/store.js';
import { DEMO_OWNER } from './desk.js';

/*
 * Booking 1001's gallery: about sixty generated photos in three sets, some taken upright and
 * stored sideways as cameras do (EXIF orientation), all with a GPS position in their EXIF, so
 * that the couple's copies show the turn applied and the location gone. Limits 10 to 40, a
 * deadline a month ahead, published. Loaded once, right after the demo studio, through the same
 * upload path as the desk's.
 */

const ENQUIRY_NO = '1001';
const SETS = [
  { name: 'Haldi', count: 18, hues: [38, 48, 28] },
  { name: 'Sangeet', count: 20, hues: [275, 300, 250] },
  { name: 'Wedding', count: 22, hues: [350, 10, 330] },
] as const;

const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '18/1 31/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '73/1 51/1 4321/100',
};

function scene(width: number, height: number, hue: number, seed: number): Buffer {
  const shapes: string[] = [];
  let state = seed * 9301 + 49297;
  const next = () => {
    state = (state * 9301 + 49297) % 233280;
    return state / 233280;
  };
  for (let i = 0; i < 14; i += 1) {
    const r = (0.04 + next() * 0.12) * Math.min(width, height);
    shapes.push(
      `<circle cx="${(next() * width).toFixed(0)}" cy="${(next() * height * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="hsl(${(hue + next() * 40) % 360},80%,${70 + next() * 20}%)" opacity="${(0.25 + next() * 0.5).toFixed(2)}"/>`,
    );
  }
  const figure = (x: number, tone: string) =>
    `<circle cx="${x}" cy="${height * 0.55}" r="${height * 0.06}" fill="${tone}"/><path d="M${x - height * 0.09} ${height} L${x - height * 0.06} ${height * 0.63} Q${x} ${height * 0.58} ${x + height * 0.06} ${height * 0.63} L${x + height * 0.1} ${height} Z" fill="${tone}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,${62 + (seed % 3) * 6}%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},55%,28%)"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}` +
      `<path d="M0 ${height * 0.78} Q${width * 0.3} ${height * 0.68} ${width * 0.6} ${height * 0.76} T${width} ${height * 0.72} V${height} H0 Z" fill="hsl(${(hue + 200) % 360},25%,18%)" opacity="0.8"/>` +
      figure(width * (0.38 + (seed % 5) * 0.04), '#1C1216') +
      figure(width * (0.5 + (seed % 5) * 0.04), '#2A1A20') +
      '</svg>',
  );
}

// Every fourth photo was taken upright: as a camera does, it is stored as the sensor saw it (the
// scene turned a quarter anticlockwise, 1200x800) and marked "turn 90° clockwise to view" (6).
function demoPhotoRecipe(hue: number, seed: number) {
  const isUpright = seed % 4 === 0;
  const [width, height] = isUpright ? [800, 1200] : [1200, 800];
  return {
    svg: scene(width, height, hue, seed).toString(),
    turn: isUpright ? 270 : 0,
    jpeg: { quality: 82 },
    exif: { IFD0: { Make: 'Quillen Studio', Model: 'Demo Camera' }, IFD3: GPS },
    orientation: isUpright ? 6 : 1,
  };
}

async function drawDemoPhoto(recipe: ReturnType<typeof demoPhotoRecipe>): Promise<Buffer> {
  const svg = Buffer.from(recipe.svg);
  const drawn = recipe.turn === 0 ? svg : await sharp(svg).rotate(recipe.turn).png().toBuffer();
  return sharp(drawn)
    .jpeg(recipe.jpeg)
    .withExif(recipe.exif)
    .withMetadata({ orientation: recipe.orientation })
    .toBuffer();
}

// Drawn once per folder of drawn photos (DEMO_MEDIA_CACHE): a photo is kept under the hash of
// everything that makes its bytes (the drawing, the encoding, the image library's versions), so a
// change to any of them draws it afresh. Written under a name of its own, then renamed, so that
// servers starting together never read half a file.
async function demoPhoto(hue: number, seed: number, drawnPhotos: string | null): Promise<Buffer> {
  const recipe = demoPhotoRecipe(hue, seed);
  if (drawnPhotos === null) return drawDemoPhoto(recipe);
  const key = createHash('sha256')
    .update(JSON.stringify({ recipe, library: sharp.versions }))
    .digest('hex');
  const file = join(drawnPhotos, `${key}.jpg`);
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const bytes = await drawDemoPhoto(recipe);
    await mkdir(drawnPhotos, { recursive: true });
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(partial, bytes);
    await rename(partial, file);
    return bytes;
  }
}

function deadlineAMonthAhead(now: Date): string {
  const day = new Date(now.getTime() + 30 * 86_400_000);
  return day.toISOString().slice(0, 10);
}

export interface DemoGalleryOptions {
  // A folder where the drawn photos are kept for the next start (DEMO_MEDIA_CACHE); null draws them.
  readonly drawnPhotos?: string | null;
  readonly now?: Date;
}

export async function loadDemoGallery(
  db: Kysely<Database>,
  media: Media,
  { drawnPhotos = null, now = new Date() }: DemoGalleryOptions = {},
): Promise<void> {
  const owner = await findStaffByEmail(db, DEMO_OWNER.email);
  if (owner === undefined) return;
  const staff: StaffMember = {
    id: Number(owner.id),
    email: owner.email,
    name: owner.name,
    role: owner.role,
    sessionIdHash: 'demo',
    csrfToken: '',
  };
  const stamp = now.toISOString();
  const setIds = await db.transaction().execute(async (trx) => {
    await ensureGallery(trx, ENQUIRY_NO, stamp);
    await saveRules(
      trx,
      ENQUIRY_NO,
      {
        minFavourites: 10,
        maxFavourites: 40,
        deadline: deadlineAMonthAhead(now),
        acceptLate: false,
        allowDownload: true,
        downloadSize: 'original',
      },
      stamp,
    );
    for (const set of await listSets(trx, ENQUIRY_NO)) await removeSet(trx, set.id);
    const ids: number[] = [];
    for (const [index, set] of SETS.entries())
      ids.push(await addSet(trx, ENQUIRY_NO, set.name, index + 1, stamp));
    return ids;
  });
  const photos = SETS.flatMap((set, setIndex) =>
    Array.from({ length: set.count }, (_, i) => ({
      hue: set.hues[i % set.hues.length] ?? 0,
      setId: setIds[setIndex] ?? 0,
      fileName: `${set.name.toUpperCase()}_${String(i + 1).padStart(4, '0')}.jpg`,
    })),
  );
  // A few at a time: each is drawn, then taken in as an upload would be.
  for (let start = 0; start < photos.length; start += 4) {
    await Promise.all(
      photos.slice(start, start + 4).map(async (photo, offset) => {
        const bytes = await demoPhoto(photo.hue, start + offset + 1, drawnPhotos);
        await ingestPhoto(
          db,
          media,
          { enquiryNo: ENQUIRY_NO, setId: photo.setId, staff },
          { fileName: photo.fileName, stream: Readable.from([bytes]), wasTruncated: () => false },
        );
      }),
    );
  }
  // The couple of the demo opens a gallery ready to choose from.
  await db.transaction().execute((trx) => markPublished(trx, ENQUIRY_NO, stamp));
}
