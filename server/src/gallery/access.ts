import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { findEnquiryNoByPageKey, PAGE_KEY } from '../bookings/linksStore.js';
import type { Database } from '../db/schema.js';
import { findLiveFamilyLink } from './familyStore.js';
import { SelectionRefusedError } from './selectionRefusal.js';
import { findGallery, type GalleryRow } from './store.js';

/*
 * Who opens a gallery, told by the key in its address: the couple's page key (the booking's, see
 * bookings/linksStore.ts: shown again whenever the app asks for the photo link, so kept as it is),
 * or the key of a family link (handed to others once, when made, so only its hash is kept). Both
 * are 128 random bits in the same shape; a family key opens only its own booking's gallery, to
 * look and to heart into the family picks.
 */

export type GalleryAccess =
  | {
      readonly kind: 'couple';
      readonly key: string;
      readonly enquiryNo: string;
      readonly gallery: GalleryRow;
    }
  | {
      readonly kind: 'family';
      readonly key: string;
      readonly enquiryNo: string;
      readonly gallery: GalleryRow;
      readonly linkId: number;
      readonly label: string;
    };

export type CoupleAccess = Extract<GalleryAccess, { kind: 'couple' }>;
export type FamilyAccess = Extract<GalleryAccess, { kind: 'family' }>;

export function newFamilyKey(): string {
  return randomBytes(16).toString('base64url');
}

export function familyKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** The gallery the key opens, and for whom; undefined for a key that opens none. */
export async function resolveGalleryKey(
  db: Kysely<Database>,
  key: string,
): Promise<GalleryAccess | undefined> {
  if (!PAGE_KEY.test(key)) return undefined;
  const enquiryNo = await findEnquiryNoByPageKey(db, key);
  if (enquiryNo !== undefined) {
    const gallery = await findGallery(db, enquiryNo);
    return gallery === undefined ? undefined : { kind: 'couple', key, enquiryNo, gallery };
  }
  const link = await findLiveFamilyLink(db, familyKeyHash(key));
  if (link === undefined) return undefined;
  const gallery = await findGallery(db, link.enquiryNo);
  if (gallery === undefined) return undefined;
  return { kind: 'family', key, enquiryNo: link.enquiryNo, gallery, linkId: link.id, label: link.label };
}

/** The couple's booking; a family link is refused, as it may only look and heart into family picks. */
export function coupleOnly(access: GalleryAccess): CoupleAccess {
  if (access.kind !== 'couple') throw new SelectionRefusedError('viewOnly');
  return access;
}
