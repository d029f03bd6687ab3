import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/tables/desk.js';

// Tokens staff issue for scripted uploads: the tables gallery_upload_tokens and
// gallery_upload_token_bookings. Only a token's hash is stored (see uploadTokens.ts).

/** A token as the desk lists it: never the token itself. */
export interface UploadTokenEntry {
  readonly id: number;
  readonly label: string;
  readonly everyBooking: boolean;
  /** The bookings it may upload to, in ticket-id order; empty for a token for every booking. */
  readonly enquiryNos: string[];
  readonly staffId: number;
  readonly staffName: string;
  readonly createdAt: string;
  readonly lastUsedAt: string | null;
  readonly revokedAt: string | null;
}

/** The live token of that hash, with the staff account it stands for. */
export interface LiveUploadToken {
  readonly id: number;
  readonly everyBooking: boolean;
  readonly staff: {
    readonly id: number;
    readonly email: string;
    readonly name: string;
    readonly role: StaffRole;
    readonly isActive: boolean;
  };
}

export interface NewUploadToken {
  readonly tokenHash: string;
  readonly staffId: number;
  readonly label: string;
  readonly everyBooking: boolean;
  readonly enquiryNos: readonly string[];
  readonly createdAt: string;
}

/** Writes the token and the bookings it names; run it in a transaction. */
export async function insertUploadToken(db: Kysely<Database>, token: NewUploadToken): Promise<number> {
  const row = await db
    .insertInto('gallery_upload_tokens')
    .values({
      token_hash: token.tokenHash,
      staff_id: token.staffId,
      every_booking: token.everyBooking ? 1 : 0,
      label: token.label,
      created_at: token.createdAt,
      last_used_at: null,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (token.enquiryNos.length > 0) {
    await db
      .insertInto('gallery_upload_token_bookings')
      .values(token.enquiryNos.map((enquiryNo) => ({ token_id: id, enquiry_no: enquiryNo })))
      .execute();
  }
  return id;
}

/**
 * Tokens newest first, with the name of the staff member who issued each: every token, or those of
 * one staff member (`staffId`).
 */
export async function listUploadTokens(
  db: Kysely<Database>,
  staffId: number | null,
): Promise<UploadTokenEntry[]> {
  let tokens = db
    .selectFrom('gallery_upload_tokens as t')
    .innerJoin('staff', 'staff.id', 't.staff_id')
    .select([
      't.id',
      't.label',
      't.every_booking',
      't.staff_id',
      'staff.name',
      't.created_at',
      't.last_used_at',
      't.revoked_at',
    ])
    .orderBy('t.id', 'desc');
  if (staffId !== null) tokens = tokens.where('t.staff_id', '=', staffId);
  const rows = await tokens.execute();
  let named = db
    .selectFrom('gallery_upload_token_bookings as b')
    .innerJoin('gallery_upload_tokens as t', 't.id', 'b.token_id')
    .select(['b.token_id', 'b.enquiry_no'])
    .orderBy('b.enquiry_no');
  if (staffId !== null) named = named.where('t.staff_id', '=', staffId);
  const bookingsOf = new Map<number, string[]>();
  for (const row of await named.execute()) {
    const id = Number(row.token_id);
    bookingsOf.set(id, [...(bookingsOf.get(id) ?? []), row.enquiry_no]);
  }
  return rows.map((row) => ({
    id: Number(row.id),
    label: row.label,
    everyBooking: Number(row.every_booking) === 1,
    enquiryNos: bookingsOf.get(Number(row.id)) ?? [],
    staffId: Number(row.staff_id),
    staffName: row.name,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    revokedAt: row.revoked_at,
  }));
}

/**
 * Revokes the token: any token, or only one of this staff member's (`staffId`). Answers false when
 * there is no such token (of theirs) or it is revoked already.
 */
export async function revokeUploadToken(
  db: Kysely<Database>,
  id: number,
  staffId: number | null,
  now: string,
): Promise<boolean> {
  let revoke = db
    .updateTable('gallery_upload_tokens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null);
  if (staffId !== null) revoke = revoke.where('staff_id', '=', staffId);
  const result = await revoke.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The unrevoked token of this hash and whose account it stands for; undefined for none. */
export async function findLiveUploadToken(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<LiveUploadToken | undefined> {
  const row = await db
    .selectFrom('gallery_upload_tokens as t')
    .innerJoin('staff', 'staff.id', 't.staff_id')
    .select([
      't.id',
      't.every_booking',
      'staff.id as staff_id',
      'staff.email',
      'staff.name',
      'staff.role',
      'staff.is_active',
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    id: Number(row.id),
    everyBooking: Number(row.every_booking) === 1,
    staff: {
      id: Number(row.staff_id),
      email: row.email,
      name: row.name,
      role: row.role,
      isActive: row.is_active === 1,
    },
  };
}

/** Whether the token names this booking among those it may upload to. */
export async function uploadTokenNamesBooking(
  db: Kysely<Database>,
  tokenId: number,
  enquiryNo: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('gallery_upload_token_bookings')
    .select('token_id')
    .where('token_id', '=', tokenId)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
  return row !== undefined;
}

export async function markUploadTokenUsed(db: Kysely<Database>, id: number, now: string): Promise<void> {
  await db.updateTable('gallery_upload_tokens').set({ last_used_at: now }).where('id', '=', id).execute();
}
