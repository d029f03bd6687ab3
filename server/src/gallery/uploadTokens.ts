import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffMember } from '../staff/deskSessions.js';
import {
  findLiveUploadToken,
  insertUploadToken,
  markUploadTokenUsed,
  uploadTokenNamesBooking,
} from './uploadTokensStore.js';

/*
 * Tokens for scripted uploads (an editor's export step, a shell script): sent as
 * `Authorization: Bearer <token>`, good for uploads only, to the bookings the token names, until
 * revoked. Owners manage them all, and an owner's token may name every booking, which it opens
 * only while its holder is still an owner; other staff list, hold and revoke only their own, each
 * for bookings it names. Only the hash is stored; the token is shown once. A revoked token, or one
 * whose staff account is switched off, opens nothing.
 */

const TOKEN_PREFIX = 'gup_';
const TOKEN = /^gup_[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The bookings a token may upload to. */
export type TokenBookings =
  { readonly everyBooking: true } | { readonly everyBooking: false; readonly enquiryNos: readonly string[] };

/** Whose tokens this staff member lists and revokes: everyone's (null) for an owner, else their own. */
export function tokensManagedBy(staff: Pick<StaffMember, 'id' | 'role'>): number | null {
  return staff.role === 'owner' ? null : staff.id;
}

export function mayIssueForEveryBooking(staff: Pick<StaffMember, 'role'>): boolean {
  return staff.role === 'owner';
}

export interface IssuedUploadToken {
  readonly id: number;
  // Shown once: only its hash is kept.
  readonly token: string;
}

/** Writes a new token; the caller has checked the staff member's right to these bookings. */
export async function issueUploadToken(
  db: Kysely<Database>,
  staffId: number,
  label: string,
  bookings: TokenBookings,
): Promise<IssuedUploadToken> {
  const token = `${TOKEN_PREFIX}${randomBytes(32).toString('base64url')}`;
  const id = await insertUploadToken(db, {
    tokenHash: hashToken(token),
    staffId,
    label,
    everyBooking: bookings.everyBooking,
    enquiryNos: bookings.everyBooking ? [] : [...new Set(bookings.enquiryNos)],
    createdAt: new Date().toISOString(),
  });
  return { id, token };
}

/** What a token presented for an upload to one booking opens. */
export type TokenOpening =
  | { readonly opens: 'booking'; readonly staff: StaffMember }
  | { readonly opens: 'nothing' }
  | { readonly opens: 'otherBookings' };

export async function openUploadToken(
  db: Kysely<Database>,
  token: string,
  enquiryNo: string,
): Promise<TokenOpening> {
  if (!TOKEN.test(token)) return { opens: 'nothing' };
  const tokenHash = hashToken(token);
  const live = await findLiveUploadToken(db, tokenHash);
  if (live === undefined || !live.staff.isActive) return { opens: 'nothing' };
  if (live.everyBooking) {
    if (!mayIssueForEveryBooking(live.staff)) return { opens: 'nothing' };
  } else if (!(await uploadTokenNamesBooking(db, live.id, enquiryNo))) {
    return { opens: 'otherBookings' };
  }
  await markUploadTokenUsed(db, live.id, new Date().toISOString());
  const { id, email, name, role } = live.staff;
  return {
    opens: 'booking',
    // The token stands in for a sign-in: it has no session and, sent as a header, needs no CSRF token.
    staff: { id, email, name, role, sessionIdHash: `token:${tokenHash}`, csrfToken: '' },
  };
}
