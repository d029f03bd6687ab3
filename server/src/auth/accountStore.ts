import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import {
  type Booking,
  findBooking,
  issuePasswordHash,
  registerPasswordHash,
  replacePasswordHash,
} from '../bookings/store.js';
import type { Database } from '../db/schema.js';
import type { PendingPasswordsTable, RecoveryCodesTable } from '../db/tables/account.js';
import { hashPassword, passwordRules } from './password.js';
import { endEverySessionOf, endOtherSessions } from './sessionStore.js';

export type RecoveryCode = Selectable<RecoveryCodesTable>;

// Runs `work` in a transaction, or in the caller's when it already holds one (the desk writes its
// audit entry in the same transaction as the change).
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// A typed number and the studio's record name the same phone when they agree once spaces, dashes and
// a leading country code (+91, 0091 or 91 before ten digits) are gone: "+91 98000 00002" is
// "9800000002".
export function normalizeMobile(raw: string, countryCode: string): string {
  const bare = raw.replace(/[\s-]/g, '');
  for (const prefix of [`+${countryCode}`, `00${countryCode}`]) {
    if (bare.startsWith(prefix)) return bare.slice(prefix.length);
  }
  if (bare.startsWith(countryCode) && bare.length === countryCode.length + 10) {
    return bare.slice(countryCode.length);
  }
  return bare;
}

export function isSameMobile(typed: string, onRecord: string, countryCode: string): boolean {
  const given = normalizeMobile(typed, countryCode);
  return given !== '' && given === normalizeMobile(onRecord, countryCode);
}

// The booking whose ticket number and registered mobile number (the client's contact number)
// belong together, or undefined.
export async function findBookingByTicketAndMobile(
  db: Kysely<Database>,
  enquiryNo: string,
  mobile: string,
  countryCode: string,
): Promise<Booking | undefined> {
  if (enquiryNo === '') return undefined;
  const booking = await findBooking(db, enquiryNo);
  return booking !== undefined && isSameMobile(mobile, booking.contact_no, countryCode) ? booking : undefined;
}

// Sets the first password of a booking. False when it has one already (also when a parallel
// registration got there first): a registered password is never overwritten here.
export async function registerPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  now: Date = new Date(),
): Promise<boolean> {
  return registerPasswordHash(db, enquiryNo, passwordHash, now.toISOString());
}

// The customer's own change of password: every other session of the booking ends, the one that
// made the change stays, and a recovery's temporary password still waiting is void.
export async function changePassword(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  keepSessionIdHash: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await replacePasswordHash(trx, enquiryNo, passwordHash);
    await trx.deleteFrom('pending_passwords').where('enquiry_no', '=', enquiryNo).execute();
    await endOtherSessions(trx, enquiryNo, keepSessionIdHash);
  });
}

// Letters and digits that cannot be misread on a phone screen (no 0/O, 1/l/I).
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnpqrstuvwxyz';
const DIGITS = '23456789';
const TEMPORARY_PASSWORD_LENGTH = 10;

function pick(alphabet: string): string {
  return alphabet.charAt(randomInt(alphabet.length));
}

// A fresh password that meets the app's password rules: ten characters with at least one
// upper-case letter, one lower-case letter and one digit, about 58 random bits.
export function generateTemporaryPassword(): string {
  const required = [pick(UPPER), pick(LOWER), pick(DIGITS)];
  const chars: string[] = [];
  while (chars.length < TEMPORARY_PASSWORD_LENGTH - required.length) chars.push(pick(UPPER + LOWER + DIGITS));
  // Each required character goes to a random place, so no position gives a class away.
  for (const char of required) chars.splice(randomInt(chars.length + 1), 0, char);
  const password = chars.join('');
  if (!passwordRules.isMet(password)) throw new Error('temporary password breaks the password rules');
  return password;
}

