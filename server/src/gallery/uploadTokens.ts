import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { IssuedUploadToken, UploadToken } from '../desk/routes/galleryReplies.js';
import type { StaffMember } from '../staff/deskSessions.js';

/*
 * Tokens a staff member issues for scripted uploads (an editor's export step, a shell script):
 * sent as `Authorization: Bearer <token>`, good for uploads only, for one booking or for all, until
 * revoked. Only the hash is stored; the token is shown once. A revoked token, or one whose staff
 * account is switched off, opens nothing.
 */

const TOKEN_PREFIX = 'gup_';
const TOKEN = /^gup_[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueUploadToken(
  db: Kysely<Database>,
  staffId: number,
  label: string,
  enquiryNo: string | null,
): Promise<IssuedUploadToken> {
  const token = `${TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
  const row = await db
    .insertInto('gallery_upload_tokens')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      enquiry_no: enquiryNo,
      label,
      created_at: new Date().toISOString(),
      last_used_at: null,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

export async function listUploadTokens(db: Kysely<Database>): Promise<UploadToken[]> {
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
export async function revokeUploadToken(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .updateTable('gallery_upload_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface TokenHolder {
  readonly staff: StaffMember;
  readonly enquiryNo: string | null;
}

/** The staff member a live token stands for, with the booking it is limited to; null for any other text. */
export async function readUploadToken(db: Kysely<Database>, token: string): Promise<TokenHolder | null> {
  if (!TOKEN.test(token)) return null;
  const tokenHash = hashToken(token);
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
  if (row === undefined || row.is_active !== 1) return null;
  await db
    .updateTable('gallery_upload_tokens')
    .set({ last_used_at: new Date().toISOString() })
    .where('id', '=', row.id)
    .execute();
  return {
    enquiryNo: row.enquiry_no,
    // The token stands in for a sign-in: it has no session and, sent as a header, needs no CSRF token.
    staff: {
      id: Number(row.staff_id),
      email: row.email,
      name: row.name,
      role: row.role,
      sessionIdHash: `token:${tokenHash}`,
      csrfToken: '',
    },
  };
}
