import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/tables/desk.js';
import { HttpError } from '../http/errors.js';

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
  await db.transaction().execute(async (trx) => {
    if (presented !== undefined && SESSION_ID.test(presented)) {
      await trx.deleteFrom('staff_sessions').where('id_hash', '=', hashId(presented)).execute();
    }
    await trx
      .deleteFrom('staff_sessions')
      .where('last_seen_at', '<', cutoff(settings.deskSessionIdleMinutes, now))
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        id_hash: hashId(id),
        staff_id: staffId,
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
      })
      .execute();
  });
  reply.setCookie(STAFF_COOKIE, id, cookieOptions(request));
  return csrfTokenFor(id);
}

export async function endStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const presented = request.cookies[STAFF_COOKIE];
  if (presented !== undefined && SESSION_ID.test(presented)) {
    await request.server.db.deleteFrom('staff_sessions').where('id_hash', '=', hashId(presented)).execute();
  }
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request));
}

async function readStaffSession(request: FastifyRequest): Promise<StaffMember | null> {
  const presented = request.cookies[STAFF_COOKIE];
  if (presented === undefined || !SESSION_ID.test(presented)) return null;
  const { db, settings } = request.server;
  const now = new Date();
  const idHash = hashId(presented);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.email', 'staff.name', 'staff.role', 'staff.is_active', 'last_seen_at'])
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (row === undefined) return null;
  if (row.is_active !== 1 || row.last_seen_at < cutoff(settings.deskSessionIdleMinutes, now)) {
    await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (now.getTime() - Date.parse(row.last_seen_at) > TOUCH_AFTER_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id_hash', '=', idHash)
      .execute();
  }
  return {
    id: Number(row.id),
    email: row.email,
    name: row.name,
    role: row.role,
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

// Switching an account off or changing its password signs it out everywhere.
export async function endSessionsOf(
  db: Kysely<Database>,
  staffId: number,
  keepIdHash: string | null,
): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepIdHash !== null) query = query.where('id_hash', '<>', keepIdHash);
  await query.execute();
}