// Replaces the booking's password by a temporary one (already hashed) at once and ends all its
// sessions: whoever was logged in has to log in with the new password. The studio's staff do this;
// a couple's own recovery waits beside the current password instead (storePendingPassword). A
// booking that was not registered counts as registered from now on. False when there is no such
// booking.
export async function storeTemporaryPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  now: Date = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await issuePasswordHash(trx, enquiryNo, passwordHash, now.toISOString()))) return false;
    await trx.deleteFrom('pending_passwords').where('enquiry_no', '=', enquiryNo).execute();
    await endEverySessionOf(trx, enquiryNo);
    return true;
  });
}

export type PendingPassword = Selectable<PendingPasswordsTable>;

// A recovery's temporary password (already hashed), kept beside the current one: the current
// password and every session stay as they are until the temporary one is used to log in. A later
// recovery replaces an earlier one still waiting.
export async function storePendingPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
  lifetimeMs: number,
  now: Date = new Date(),
): Promise<void> {
  const values = {
    password_hash: passwordHash,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
  };
  await db
    .insertInto('pending_passwords')
    .values({ enquiry_no: enquiryNo, ...values })
    .onConflict((oc) => oc.column('enquiry_no').doUpdateSet(values))
    .execute();
}

// The booking's temporary password while it is still good.
export async function findPendingPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  now: Date = new Date(),
): Promise<PendingPassword | undefined> {
  return db
    .selectFrom('pending_passwords')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

// The temporary password has just opened a login: it becomes the booking's password, the old one
// stops working and every session opened with it ends. Of parallel logins only the first changes
// anything; the others find the password already in place.
export async function usePendingPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  passwordHash: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const used = await trx
      .deleteFrom('pending_passwords')
      .where('enquiry_no', '=', enquiryNo)
      .where('password_hash', '=', passwordHash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) return;
    await replacePasswordHash(trx, enquiryNo, passwordHash);
    await endEverySessionOf(trx, enquiryNo);
  });
}

// For the studio's staff: sets a fresh temporary password and returns it, to be shown once and
// never stored in clear. Null when there is no such booking.
export async function setTemporaryPassword(
  db: Kysely<Database>,
  enquiryNo: string,
  costLog2: number,
): Promise<string | null> {
  const password = generateTemporaryPassword();
  const stored = await storeTemporaryPassword(db, enquiryNo, await hashPassword(password, costLog2));
  return stored ? password : null;
}

// Recovery codes stand in for the password in the app's recovery message; the relay swaps them for
// a temporary password. 192 random bits, base64url: 32 characters.
const RECOVERY_CODE_BYTES = 24;
export const recoveryCodePattern = /^[A-Za-z0-9_-]{32}$/;
export const RECOVERY_CODE_LIFETIME_MS = 10 * 60_000;

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

// Issues a one-time code for the booking and the mobile number as typed; codes past their time
// are cleared on the way.
export async function issueRecoveryCode(
  db: Kysely<Database>,
  enquiryNo: string,
  mobile: string,
  now: Date = new Date(),
): Promise<string> {
  const code = randomBytes(RECOVERY_CODE_BYTES).toString('base64url');
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('recovery_codes').where('expires_at', '<=', now.toISOString()).execute();
    await trx
      .insertInto('recovery_codes')
      .values({
        code_hash: hashCode(code),
        enquiry_no: enquiryNo,
        mobile,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RECOVERY_CODE_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return code;
}

export async function findRecoveryCode(
  db: Kysely<Database>,
  code: string,
): Promise<RecoveryCode | undefined> {
  return db
    .selectFrom('recovery_codes')
    .selectAll()
    .where('code_hash', '=', hashCode(code))
    .executeTakeFirst();
}

// Marks the code used if it is live and was issued for this very mobile number; only one of any
// number of parallel claims succeeds. Returns the booking it belongs to, or null.
export async function claimRecoveryCode(
  db: Kysely<Database>,
  code: string,
  mobile: string,
  now: Date = new Date(),
): Promise<string | null> {
  const claimed = await db
    .updateTable('recovery_codes')
    .set({ used_at: now.toISOString() })
    .where('code_hash', '=', hashCode(code))
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('enquiry_no')
    .executeTakeFirst();
  return claimed?.enquiry_no ?? null;
}
