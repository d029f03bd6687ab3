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
  /** The small thumbnail (see media/images.ts, THUMB_SIZES, for the three sizes). */
  readonly thumbWebpKey: string;
  readonly thumbJpegKey: string;
  readonly thumbMediumWebpKey: string;
  readonly thumbMediumJpegKey: string;
  readonly thumbLargeWebpKey: string;
  readonly thumbLargeJpegKey: string;
  readonly screenWebpKey: string;
  readonly screenJpegKey: string;
  /** Average colour, `#rrggbb`. */
  readonly placeholder: string;
  /** ThumbHash in base64; empty for a photo whose copies are still to be made again. */
  readonly thumbHash: string;
  /** The recipes its copies were made with, `<thumbnails>.<screen>`. */
  readonly copiesRecipe: string;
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
      'p.thumb_medium_webp_key',
      'p.thumb_medium_jpeg_key',
      'p.thumb_large_webp_key',
      'p.thumb_large_jpeg_key',
      'p.screen_webp_key',
      'p.screen_jpeg_key',
      'p.placeholder',
      'p.thumbhash',
      'p.copies_recipe',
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
    thumbMediumWebpKey: row.thumb_medium_webp_key,
    thumbMediumJpegKey: row.thumb_medium_jpeg_key,
    thumbLargeWebpKey: row.thumb_large_webp_key,
    thumbLargeJpegKey: row.thumb_large_jpeg_key,
    screenWebpKey: row.screen_webp_key,
    screenJpegKey: row.screen_jpeg_key,
    placeholder: row.placeholder,
    thumbHash: row.thumbhash,
    copiesRecipe: row.copies_recipe,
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

/** What the gallery's short copy address needs of the booking's own photo: its hash and WebP copies. */
export async function findTileCopies(
  db: Kysely<Database>,
  enquiryNo: string,
  photoId: number,
): Promise<
  { sha256: string; webpKeys: { small: string; medium: string; large: string; screen: string } } | undefined
> {
  const row = await db
    .selectFrom('gallery_photos')
    .select(['sha256', 'thumb_webp_key', 'thumb_medium_webp_key', 'thumb_large_webp_key', 'screen_webp_key'])
    .where('enquiry_no', '=', enquiryNo)
    .where('id', '=', photoId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    sha256: row.sha256,
    webpKeys: {
      small: row.thumb_webp_key,
      medium: row.thumb_medium_webp_key,
      large: row.thumb_large_webp_key,
      screen: row.screen_webp_key,
    },
  };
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

// The columns of a photo's copies, as ingest and the remake of copies write them together.
const copyKeyColumns = [
  'thumb_webp_key',
  'thumb_jpeg_key',
  'thumb_medium_webp_key',
  'thumb_medium_jpeg_key',
  'thumb_large_webp_key',
  'thumb_large_jpeg_key',
  'screen_webp_key',
  'screen_jpeg_key',
] as const;

const keyColumns = ['original_key', ...copyKeyColumns] as const;

export type CopyColumns = Pick<
  NewPhoto,
  | (typeof copyKeyColumns)[number]
  | 'screen_width'
  | 'screen_height'
  | 'placeholder'
  | 'thumbhash'
  | 'copies_recipe'
>;

/** The storage keys a photo's row names: its original and its copies (sizes may share a key). */
export function keysOf(photo: GalleryPhoto): string[] {
  return [
    photo.originalKey,
    photo.thumbWebpKey,
    photo.thumbJpegKey,
    photo.thumbMediumWebpKey,
    photo.thumbMediumJpegKey,
    photo.thumbLargeWebpKey,
    photo.thumbLargeJpegKey,
    photo.screenWebpKey,
    photo.screenJpegKey,
  ];
}

/** A photo whose copies are to be made again: what the remake reads and later releases. */
export interface PhotoToRemake {
  readonly id: number;
  readonly sha256: string;
  readonly originalKey: string;
  readonly copiesRecipe: string;
  readonly copyKeys: readonly string[];
}

/**
 * Up to `limit` photos (of every booking) whose copies were not made with `recipe` and whose
 * remake did not already fail for it, in id order after `afterId`.
 */
export async function listPhotosToRemake(
  db: Kysely<Database>,
  recipe: string,
  afterId: number,
  limit: number,
): Promise<PhotoToRemake[]> {
  const rows = await db
    .selectFrom('gallery_photos')
    .select(['id', 'sha256', 'original_key', 'copies_recipe', ...copyKeyColumns])
    .where('copies_recipe', '<>', recipe)
    .where((eb) => eb.or([eb('copies_failed', 'is', null), eb('copies_failed', '<>', recipe)]))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    sha256: row.sha256,
    originalKey: row.original_key,
    copiesRecipe: row.copies_recipe,
    copyKeys: copyKeyColumns.map((column) => row[column]),
  }));
}

export interface CopyProgress {
  /** Photos in every gallery. */
  readonly total: number;
  /** Of them, those whose copies are made with the recipe asked about. */
  readonly current: number;
  /** Those whose remake failed for it (their original could not be read). */
  readonly failed: number;
}

export async function countCopyProgress(db: Kysely<Database>, recipe: string): Promise<CopyProgress> {
  const row = await db
    .selectFrom('gallery_photos')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn
        .sum<number | string | null>(eb.case().when('copies_recipe', '=', recipe).then(1).else(0).end())
        .as('current'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('copies_recipe', '<>', recipe), eb('copies_failed', '=', recipe)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('failed'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), current: Number(row.current ?? 0), failed: Number(row.failed ?? 0) };
}

/**
 * Names the photo's new copies in its row, provided its copies are still those made with
 * `previousRecipe` (the row may have been removed, or remade by another process, meanwhile).
 * The new files must be stored and their keys locked (see photoFiles.ts). Answers whether it did.
 */
export async function replaceCopies(
  trx: Kysely<Database>,
  photoId: number,
  previousRecipe: string,
  columns: CopyColumns,
): Promise<boolean> {
  const result = await trx
    .updateTable('gallery_photos')
    .set({ ...columns, copies_failed: null })
    .where('id', '=', photoId)
    .where('copies_recipe', '=', previousRecipe)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes that the photo's copies could not be made with `recipe`, so that it is not tried again. */
export async function markRemakeFailed(db: Kysely<Database>, photoId: number, recipe: string): Promise<void> {
  await db.updateTable('gallery_photos').set({ copies_failed: recipe }).where('id', '=', photoId).execute();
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
