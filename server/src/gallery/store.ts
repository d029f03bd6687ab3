import { type Kysely, PostgresAdapter, type Selectable } from 'kysely';
import { ensurePageKey } from '../bookings/linksStore.js';
import type { Database } from '../db/schema.js';
import type { DownloadSize, GalleriesTable } from '../db/tables/gallery.js';

// The booking's gallery (its selection rules, publishing, cover, PIN and submission) and its sets:
// the tables galleries and gallery_sets. The photos in the sets are photosStore.ts's.

export type GalleryRow = Selectable<GalleriesTable>;

export interface GallerySet {
  readonly id: number;
  readonly name: string;
  readonly position: number;
  readonly photoCount: number;
}

/** What the studio sets for the couple's choosing. */
export interface SelectionRules {
  readonly minFavourites: number | null;
  readonly maxFavourites: number | null;
  // YYYY-MM-DD, the last day of choosing (studio time zone).
  readonly deadline: string | null;
  // Past the deadline, whether a complete selection is still taken (and may still be changed).
  readonly acceptLate: boolean;
  readonly allowDownload: boolean;
  // What "Download" gives where downloads are allowed: the screen copy or the original.
  readonly downloadSize: DownloadSize;
}

export const DEFAULT_SET_NAME = 'Photos';

export async function findGallery(db: Kysely<Database>, enquiryNo: string): Promise<GalleryRow | undefined> {
  return db.selectFrom('galleries').selectAll().where('enquiry_no', '=', enquiryNo).executeTakeFirst();
}

/** The gallery's rules as the studio set them; a booking without a gallery has none of its own yet. */
export function rulesOf(gallery: GalleryRow | undefined): SelectionRules {
  return {
    minFavourites: gallery?.min_favourites ?? null,
    maxFavourites: gallery?.max_favourites ?? null,
    deadline: gallery?.deadline ?? null,
    acceptLate: Number(gallery?.accept_late ?? 0) === 1,
    allowDownload: Number(gallery?.allow_download ?? 0) === 1,
    downloadSize: gallery?.download_size ?? 'original',
  };
}

export function isPublished(gallery: Pick<GalleryRow, 'published_at'> | undefined): boolean {
  return gallery !== undefined && gallery.published_at !== null;
}

/**
 * The gallery row, locked for the rest of the transaction on PostgreSQL (SQLite's one writer
 * serialises writes anyway), so that two changes to one gallery happen one after the other: two
 * submissions at once, two favourites racing for the last place under the maximum, two uploads of
 * one picture.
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

export async function saveRules(
  trx: Kysely<Database>,
  enquiryNo: string,
  rules: SelectionRules,
  now: string,
): Promise<void> {
  await trx
    .updateTable('galleries')
    .set({
      min_favourites: rules.minFavourites,
      max_favourites: rules.maxFavourites,
      deadline: rules.deadline,
      accept_late: rules.acceptLate ? 1 : 0,
      allow_download: rules.allowDownload ? 1 : 0,
      download_size: rules.downloadSize,
      updated_at: now,
    })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
}

/**
 * Opens the gallery to the couple. Answers whether this was its first publishing (the one that
 * tells the couple); publishing a published gallery changes nothing.
 */
export async function markPublished(
  trx: Kysely<Database>,
  enquiryNo: string,
  now: string,
): Promise<{ isFirst: boolean }> {
  const before = await trx
    .selectFrom('galleries')
    .select(['published_at', 'first_published_at'])
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  if (before === undefined || before.published_at !== null) return { isFirst: false };
  await trx
    .updateTable('galleries')
    .set({ published_at: now, first_published_at: before.first_published_at ?? now, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
  return { isFirst: before.first_published_at === null };
}

/** Makes the gallery a draft again: the couple's page says it is not ready. */
export async function markUnpublished(trx: Kysely<Database>, enquiryNo: string, now: string): Promise<void> {
  await trx
    .updateTable('galleries')
    .set({ published_at: null, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
}

/** The photo the couple's page opens with; null goes back to the first photo. */
export async function saveCoverPhoto(
  trx: Kysely<Database>,
  enquiryNo: string,
  photoId: number | null,
  now: string,
): Promise<void> {
  await trx
    .updateTable('galleries')
    .set({ cover_photo_id: photoId, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
}

/** The PIN's hash (see auth/password.ts); null removes the PIN. */
export async function savePinHash(
  trx: Kysely<Database>,
  enquiryNo: string,
  pinHash: string | null,
  now: string,
): Promise<void> {
  await trx
    .updateTable('galleries')
    .set({ pin_hash: pinHash, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
}

/** Notes that the couple asked for more time on `day`; false when they had asked on that day already. */
export async function markMoreTimeAsked(
  trx: Kysely<Database>,
  enquiryNo: string,
  day: string,
): Promise<boolean> {
  const updated = await trx
    .updateTable('galleries')
    .set({ more_time_asked_on: day })
    .where('enquiry_no', '=', enquiryNo)
    .where((eb) => eb.or([eb('more_time_asked_on', 'is', null), eb('more_time_asked_on', '<>', day)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export interface ClosingGallery {
  readonly enquiryNo: string;
  readonly deadline: string;
}

/** Published galleries still waiting for the couple's selection whose deadline falls from `from` to `to`. */
export async function listGalleriesClosing(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<ClosingGallery[]> {
  const rows = await db
    .selectFrom('galleries')
    .select(['enquiry_no', 'deadline'])
    .where('published_at', 'is not', null)
    .where('submitted_at', 'is', null)
    .where('deadline', '>=', from)
    .where('deadline', '<=', to)
    .orderBy('enquiry_no')
    .execute();
  return rows.flatMap((r) =>
    r.deadline === null ? [] : [{ enquiryNo: r.enquiry_no, deadline: r.deadline }],
  );
}

/** Marks the selection submitted; false when it was submitted already. */
export async function markSubmitted(trx: Kysely<Database>, enquiryNo: string, now: string): Promise<boolean> {
  const updated = await trx
    .updateTable('galleries')
    .set({ submitted_at: now, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Opens a submitted selection for changes again. */
export async function clearSubmission(trx: Kysely<Database>, enquiryNo: string, now: string): Promise<void> {
  await trx
    .updateTable('galleries')
    .set({ submitted_at: null, updated_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .execute();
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

/** Adds a set at the given position; answers its id. */
export async function addSet(
  trx: Kysely<Database>,
  enquiryNo: string,
  name: string,
  position: number,
  now: string,
): Promise<number> {
  const row = await trx
    .insertInto('gallery_sets')
    .values({ enquiry_no: enquiryNo, name, position, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function renameSet(trx: Kysely<Database>, setId: number, name: string): Promise<void> {
  await trx.updateTable('gallery_sets').set({ name }).where('id', '=', setId).execute();
}

export async function removeSet(trx: Kysely<Database>, setId: number): Promise<void> {
  await trx.deleteFrom('gallery_sets').where('id', '=', setId).execute();
}

/** Numbers the sets 1, 2, 3... in the order of `ids`. */
export async function putSetsInOrder(trx: Kysely<Database>, ids: readonly number[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    await trx
      .updateTable('gallery_sets')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}
