import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { ensureServerSecret } from '../auth/secretStore.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { type GalleryRow, lockGallery, savePinHash } from './store.js';

/*
 * The PIN a studio may put on a gallery, on top of the key in its address. It is hashed like a
 * password (scrypt, auth/password.ts); guesses are limited like logins by the page that asks for
 * it. A browser that gave the right PIN holds a pass for the gallery: a MAC over the booking and
 * the PIN's hash, so a new PIN (a new salt) or none at all ends every pass given before.
 */

export const PIN_PATTERN = /^[0-9]{4,8}$/;

export function hasPin(gallery: Pick<GalleryRow, 'pin_hash'>): boolean {
  return gallery.pin_hash !== null;
}

/** Sets the gallery's PIN (4 to 8 digits), or removes it with null. Answers whether one is set. */
export async function setGalleryPin(
  trx: Kysely<Database>,
  enquiryNo: string,
  pin: string | null,
  costLog2: number,
  now: string,
): Promise<{ hadPin: boolean; hasPin: boolean }> {
  if (pin !== null && !PIN_PATTERN.test(pin)) throw new HttpError('deskGalleryPin');
  const gallery = await lockGallery(trx, enquiryNo);
  if (gallery === undefined) throw new HttpError('deskEntryNotFound');
  await savePinHash(trx, enquiryNo, pin === null ? null : await hashPassword(pin, costLog2), now);
  return { hadPin: hasPin(gallery), hasPin: pin !== null };
}

/** Whether the PIN is the gallery's; a gallery without a PIN matches none. */
export async function pinMatches(
  gallery: Pick<GalleryRow, 'pin_hash'>,
  pin: string,
  costLog2: number,
): Promise<boolean> {
  if (!PIN_PATTERN.test(pin)) {
    // The same work as a real check, so the answer's time tells nothing of the PIN's shape.
    await verifyPassword(pin, null, costLog2);
    return false;
  }
  return verifyPassword(pin, gallery.pin_hash, costLog2);
}

const SECRET_NAME = 'gallery-pin-pass';
const keys = new WeakMap<Kysely<Database>, Promise<string>>();

function passKey(db: Kysely<Database>): Promise<string> {
  let key = keys.get(db);
  if (key === undefined) {
    key = ensureServerSecret(db, SECRET_NAME);
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function mac(key: string, gallery: Pick<GalleryRow, 'enquiry_no' | 'pin_hash'>): Buffer {
  return createHmac('sha256', key)
    .update(`${gallery.enquiry_no}\n${gallery.pin_hash ?? ''}`)
    .digest();
}

/** The pass a browser keeps once it gave the gallery's PIN. */
export async function pinPassFor(
  db: Kysely<Database>,
  gallery: Pick<GalleryRow, 'enquiry_no' | 'pin_hash'>,
): Promise<string> {
  return mac(await passKey(db), gallery).toString('base64url');
}

/** Whether the pass was given for this gallery and its current PIN. */
export async function isPinPass(
  db: Kysely<Database>,
  gallery: Pick<GalleryRow, 'enquiry_no' | 'pin_hash'>,
  pass: string | undefined,
): Promise<boolean> {
  if (pass === undefined || gallery.pin_hash === null || !/^[A-Za-z0-9_-]{43}$/.test(pass)) return false;
  const expected = mac(await passKey(db), gallery);
  const given = Buffer.from(pass, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
