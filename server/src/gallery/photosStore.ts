import { type Insertable, type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GalleryPhotosTable } from '../db/tables/gallery.js';

// The gallery's photos and the couple's choice on each (favourite, comment): the tables
// gallery_photos and gallery_choices. A choice belongs to its photo and goes with it.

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

export type NewPhoto = Insertable<GalleryPhotosTable>;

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

/** The booking's photo with this content (one per content in a gallery), if it has one. */
export async function findPhotoByContent(
  db: Kysely<Database>,
  enquiryNo: string,
  sha256: string,
): Promise<{ id: number; fileName: string } | undefined> {
  const row = await db
    .selectFrom('gallery_photos')
    .select(['id', 'file_name'])
    .where('enquiry_no', '=', enquiryNo)
    .where('sha256', '=', sha256)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: Number(row.id), fileName: row.file_name };
}

/** Writes the photo's row; its files must be stored already (see photoFiles.ts). Answers its id. */
export async function insertPhoto(trx: Kysely<Database>, photo: NewPhoto): Promise<number> {
  const row = await trx.insertInto('gallery_photos').values(photo).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Moves the booking's photos of these ids into the set; answers how many moved. */
export async function movePhotos(
  trx: Kysely<Database>,
  enquiryNo: string,
  ids: readonly number[],
  setId: number,
): Promise<number> {
  const result = await trx
    .updateTable('gallery_photos')
    .set({ set_id: setId })
    .where('enquiry_no', '=', enquiryNo)
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the booking's photo rows of these ids (their choices go with them); their files stay for photoFiles.ts. */
export async function deletePhotoRows(
  trx: Kysely<Database>,
  enquiryNo: string,
  ids: readonly number[],
): Promise<void> {
  await trx.deleteFrom('gallery_photos').where('enquiry_no', '=', enquiryNo).where('id', 'in', ids).execute();
}

export async function countPhotos(db: Kysely<Database>, enquiryNo: string): Promise<number> {
  const row = await db
    .selectFrom('gallery_photos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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

export interface Choice {
  readonly isFavourite: boolean;
  readonly comment: string;
}

/** The couple's choice on one photo, replacing the one before. */
export async function saveChoice(
  trx: Kysely<Database>,
  enquiryNo: string,
  photoId: number,
  choice: Choice,
  now: string,
): Promise<void> {
  const values = { is_favourite: choice.isFavourite ? 1 : 0, comment: choice.comment, updated_at: now };
  await trx
    .insertInto('gallery_choices')
    .values({ photo_id: photoId, enquiry_no: enquiryNo, ...values })
    .onConflict((oc) => oc.column('photo_id').doUpdateSet(values))
    .execute();
}

export interface SelectedPhoto {
  readonly photoId: number;
  readonly fileName: string;
  readonly setName: string;
  readonly comment: string;
  readonly originalKey: string;
  readonly originalBytes: number;
}

/** The couple's favourites in gallery order, with the set each is in and the comment on it. */
export async function listSelection(db: Kysely<Database>, enquiryNo: string): Promise<SelectedPhoto[]> {
  const rows = await db
    .selectFrom('gallery_choices as c')
    .innerJoin('gallery_photos as p', 'p.id', 'c.photo_id')
    .innerJoin('gallery_sets as s', 's.id', 'p.set_id')
    .select(['p.id', 'p.file_name', 's.name', 'c.comment', 'p.original_key', 'p.original_bytes'])
    .where('c.enquiry_no', '=', enquiryNo)
    .where('c.is_favourite', '=', 1)
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('p.file_name')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    photoId: Number(row.id),
    fileName: row.file_name,
    setName: row.name,
    comment: row.comment,
    originalKey: row.original_key,
    originalBytes: Number(row.original_bytes),
  }));
}

const keyColumns = [
  'original_key',
  'thumb_webp_key',
  'thumb_jpeg_key',
  'screen_webp_key',
  'screen_jpeg_key',
] as const;

/** The storage keys a photo's row names: its original and its four copies. */
export function keysOf(photo: GalleryPhoto): string[] {
  return [
    photo.originalKey,
    photo.thumbWebpKey,
    photo.thumbJpegKey,
    photo.screenWebpKey,
    photo.screenJpegKey,
  ];
}

/** Of the given storage keys, those that some photo row names (each key column has its index). */
export async function namedMediaKeys(db: Kysely<Database>, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const [first, ...rest] = keyColumns.map((column) =>
    db.selectFrom('gallery_photos').select(`${column} as key`).where(column, 'in', keys),
  );
  if (first === undefined) return new Set();
  const rows = await rest.reduce((query, next) => query.union(next), first).execute();
  return new Set(rows.map((row) => row.key));
}

/**
 * Takes the lock of each storage key for the rest of the transaction, in key order (so that two
 * transactions wanting the same keys queue rather than deadlock). Whoever holds a key's lock may
 * decide that its file stays (a photo row about to name it) or goes (no row names it): see
 * photoFiles.ts. On PostgreSQL a transaction-scoped advisory lock per key; SQLite's transaction
 * holds the one write lock from its start, which is every key's.
 */
export async function lockMediaKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`media|${key}`}, 0))`.execute(trx);
  }
}
