import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BookingLinksTable, FormName } from '../db/tables/links.js';

export type BookingLinksRow = Selectable<BookingLinksTable>;

// The booking's three links, by the names the app reads them.
export interface BookingLinks {
  photouploadlink: string | null;
  googlelink: string | null;
  preweedinglink: string | null;
}

export const noLinks: BookingLinks = { photouploadlink: null, googlelink: null, preweedinglink: null };

// 128 random bits, base64url without padding.
export const PAGE_KEY = /^[A-Za-z0-9_-]{22}$/;

export function newPageKey(): string {
  return randomBytes(16).toString('base64url');
}

// A link is an absolute http(s) address (the studio's own page) or a path on this server (our
// pages, which the reply turns into absolute addresses); the empty text or null means no link.
// No spaces: the app hands the photo link to the document viewer as it is, unencoded.
export const LINK_MAX_LENGTH = 2000;
export const LINK_PATTERN = '^(|https?://[^\\s]+|/(?!/)[^\\s]*)$';

const storableLink = new RegExp(LINK_PATTERN);

export class InvalidLinkError extends Error {}

function assertStorable(links: BookingLinks): void {
  for (const [name, link] of Object.entries(links)) {
    if (link !== null && (link.length > LINK_MAX_LENGTH || !storableLink.test(link))) {
      throw new InvalidLinkError(`${name} must be an http(s) address or a path on this server`);
    }
  }
}

// The addresses of the three pages we serve for a booking, as paths on this server.
export function ownPageLinks(pageKey: string): BookingLinks {
  return {
    photouploadlink: `/forms/${pageKey}/photos`,
    googlelink: `/forms/${pageKey}/customer`,
    preweedinglink: `/forms/${pageKey}/prewedding`,
  };
}

export async function findLinksRow(
  db: Kysely<Database>,
  enquiryNo: string,
): Promise<BookingLinksRow | undefined> {
  return db.selectFrom('booking_links').selectAll().where('enquiry_no', '=', enquiryNo).executeTakeFirst();
}

// The booking's links as stored (paths not yet made absolute); all null when it has none.
export async function findLinks(db: Kysely<Database>, enquiryNo: string): Promise<BookingLinks> {
  const row = await findLinksRow(db, enquiryNo);
  if (row === undefined) return noLinks;
  return {
    photouploadlink: row.photouploadlink,
    googlelink: row.googlelink,
    preweedinglink: row.preweedinglink,
  };
}

// The booking whose pages the key opens, or undefined for a key nobody holds.
export async function findEnquiryNoByPageKey(
  db: Kysely<Database>,
  pageKey: string,
): Promise<string | undefined> {
  if (!PAGE_KEY.test(pageKey)) return undefined;
  const row = await db
    .selectFrom('booking_links')
    .select('enquiry_no')
    .where('page_key', '=', pageKey)
    .executeTakeFirst();
  return row?.enquiry_no;
}

// The booking's page key, made on first use; a booking keeps its key when its links change.
export async function ensurePageKey(db: Kysely<Database>, enquiryNo: string, now: string): Promise<string> {
  await db
    .insertInto('booking_links')
    .values({ enquiry_no: enquiryNo, page_key: newPageKey(), ...noLinks, updated_at: now })
    .onConflict((oc) => oc.column('enquiry_no').doNothing())
    .execute();
  const row = await db
    .selectFrom('booking_links')
    .select('page_key')
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirstOrThrow();
  return row.page_key;
}

// Replaces all three links of the booking at once (null or the empty text: no link). Throws InvalidLinkError for a
// link that is neither an http(s) address nor a path on this server.
export async function replaceLinks(
  db: Kysely<Database>,
  enquiryNo: string,
  links: BookingLinks,
  now: string,
): Promise<void> {
  assertStorable(links);
  const stored = (link: string | null) => (link === '' ? null : link);
  const values = {
    photouploadlink: stored(links.photouploadlink),
    googlelink: stored(links.googlelink),
    preweedinglink: stored(links.preweedinglink),
  };
  await db
    .insertInto('booking_links')
    .values({ enquiry_no: enquiryNo, page_key: newPageKey(), ...values, updated_at: now })
    .onConflict((oc) => oc.column('enquiry_no').doUpdateSet({ ...values, updated_at: now }))
    .execute();
}

export type FormAnswers = Readonly<Record<string, string>>;

export interface SavedForm {
  readonly answers: FormAnswers;
  readonly savedAt: string;
}

function parseAnswers(text: string): FormAnswers {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(
    Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

// What the couple last saved on one of our forms, or undefined before the first save.
export async function findFormAnswers(
  db: Kysely<Database>,
  enquiryNo: string,
  form: FormName,
): Promise<SavedForm | undefined> {
  const row = await db
    .selectFrom('form_answers')
    .select(['answers', 'saved_at'])
    .where('enquiry_no', '=', enquiryNo)
    .where('form', '=', form)
    .executeTakeFirst();
  return row === undefined ? undefined : { answers: parseAnswers(row.answers), savedAt: row.saved_at };
}

// Stores validated answers, replacing the booking's earlier ones for that form.
export async function saveFormAnswers(
  db: Kysely<Database>,
  enquiryNo: string,
  form: FormName,
  answers: FormAnswers,
  now: string,
): Promise<void> {
  const text = JSON.stringify(answers);
  await db
    .insertInto('form_answers')
    .values({ enquiry_no: enquiryNo, form, answers: text, saved_at: now })
    .onConflict((oc) => oc.columns(['enquiry_no', 'form']).doUpdateSet({ answers: text, saved_at: now }))
    .execute();
}

// The sample pictures the couple marked, in picture order.
export async function listFavourites(db: Kysely<Database>, enquiryNo: string): Promise<number[]> {
  const rows = await db
    .selectFrom('photo_favourites')
    .select('photo_no')
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('photo_no')
    .execute();
  return rows.map((row) => Number(row.photo_no));
}

// The marked set as the couple last saved it: pictures left out are unmarked.
export async function replaceFavourites(
  db: Kysely<Database>,
  enquiryNo: string,
  photoNos: readonly number[],
  now: string,
): Promise<void> {
  const unique = [...new Set(photoNos)];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('photo_favourites').where('enquiry_no', '=', enquiryNo).execute();
    if (unique.length === 0) return;
    await trx
      .insertInto('photo_favourites')
      .values(unique.map((photo_no) => ({ enquiry_no: enquiryNo, photo_no, marked_at: now })))
      .execute();
  });
}
