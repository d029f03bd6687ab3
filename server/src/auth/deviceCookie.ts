import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ensureServerSecret } from './secretStore.js';

/*
 * A device that has logged in to a booking gets a long-lived signed cookie naming that booking.
 * Presented at the next login, it lets that device past the ticket id's failure budget, so a
 * stranger guessing passwords for the ticket id cannot lock the couple out; the device's own wrong
 * guesses count against a budget of its own. The cookie goes only to the login endpoint and says
 * nothing a thief could use elsewhere: it opens no session.
 * A staff member's browser gets the same at the desk's sign-in, under a name and path of its own,
 * naming the staff account instead of a booking.
 */

export const DEVICE_COOKIE = 'device';
export const STAFF_DEVICE_COOKIE = 'desk_device';

// What a cookie names and where it goes. The holder's kind is signed along, so a booking's cookie
// never passes for the staff account of the same number.
interface Holder {
  readonly cookie: string;
  readonly path: string;
  readonly signedAs: string;
  readonly sameSite: 'lax' | 'strict';
}

const BOOKING: Holder = {
  cookie: DEVICE_COOKIE,
  path: '/api/Home/LoginResult',
  signedAs: '',
  sameSite: 'lax',
};
const STAFF: Holder = {
  cookie: STAFF_DEVICE_COOKIE,
  path: '/desk/api/session',
  signedAs: 'staff.',
  // Like the desk's session cookie, never sent along from another site.
  sameSite: 'strict',
};

// Browsers keep a cookie for at most 400 days.
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;
const SECRET_NAME = 'device-cookie';
const VALUE = /^([A-Za-z0-9_-]{1,100})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const keys = new WeakMap<Kysely<Database>, Promise<string>>();

function signingKey(request: FastifyRequest): Promise<string> {
  const { db, settings } = request.server;
  if (settings.deviceCookieSecret !== null) return Promise.resolve(settings.deviceCookieSecret);
  let key = keys.get(db);
  if (key === undefined) {
    key = ensureServerSecret(db, SECRET_NAME);
    // A failed read is tried again at the next login rather than remembered.
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function signature(key: string, holder: Holder, subject: string, deviceId: string): Buffer {
  return createHmac('sha256', key).update(`${holder.signedAs}${subject}.${deviceId}`).digest();
}

async function issue(
  request: FastifyRequest,
  reply: FastifyReply,
  holder: Holder,
  name: string,
): Promise<void> {
  const key = await signingKey(request);
  const subject = Buffer.from(name).toString('base64url');
  const deviceId = randomBytes(16).toString('base64url');
  const mac = signature(key, holder, subject, deviceId).toString('base64url');
  reply.setCookie(holder.cookie, `${subject}.${deviceId}.${mac}`, {
    httpOnly: true,
    sameSite: holder.sameSite,
    path: holder.path,
    maxAge: MAX_AGE_SECONDS,
    secure: request.protocol === 'https',
  });
}

async function known(request: FastifyRequest, holder: Holder, name: string): Promise<string | null> {
  const match = VALUE.exec(request.cookies[holder.cookie] ?? '');
  if (match === null) return null;
  const [, subject = '', deviceId = '', mac = ''] = match;
  if (Buffer.from(subject, 'base64url').toString() !== name) return null;
  const expected = signature(await signingKey(request), holder, subject, deviceId);
  const given = Buffer.from(mac, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : null;
}

// Sets (or renews) the device cookie for the booking just logged in to.
export function issueDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  enquiryNo: string,
): Promise<void> {
  return issue(request, reply, BOOKING, enquiryNo);
}

// The id of the device, when the request carries a genuine device cookie for this booking.
export function knownDevice(request: FastifyRequest, enquiryNo: string): Promise<string | null> {
  return known(request, BOOKING, enquiryNo);
}

// Sets (or renews) the desk browser's cookie for the staff account just signed in to.
export function issueStaffDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): Promise<void> {
  return issue(request, reply, STAFF, String(staffId));
}

// The id of the desk browser, when the request carries a genuine cookie for this staff account.
export function knownStaffDevice(request: FastifyRequest, staffId: number): Promise<string | null> {
  return known(request, STAFF, String(staffId));
}
