import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/tables/desk.js';

// Tokens staff issue for scripted uploads: the table gallery_upload_tokens. Only a token's hash
// is stored (see uploadTokens.ts).

/** A token as the desk lists it: never the token itself. */
export interface UploadTokenEntry {
  readonly id: number;
  readonly label: string;
  readonly enquiryNo: string | null;
  readonly staffName: string;
  readonly createdAt: string;
  readonly lastUsedAt: string | null;
  readonly revokedAt: string | null;
}

/** The live token of that hash, with the staff account it stands for. */
export interface LiveUploadToken {
  readonly id: number;
  readonly enquiryNo: string | null;
  readonly staff: {
    readonly id: number;
    readonly email: string;
    readonly name: string;
    readonly role: StaffRole;
    readonly isActive: boolean;
  };
}

export async function insertUploadToken(
  db: Kysely<Database>,
  token: { tokenHash: string; staffId: number; enquiryNo: string | null; label: string; createdAt: string },
): Promise<number> {
  const row = await db
    .insertInto('gallery_upload_tokens')
    .values({
      token_hash: token.tokenHash,
      staff_id: token.staffId,
      enquiry_no: token.enquiryNo,
      label: token.label,
      created_at: token.createdAt,
      last_used_at: null,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every token, newest first, with the name of the staff member who issued it. */
export async function listUploadTokens(db: Kysely<Database>): Promise<UploadTokenEntry[]> {
  const rows = await db
    .selectFrom('gallery_upload_tokens as t')
    .innerJoin('staff', 'staff.id', 't.staff_id')
    .select([
      't.id',
      't.label',
      't.enquiry_no',
      'staff.name',
      't.created_at',
      't.last_used_at',
      't.revoked_at',
    ])
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    label: row.label,
    enquiryNo: row.enquiry_no,
    staffName: row.name,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    revokedAt: row.revoked_at,
  }));
}

/** Revokes the token; answers false when there is no such token or it is revoked already. */
export async function revokeUploadToken(db: Kysely<Database>, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('gallery_upload_tokens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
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
      't.enquiry_no',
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
    enquiryNo: row.enquiry_no,
    staff: {
      id: Number(row.staff_id),
      email: row.email,
      name: row.name,
      role: row.role,
      isActive: row.is_active === 1,
    },
  };
}

export async function markUploadTokenUsed(db: Kysely<Database>, id: number, now: string): Promise<void> {
  await db.updateTable('gallery_upload_tokens').set({ last_used_at: now }).where('id', '=', id).execute();
}
