import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requestCache } from '../cache/requestCache.js';
import type { Database } from '../db/schema.js';
import { endSession, findSession, openSession, touchSession } from './sessionStore.js';

export const SESSION_COOKIE = 'sid';

// Touching a session on every request would turn each read into a write; a minute's slack is
// nothing against an idle limit counted in days.
const TOUCH_AFTER_MS = 60_000;

// 256 random bits, base64url: 43 characters.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

function cutoffFor(minutes: number, now: Date): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

function cookieOptions(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'lax', path: '/', secure: request.protocol === 'https' } as const;
}

// Opens a fresh session for the booking and sets its cookie. The id is new at every login; a
// session the client still presented is ended, so an id planted before login is worth nothing.
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  enquiryNo: string,
): Promise<string> {
  const { db, settings } = request.server;
  const now = new Date();
  const id = randomBytes(32).toString('base64url');
  const idHash = hashSessionId(id);
  const presented = request.cookies[SESSION_COOKIE];
  await openSession(db, {
    idHash,
    enquiryNo,
    replacesIdHash: presented !== undefined && SESSION_ID.test(presented) ? hashSessionId(presented) : null,
    idleBefore: cutoffFor(settings.sessionIdleMinutes, now),
    openedBefore: cutoffFor(settings.sessionLifetimeMinutes, now),
    now: now.toISOString(),
  });
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request));
  return idHash;
}

export interface SessionOwner {
  readonly enquiryNo: string;
  readonly sessionIdHash: string;
}

// The session behind the request's cookie, or null when there is none, it has gone idle or it is
// past its lifetime: an idle limit alone would let a cookie in steady use live for ever. Kept in
// the read cache under the cookie itself, so that a session served from there costs no hash; the
// cache forgets it at the next change, as it does every entry.
export async function readSession(request: FastifyRequest): Promise<SessionOwner | null> {
  const presented = request.cookies[SESSION_COOKIE];
  if (presented === undefined || !SESSION_ID.test(presented)) return null;
  const { db, settings } = request.server;
  const now = Date.now();
  const session = await requestCache(request).get(`sid:${presented}`, () => liveSession(db, presented));
  if (session === undefined) return null;
  const { idHash } = session;
  if (
    now - session.lastSeenAt > settings.sessionIdleMinutes * 60_000 ||
    now - session.createdAt > settings.sessionLifetimeMinutes * 60_000
  ) {
    await endSession(db, idHash);
    return null;
  }
  if (now - session.lastSeenAt > TOUCH_AFTER_MS) {
    await touchSession(db, idHash, new Date(now).toISOString());
  }
  return { enquiryNo: session.enquiry_no, sessionIdHash: idHash };
}

// The stored times read once per cached session, not on every request that presents it.
async function liveSession(db: Kysely<Database>, id: string) {
  const idHash = hashSessionId(id);
  const row = await findSession(db, idHash);
  if (row === undefined) return undefined;
  return {
    idHash,
    enquiry_no: row.enquiry_no,
    createdAt: Date.parse(row.created_at),
    lastSeenAt: Date.parse(row.last_seen_at),
  };
}

// Logout: the session behind the request's cookie ends on the server. The reply sets no cookie: the
// app does not wait for it, so it may arrive after a new login has set a new one, which a clearing
// reply would wipe; the ended session's cookie is worthless anyway. A request without a live session
// changes nothing.
export async function endPresentedSession(request: FastifyRequest): Promise<void> {
  const presented = request.cookies[SESSION_COOKIE];
  if (presented !== undefined && SESSION_ID.test(presented)) {
    await endSession(request.server.db, hashSessionId(presented));
  }
}
