import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { readSession, type SessionOwner } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    // Set by `requireSession`; null on routes that do not ask for a session.
    customer: SessionOwner | null;
  }
}

// preHandler for every endpoint used after login: `{ preHandler: requireSession }` on a route, or
// `app.addHook('preHandler', requireSession)` for a whole area module.
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const owner = await readSession(request);
  if (owner === null) throw new HttpError('notLoggedIn');
  request.customer = owner;
}

export function currentCustomer(request: FastifyRequest): SessionOwner {
  if (request.customer === null) throw new HttpError('notLoggedIn');
  return request.customer;
}

// For body keys that carry the enquiry number itself (`enqno`, `Enqid`, `tokenid` of the ticket
// lists). The app sends it as stored, text or number; anything else is refused. Keys that name a
// row (a ticket number, a function's `sn`) are checked by looking the row up within this booking.
export function assertOwnBooking(request: FastifyRequest, value: unknown): string {
  const { enquiryNo } = currentCustomer(request);
  const given = typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  if (given !== enquiryNo) throw new HttpError('notYourBooking');
  return enquiryNo;
}
