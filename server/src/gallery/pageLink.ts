import type { Kysely } from 'kysely';
import { type BookingLinks, findLinksRow } from '../bookings/linksStore.js';
import type { Database } from '../db/schema.js';
import { findGallery } from './store.js';

/** The couple's gallery page, as a path on this server. */
export function galleryPagePath(pageKey: string): string {
  return `/gallery/${pageKey}`;
}

/**
 * The booking's links with the photo link filled in: a booking with a gallery and no photo link of
 * the studio's own gets its gallery page. A studio's own link is kept as it is.
 */
export async function withGalleryPhotoLink(
  db: Kysely<Database>,
  enquiryNo: string,
  links: BookingLinks,
): Promise<BookingLinks> {
  if (links.photouploadlink !== null && links.photouploadlink !== '') return links;
  const [gallery, linksRow] = await Promise.all([findGallery(db, enquiryNo), findLinksRow(db, enquiryNo)]);
  if (gallery === undefined || linksRow === undefined) return links;
  return { ...links, photouploadlink: galleryPagePath(linksRow.page_key) };
}
