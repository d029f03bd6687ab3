import { type Kysely, PostgresAdapter, type Selectable } from 'kysely';
import { ensurePageKey } from '../bookings/linksStore.js';
import type { Database } from '../db/schema.js';
import type { GalleriesTable } from '../db/tables/gallery.js';

export type GalleryRow = Selectable<GalleriesTable>;

export interface GallerySet {
  readonly id: number;
  readonly name: string;
  readonly position: number;
  readonly photoCount: number;
}

export interface GalleryPhoto {
  readonly id: number;
  readonly setId: number;
  readonly fileName: string;
  readonly sha256: string;
  readonly originalKey: string;
  readonly originalBytes: number;
  readonly originalMime: string;
  readonly width: number;
  readonly height: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly thumbWebpKey: string;
  readonly thumbJpegKey: string;
  readonly screenWebpKey: string;
  readonly screenJpegKey: string;
  readonly placeholder: string;
  readonly uploadedAt: string;
  readonly isFavourite: boolean;
  readonly comment: string;
}

export const DEFAULT_SET_NAME = 'Photos';

export async function findGallery(db: Kysely<Database>, enquiryNo: string): Promise<GalleryRow | undefined> {
  return db.selectFrom('galleries').selectAll().where('enquiry_no', '=', enquiryNo).executeTakeFirst();
}

/**
 * The gallery row, locked for the rest of the transaction on PostgreSQL (SQLite's one writer
 * serialises writes anyway), so that two changes to one gallery's selection happen one after the
 * other: two submissions at once, or two favourites racing for the last place under the maximum.
 */
export async function lockGallery(trx: Kysely<Database>, enquiryNo: string): Promise<GalleryRow | undefined> {
  const query = trx.selectFrom('galleries').selectAll().where('enquiry_no', '=', enquiryNo);
  const isPostgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  return (isPostgres ? query.forUpdate() : query).executeTakeFirst();
}

/** The booking's gallery, made with one set on first use; its page key is made with it. */
export async function ensureGallery(
  trx: Kysely<Database>,
  enquiryNo: string,
  now: string,
): Promise<GalleryRow> {
  await trx
    .insertInto('galleries')
    .values({
      enquiry_no: enquiryNo,
      min_favourites: null,
      max_favourites: null,
      deadline: null,
      submitted_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('enquiry_no').doNothing())
    .execute();
  const sets = await trx
    .selectFrom('gallery_sets')
    .select('id')
    .where('enquiry_no', '=', enquiryNo)
    .limit(1)
    .execute();
  if (sets.length === 0) {
    await trx
      .insertInto('gallery_sets')
      .values({ enquiry_no: enquiryNo, name: DEFAULT_SET_NAME, position: 1, created_at: now })
      .onConflict((oc) => oc.columns(['enquiry_no', 'name']).doNothing())
      .execute();
  }
  await ensurePageKey(trx, enquiryNo, now);
  return trx
    .selectFrom('galleries')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirstOrThrow();
}

export async function listSets(db: Kysely<Database>, enquiryNo: string): Promise<GallerySet[]> {
  const rows = await db
    .selectFrom('gallery_sets')
    .leftJoin('gallery_photos', 'gallery_photos.set_id', 'gallery_sets.id')
    .select(['gallery_sets.id', 'gallery_sets.name', 'gallery_sets.position'])
    .select((eb) => eb.fn.count<number | string>('gallery_photos.id').as('photo_count'))
    .where('gallery_sets.enquiry_no', '=', enquiryNo)
    .groupBy(['gallery_sets.id', 'gallery_sets.name', 'gallery_sets.position'])
    .orderBy('gallery_sets.position')
    .orderBy('gallery_sets.id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    position: Number(row.position),
    photoCount: Number(row.photo_count),
  }));
}

export async function findSet(
  db: Kysely<Database>,
  enquiryNo: string,
  setId: number,
): Promise<{ id: number; name: string } | undefined> {
  const row = await db
    .selectFrom('gallery_sets')
    .select(['id', 'name'])
    .where('enquiry_no', '=', enquiryNo)
    .where('id', '=', setId)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: Number(row.id), name: row.name };
}

