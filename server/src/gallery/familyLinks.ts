import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { coupleOnly, type FamilyAccess, familyKeyHash, type GalleryAccess, newFamilyKey } from './access.js';
import {
  countFamilyPicks,
  countLiveFamilyLinks,
  deleteFamilyPick,
  insertFamilyLink,
  insertFamilyPick,
  listPicksOfLink,
} from './familyStore.js';
import { galleryPagePath } from './pageLink.js';
import { findPhoto } from './photosStore.js';
import { isClosedByDeadline } from './selection.js';
import { SelectionRefusedError } from './selectionRefusal.js';
import { lockGallery } from './store.js';

/*
 * Share with family: the couple makes a view-only link (its key is shown once, then only its hash
 * is kept); whoever holds it may look at the photos and heart them into the family picks, a list
 * apart from the couple's favourites that the couple sees counted per photo. A family link never
 * changes or submits the couple's selection, opens nothing of another booking, and ends when the
 * studio revokes it.
 */

// Links live at once per gallery: enough for every branch of a family, few enough to keep track of.
export const MOST_FAMILY_LINKS = 20;
export const FAMILY_LABEL_MAX = 40;

export interface NewFamilyLinkReply {
  readonly id: number;
  readonly label: string;
  // The key, and the page it opens: shown to the couple this once.
  readonly key: string;
  readonly path: string;
}

function hasControlCharacter(text: string): boolean {
  return [...text].some((char) => {
    const code = char.codePointAt(0) ?? 0;
    return code < 0x20 || code === 0x7f;
  });
}

function checkLabel(raw: string): string {
  const label = raw.trim().replace(/\s+/g, ' ');
  if (label === '' || [...label].length > FAMILY_LABEL_MAX || hasControlCharacter(label)) {
    throw new SelectionRefusedError('familyLabel');
  }
  return label;
}

/** The couple makes a family link for their published gallery. */
export async function createFamilyLink(
  db: Kysely<Database>,
  access: GalleryAccess,
  label: string,
): Promise<NewFamilyLinkReply> {
  const { enquiryNo } = coupleOnly(access);
  const name = checkLabel(label);
  return db.transaction().execute(async (trx) => {
    const gallery = await lockGallery(trx, enquiryNo);
    if (gallery === undefined) throw new SelectionRefusedError('noGallery');
    if (gallery.published_at === null) throw new SelectionRefusedError('notPublished');
    if ((await countLiveFamilyLinks(trx, enquiryNo)) >= MOST_FAMILY_LINKS) {
      throw new SelectionRefusedError('tooManyFamilyLinks');
    }
    const key = newFamilyKey();
    const id = await insertFamilyLink(trx, {
      enquiryNo,
      keyHash: familyKeyHash(key),
      label: name,
      now: new Date().toISOString(),
    });
    return { id, label: name, key, path: galleryPagePath(key) };
  });
}

// Family picks follow the gallery: open while it is published and its selection still open.
async function changePick(
  db: Kysely<Database>,
  access: FamilyAccess,
  photoId: number,
  today: string,
  change: (trx: Kysely<Database>) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gallery = await lockGallery(trx, access.enquiryNo);
    if (gallery === undefined) throw new SelectionRefusedError('noGallery');
    if (gallery.published_at === null) throw new SelectionRefusedError('notPublished');
    if (gallery.submitted_at !== null || isClosedByDeadline(gallery, today)) {
      throw new SelectionRefusedError('familyClosed');
    }
    if ((await findPhoto(trx, access.enquiryNo, photoId)) === undefined) {
      throw new SelectionRefusedError('noSuchPhoto');
    }
    await change(trx);
  });
}

export function addFamilyPick(db: Kysely<Database>, access: FamilyAccess, photoId: number, today: string) {
  return changePick(db, access, photoId, today, (trx) =>
    insertFamilyPick(trx, {
      linkId: access.linkId,
      photoId,
      enquiryNo: access.enquiryNo,
      now: new Date().toISOString(),
    }),
  );
}

export function removeFamilyPick(db: Kysely<Database>, access: FamilyAccess, photoId: number, today: string) {
  return changePick(db, access, photoId, today, (trx) => deleteFamilyPick(trx, access.linkId, photoId));
}

/** The photos hearted through this family link (what its holder sees as their own hearts). */
export async function familyPicksOf(db: Kysely<Database>, access: FamilyAccess): Promise<Set<number>> {
  return new Set(await listPicksOfLink(db, access.linkId));
}

/** The family picks the couple sees: photo id to the number of family links that hearted it. */
export async function familyPickCounts(
  db: Kysely<Database>,
  enquiryNo: string,
): Promise<Map<number, number>> {
  return new Map((await countFamilyPicks(db, enquiryNo)).map((p) => [p.photoId, p.count]));
}
