import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../db/tables/desk.js';
import { HttpError } from '../http/errors.js';
import {
  endStaffSessionById,
  findStaffSession,
  openStaffSession,
  touchStaffSession,
} from './sessionStore.js';

// Staff sign-ins are apart from the couples' sessions: another cookie, sent only to the desk's
// API, never Lax. A couple's `sid` means nothing here and this cookie means nothing at /api/Home.
const STAFF_COOKIE = 'desk_sid';
const COOKIE_PATH = '/desk/api';
const CSRF_HEADER = 'x-csrf-token';

const TOUCH_AFTER_MS = 60_000;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export interface StaffMember {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: StaffRole;
  readonly sessionIdHash: string;
  // Derived from the session id, so it needs no storage and dies with the session.
  readonly csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    // Set by `requireStaff`; null outside the desk's API.
    staff: StaffMember | null;
  }
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

// The token the desk sends back in X-CSRF-Token with every change. Another site can neither
// read the HttpOnly cookie nor our replies, so it cannot know it.
function csrfTokenFor(sessionId: string): string {
  return createHmac('sha256', sessionId).update('desk change').digest('base64url');
}

function cutoff(idleMinutes: number, now: Date): string {
  return new Date(now.getTime() - idleMinutes * 60_000).toISOString();
}

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: request.protocol === 'https',
  } as const;
}

// A new id at every sign-in; the session the browser still presented ends, and so do idle ones.
export async function startStaffSession(
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
): Promise<string> {
  const { db, settings } = request.server;
  const now = new Date();
  const id = randomBytes(32).toString('base64url');
  const presented = request.cookies[STAFF_COOKIE];
  await openStaffSession(db, {
    idHash: hashId(id),
    staffId,
    replacesIdHash: presented !== undefined && SESSION_ID.test(presented) ? hashId(presented) : null,
    idleBefore: cutoff(settings.deskSessionIdleMinutes, now),
    now: now.toISOString(),
  });
  reply.setCookie(STAFF_COOKIE, id, cookieOptions(request));
  return csrfTokenFor(id);
}

export async function endStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const presented = request.cookies[STAFF_COOKIE];
  if (presented !== undefined && SESSION_ID.test(presented)) {
    await endStaffSessionById(request.server.db, hashId(presented));
  }
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request));
}

async function readStaffSession(request: FastifyRequest): Promise<StaffMember | null> {
  const presented = request.cookies[STAFF_COOKIE];
  if (presented === undefined || !SESSION_ID.test(presented)) return null;
  const { db, settings } = request.server;
  const now = new Date();
  const idHash = hashId(presented);
  const session = await findStaffSession(db, idHash);
  if (session === undefined) return null;
  if (!session.isActive || session.lastSeenAt < cutoff(settings.deskSessionIdleMinutes, now)) {
    await endStaffSessionById(db, idHash);
    return null;
  }
  if (now.getTime() - Date.parse(session.lastSeenAt) > TOUCH_AFTER_MS) {
    await touchStaffSession(db, idHash, now.toISOString());
  }
  return {
    id: session.id,
    email: session.email,
    name: session.name,
    role: session.role,
    sessionIdHash: idHash,
    csrfToken: csrfTokenFor(presented),
  };
}

function isSafeMethod(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

function tokenMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

// preHandler of every desk route after sign-in: a live staff session, and for every change the
// session's CSRF token in X-CSRF-Token.
export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const staff = await readStaffSession(request);
  if (staff === null) throw new HttpError('deskNotSignedIn');
  if (!isSafeMethod(request.method) && !tokenMatches(request.headers[CSRF_HEADER], staff.csrfToken)) {
    throw new HttpError('deskCsrfRefused');
  }
  request.staff = staff;
}

export function currentStaff(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new HttpError('deskNotSignedIn');
  return request.staff;
}

// Staff accounts and studio settings are the owners' alone.
export async function requireOwner(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (currentStaff(request).role !== 'owner') throw new HttpError('deskOwnerOnly');
}