export async function firstSetId(db: Kysely<Database>, enquiryNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('gallery_sets')
    .select('id')
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

function photosQuery(db: Kysely<Database>, enquiryNo: string) {
  return db
    .selectFrom('gallery_photos as p')
    .innerJoin('gallery_sets as s', 's.id', 'p.set_id')
    .leftJoin('gallery_choices as c', 'c.photo_id', 'p.id')
    .select([
      'p.id',
      'p.set_id',
      'p.file_name',
      'p.sha256',
      'p.original_key',
      'p.original_bytes',
      'p.original_mime',
      'p.width',
      'p.height',
      'p.screen_width',
      'p.screen_height',
      'p.thumb_webp_key',
      'p.thumb_jpeg_key',
      'p.screen_webp_key',
      'p.screen_jpeg_key',
      'p.placeholder',
      'p.uploaded_at',
      'c.is_favourite',
      'c.comment',
    ])
    .where('p.enquiry_no', '=', enquiryNo);
}

type PhotoRow = Awaited<ReturnType<ReturnType<typeof photosQuery>['executeTakeFirstOrThrow']>>;

function toPhoto(row: PhotoRow): GalleryPhoto {
  return {
    id: Number(row.id),
    setId: Number(row.set_id),
    fileName: row.file_name,
    sha256: row.sha256,
    originalKey: row.original_key,
    originalBytes: Number(row.original_bytes),
    originalMime: row.original_mime,
    width: Number(row.width),
    height: Number(row.height),
    screenWidth: Number(row.screen_width),
    screenHeight: Number(row.screen_height),
    thumbWebpKey: row.thumb_webp_key,
    thumbJpegKey: row.thumb_jpeg_key,
    screenWebpKey: row.screen_webp_key,
    screenJpegKey: row.screen_jpeg_key,
    placeholder: row.placeholder,
    uploadedAt: row.uploaded_at,
    isFavourite: Number(row.is_favourite ?? 0) === 1,
    comment: row.comment ?? '',
  };
}

// Photos in set order, then by file name (cameras and editors number their files in shooting order).
export async function listPhotos(db: Kysely<Database>, enquiryNo: string): Promise<GalleryPhoto[]> {
  const rows = await photosQuery(db, enquiryNo)
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('p.file_name')
    .orderBy('p.id')
    .execute();
  return rows.map(toPhoto);
}

/** The booking's photo of that id; undefined for another booking's photo or none at all. */
export async function findPhoto(
  db: Kysely<Database>,
  enquiryNo: string,
  photoId: number,
): Promise<GalleryPhoto | undefined> {
  const row = await photosQuery(db, enquiryNo).where('p.id', '=', photoId).executeTakeFirst();
  return row === undefined ? undefined : toPhoto(row);
}

/** The storage key of the photo's WebP thumbnail, for the booking's own photo only. */
export async function findThumbKey(
  db: Kysely<Database>,
  enquiryNo: string,
  photoId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('gallery_photos')
    .select('thumb_webp_key')
    .where('enquiry_no', '=', enquiryNo)
    .where('id', '=', photoId)
    .executeTakeFirst();
  return row?.thumb_webp_key;
}

export async function countFavourites(db: Kysely<Database>, enquiryNo: string): Promise<number> {
  const row = await db
    .selectFrom('gallery_choices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('enquiry_no', '=', enquiryNo)
    .where('is_favourite', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Of the given storage keys, those that some photo row still names. */
export async function keysInUse(db: Kysely<Database>, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('gallery_photos')
    .select(['original_key', 'thumb_webp_key', 'thumb_jpeg_key', 'screen_webp_key', 'screen_jpeg_key'])
    .where((eb) =>
      eb.or([
        eb('original_key', 'in', keys),
        eb('thumb_webp_key', 'in', keys),
        eb('thumb_jpeg_key', 'in', keys),
        eb('screen_webp_key', 'in', keys),
        eb('screen_jpeg_key', 'in', keys),
      ]),
    )
    .execute();
  const wanted = new Set(keys);
  return new Set(rows.flatMap((row) => Object.values(row)).filter((key) => wanted.has(key)));
}

export function keysOf(photo: GalleryPhoto): string[] {
  return [
    photo.originalKey,
    photo.thumbWebpKey,
    photo.thumbJpegKey,
    photo.screenWebpKey,
    photo.screenJpegKey,
  ];
}
