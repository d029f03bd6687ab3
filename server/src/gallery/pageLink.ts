import type { Kysely } from 'kysely';
import type { BookingLinks } from '../bookings/linksStore.js';
import type { Database } from '../db/schema.js';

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
  const row = await db
    .selectFrom('galleries')
    .innerJoin('booking_links', 'booking_links.enquiry_no', 'galleries.enquiry_no')
    .select('booking_links.page_key')
    .where('galleries.enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return row === undefined ? links : { ...links, photouploadlink: galleryPagePath(row.page_key) };
}
