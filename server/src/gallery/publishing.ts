import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import type { NoticeSettings } from '../notices/causes.js';
import { noticeGalleryReady } from '../notices/galleryCauses.js';
import { countPhotos } from './photosStore.js';
import { lockGallery, markPublished, markUnpublished } from './store.js';

/*
 * A gallery is a draft, which the couple's page answers with "not ready yet", until the studio
 * publishes it; unpublishing makes it a draft again. A gallery without photos is not published:
 * the couple would be told their photos are ready and find none. Only the first publishing tells
 * the couple; publishing again after an unpublish (a set taken back for a fix) tells nobody.
 */

export interface PublishingChange {
  readonly before: { readonly publishedAt: string | null };
  readonly after: { readonly publishedAt: string | null };
}

/** Publishes the booking's gallery, in the caller's transaction; refused when it has no photos. */
export async function publishGallery(
  trx: Kysely<Database>,
  settings: NoticeSettings,
  enquiryNo: string,
  now: string,
): Promise<PublishingChange> {
  const gallery = await lockGallery(trx, enquiryNo);
  if (gallery === undefined || (await countPhotos(trx, enquiryNo)) === 0) {
    throw new HttpError('deskGalleryNoPhotos');
  }
  if (gallery.published_at !== null) {
    return { before: { publishedAt: gallery.published_at }, after: { publishedAt: gallery.published_at } };
  }
  const { isFirst } = await markPublished(trx, enquiryNo, now);
  if (isFirst) await noticeGalleryReady(trx, settings, enquiryNo);
  return { before: { publishedAt: null }, after: { publishedAt: now } };
}

/** Makes the booking's gallery a draft again, in the caller's transaction. */
export async function unpublishGallery(
  trx: Kysely<Database>,
  enquiryNo: string,
  now: string,
): Promise<PublishingChange> {
  const gallery = await lockGallery(trx, enquiryNo);
  if (gallery === undefined) throw new HttpError('deskEntryNotFound');
  if (gallery.published_at !== null) await markUnpublished(trx, enquiryNo, now);
  return { before: { publishedAt: gallery.published_at }, after: { publishedAt: null } };
}
