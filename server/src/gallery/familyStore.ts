/*
 * Runs one Kysely query per function and turns snake_case rows into camelCase objects, passing ids
 * and counts through Number. No function opens a transaction, so a caller that needs several calls
 * to succeed or fail together passes its own. A link's state lies in revoked_at alone: null means
 * live, and revoking stamps it while the row and its picks stay stored. Times come from the caller
 * as strings.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// The couple's view-only links for family and the photos family hearted through them: the tables
// gallery_family_links and gallery_family_picks. A revoked link opens nothing, and its picks no
// longer count among the family picks the couple sees.

export interface FamilyLink {
  readonly id: number;
  readonly enquiryNo: string;
  readonly label: string;
  readonly createdAt: string;
  /**
   * Null while the link is live. The first revocation's time stays, as markFamilyLinkRevoked
   * updates only rows where this is null.
   */
  readonly revokedAt: string | null;
}

export interface ListedFamilyLink extends FamilyLink {
  /**
   * Counts a revoked link's picks too, unlike countFamilyPicks.
   */
  readonly pickCount: number;
}

export interface NewFamilyLink {
  readonly enquiryNo: string;
  /**
   * Must be made the same way as the hash passed to findLiveFamilyLink, which compares the two for
   * equality. FamilyLink leaves it out, so no read here hands it back.
   */
  readonly keyHash: string;
  readonly label: string;
  readonly now: string;
}

export async function insertFamilyLink(trx: Kysely<Database>, link: NewFamilyLink): Promise<number> {
  const row = await trx
    .insertInto('gallery_family_links')
    .values({
      enquiry_no: link.enquiryNo,
      key_hash: link.keyHash,
      label: link.label,
      created_at: link.now,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function countLiveFamilyLinks(db: Kysely<Database>, enquiryNo: string): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so a booking without live
  // links gets 0 rather than an error.
  const row = await db
    .selectFrom('gallery_family_links')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('enquiry_no', '=', enquiryNo)
    .where('revoked_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The live link whose key has this hash; undefined for a revoked link or none. */
export async function findLiveFamilyLink(
  db: Kysely<Database>,
  keyHash: string,
): Promise<FamilyLink | undefined> {
  const row = await db
    .selectFrom('gallery_family_links')
    .select(['id', 'enquiry_no', 'label', 'created_at', 'revoked_at'])
    .where('key_hash', '=', keyHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : {
        id: Number(row.id),
        enquiryNo: row.enquiry_no,
        label: row.label,
        createdAt: row.created_at,
        revokedAt: row.revoked_at,
      };
}

/** The booking's links, newest first, each with the picks made through it. */
export async function listFamilyLinks(db: Kysely<Database>, enquiryNo: string): Promise<ListedFamilyLink[]> {
  // Counting in a subquery keeps links without picks in the list, with 0; an inner join would drop
  // them. Revoked links are listed as well.
  const rows = await db
    .selectFrom('gallery_family_links as l')
    .select(['l.id', 'l.enquiry_no', 'l.label', 'l.created_at', 'l.revoked_at'])
    .select((eb) =>
      eb
        .selectFrom('gallery_family_picks as p')
        .select((c) => c.fn.countAll<number | string>().as('n'))
        .whereRef('p.link_id', '=', 'l.id')
        .as('pick_count'),
    )
    .where('l.enquiry_no', '=', enquiryNo)
    .orderBy('l.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    enquiryNo: row.enquiry_no,
    label: row.label,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
    pickCount: Number(row.pick_count ?? 0),
  }));
}

/** Revokes one of the booking's links; false when it has no such link or it is revoked already. */
export async function markFamilyLinkRevoked(
  trx: Kysely<Database>,
  enquiryNo: string,
  linkId: number,
  now: string,
): Promise<boolean> {
  // The check and the write are one statement, so a repeated call matches no row and leaves the
  // first time standing. The booking condition keeps a link id of another booking from being
  // revoked.
  const updated = await trx
    .updateTable('gallery_family_links')
    .set({ revoked_at: now })
    .where('enquiry_no', '=', enquiryNo)
    .where('id', '=', linkId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Kysely gives the row count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Finds revoked links too, so a caller can tell an already revoked link from one the booking never
 * had.
 */
export async function findFamilyLinkOfBooking(
  db: Kysely<Database>,
  enquiryNo: string,
  linkId: number,
): Promise<FamilyLink | undefined> {
  const row = await db
    .selectFrom('gallery_family_links')
    .select(['id', 'enquiry_no', 'label', 'created_at', 'revoked_at'])
    .where('enquiry_no', '=', enquiryNo)
    .where('id', '=', linkId)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : {
        id: Number(row.id),
        enquiryNo: row.enquiry_no,
        label: row.label,
        createdAt: row.created_at,
        revokedAt: row.revoked_at,
      };
}

/**
 * Hearting the same photo again through the same link changes nothing and keeps the first
 * created_at.
 */
export async function insertFamilyPick(
  trx: Kysely<Database>,
  pick: {
    readonly linkId: number;
    readonly photoId: number;
    /**
     * countFamilyPicks filters on this value, so it has to be the booking the link belongs to.
     */
    readonly enquiryNo: string;
    readonly now: string;
  },
): Promise<void> {
  await trx
    .insertInto('gallery_family_picks')
    .values({
      link_id: pick.linkId,
      photo_id: pick.photoId,
      enquiry_no: pick.enquiryNo,
      created_at: pick.now,
    })
    .onConflict((oc) => oc.columns(['link_id', 'photo_id']).doNothing())
    .execute();
}

/**
 * Removing a pick that is not there deletes nothing and raises no error.
 */
export async function deleteFamilyPick(
  trx: Kysely<Database>,
  linkId: number,
  photoId: number,
): Promise<void> {
  await trx
    .deleteFrom('gallery_family_picks')
    .where('link_id', '=', linkId)
    .where('photo_id', '=', photoId)
    .execute();
}

/** The photos hearted through one link, by id. */
export async function listPicksOfLink(db: Kysely<Database>, linkId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('gallery_family_picks')
    .select('photo_id')
    .where('link_id', '=', linkId)
    .orderBy('photo_id')
    .execute();
  return rows.map((row) => Number(row.photo_id));
}

/**
 * A photo without picks through a live link has no entry, rather than a count of 0.
 */
export interface FamilyPickCount {
  readonly photoId: number;
  readonly count: number;
}

/** For each of the booking's photos family hearted through a live link, how many links did. */
export async function countFamilyPicks(db: Kysely<Database>, enquiryNo: string): Promise<FamilyPickCount[]> {
  // A link holds at most one pick per photo, so counting rows counts links. If links 1, 2 and 3
  // hearted photo 7 and link 3 is revoked, the join leaves two rows and the count is 2.
  const rows = await db
    .selectFrom('gallery_family_picks as p')
    .innerJoin('gallery_family_links as l', 'l.id', 'p.link_id')
    .select('p.photo_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('p.enquiry_no', '=', enquiryNo)
    .where('l.revoked_at', 'is', null)
    .groupBy('p.photo_id')
    .orderBy('p.photo_id')
    .execute();
  return rows.map((row) => ({ photoId: Number(row.photo_id), count: Number(row.n) }));
}
