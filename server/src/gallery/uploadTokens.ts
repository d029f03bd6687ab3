import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffMember } from '../staff/deskSessions.js';
import { findLiveUploadToken, insertUploadToken, markUploadTokenUsed } from './uploadTokensStore.js';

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

export interface IssuedUploadToken {
  readonly id: number;
  // Shown once: only its hash is kept.
  readonly token: string;
}

export async function issueUploadToken(
  db: Kysely<Database>,
  staffId: number,
  label: string,
  enquiryNo: string | null,
): Promise<IssuedUploadToken> {
  const token = `${TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
  const id = await insertUploadToken(db, {
    tokenHash: hashToken(token),
    staffId,
    enquiryNo,
    label,
    createdAt: new Date().toISOString(),
  });
  return { id, token };
}

export interface TokenHolder {
  readonly staff: StaffMember;
  readonly enquiryNo: string | null;
}

/** The staff member a live token stands for, with the booking it is limited to; null for any other text. */
export async function readUploadToken(db: Kysely<Database>, token: string): Promise<TokenHolder | null> {
  if (!TOKEN.test(token)) return null;
  const tokenHash = hashToken(token);
  const live = await findLiveUploadToken(db, tokenHash);
  if (live === undefined || !live.staff.isActive) return null;
  await markUploadTokenUsed(db, live.id, new Date().toISOString());
  const { id, email, name, role } = live.staff;
  return {
    enquiryNo: live.enquiryNo,
    // The token stands in for a sign-in: it has no session and, sent as a header, needs no CSRF token.
    staff: { id, email, name, role, sessionIdHash: `token:${tokenHash}`, csrfToken: '' },
  };
}
