import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { findPhoto, type GalleryPhoto } from './photosStore.js';
import { type GalleryRow, lockGallery, saveCoverPhoto } from './store.js';

// The photo the couple's page opens with: the studio's choice, or the first photo of the gallery
// until it chooses (and again when the chosen one is removed).

/** The cover among the gallery's photos (in gallery order); undefined for a gallery without photos. */
export function coverPhotoOf(
  gallery: Pick<GalleryRow, 'cover_photo_id'> | undefined,
  photos: readonly GalleryPhoto[],
): GalleryPhoto | undefined {
  const chosen = gallery?.cover_photo_id ?? null;
  return (chosen === null ? undefined : photos.find((p) => p.id === Number(chosen))) ?? photos[0];
}

/** Sets the cover to one of the booking's photos, or back to the first photo with null. */
export async function chooseCoverPhoto(
  trx: Kysely<Database>,
  enquiryNo: string,
  photoId: number | null,
  now: string,
): Promise<{ before: number | null; after: number | null }> {
  const gallery = await lockGallery(trx, enquiryNo);
  if (gallery === undefined) throw new HttpError('deskEntryNotFound');
  if (photoId !== null && (await findPhoto(trx, enquiryNo, photoId)) === undefined) {
    throw new HttpError('deskEntryNotFound');
  }
  await saveCoverPhoto(trx, enquiryNo, photoId, now);
  const before = gallery.cover_photo_id;
  return { before: before === null ? null : Number(before), after: photoId };
}
