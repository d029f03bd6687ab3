/*
 * Logs a customer in with a ticket id and password. A successful login starts a session for the
 * booking and returns its session record; a failed one throws loginRefused.
 */
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/password.js';
import { startSession } from '../auth/sessions.js';
import { findBooking, sessionRecordSchema, toSessionRecord } from '../db/repositories/bookings.js';
import { HttpError, replySchemas } from '../http/errors.js';

interface LoginBody {
  username: string;
  password: string;
}

// The app may send more keys than these; they are accepted and ignored.
const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    },
  },
  response: replySchemas({ 200: sessionRecordSchema }),
} as const;

export default async function account(app: FastifyInstance): Promise<void> {
  // The username is the booking's ticket id (its enquiry number).
  app.post<{ Body: LoginBody }>('/api/Home/LoginResult', { schema: loginSchema }, async (request, reply) => {
    const { username, password } = request.body;
    // Counts the attempt against the client's address before the booking lookup and the password
    // check.
    app.limiter.hit('loginClient', request.ip);
    const booking = await findBooking(app.db, username);
    // The check also runs for an unknown ticket, with a null hash, so those attempts pass through
    // the per-ticket failure limiter too and end in the same refusal as a wrong password.
    const isMatch = await app.limiter.failures('loginTicket', username, () =>
      verifyPassword(password, booking?.password_hash ?? null, app.settings.scryptCostLog2),
    );
    if (!isMatch || booking === undefined) throw new HttpError('loginRefused');
    await startSession(request, reply, booking.enquiry_no);
    return toSessionRecord(booking);
  });
}
