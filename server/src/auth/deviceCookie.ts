import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ensureServerSecret } from '../db/repositories/secrets.js';
import type { Database } from '../db/schema.js';

/*
 * A device that has logged in to a booking gets a long-lived signed cookie naming that booking.
 * Presented at the next login, it lets that device past the ticket id's failure budget, so a
 * stranger guessing passwords for the ticket id cannot lock the couple out; the device's own wrong
 * guesses count against a budget of its own. The cookie goes only to the login endpoint and says
 * nothing a thief could use elsewhere: it opens no session.
 */

export const DEVICE_COOKIE = 'device';
const COOKIE_PATH = '/api/Home/LoginResult';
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

function signature(key: string, booking: string, deviceId: string): Buffer {
  return createHmac('sha256', key).update(`${booking}.${deviceId}`).digest();
}

// Sets (or renews) the device cookie for the booking just logged in to.
export async function issueDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  enquiryNo: string,
): Promise<void> {
  const key = await signingKey(request);
  const booking = Buffer.from(enquiryNo).toString('base64url');
  const deviceId = randomBytes(16).toString('base64url');
  const mac = signature(key, booking, deviceId).toString('base64url');
  reply.setCookie(DEVICE_COOKIE, `${booking}.${deviceId}.${mac}`, {
    httpOnly: true,
    sameSite: 'lax',
    path: COOKIE_PATH,
    maxAge: MAX_AGE_SECONDS,
    secure: request.protocol === 'https',
  });
}

// The id of the device, when the request carries a genuine device cookie for this booking.
export async function knownDevice(request: FastifyRequest, enquiryNo: string): Promise<string | null> {
  const match = VALUE.exec(request.cookies[DEVICE_COOKIE] ?? '');
  if (match === null) return null;
  const [, booking = '', deviceId = '', mac = ''] = match;
  if (Buffer.from(booking, 'base64url').toString() !== enquiryNo) return null;
  const expected = signature(await signingKey(request), booking, deviceId);
  const given = Buffer.from(mac, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : null;
}
