import type { FastifyInstance } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import { assertOwnBooking, requireSession } from '../auth/access.js';
import { sendCachedJson } from '../cache/requestCache.js';
import { replySchemas } from '../http/errors.js';

// The app sends the enquiry number as its session record holds it: text, a number, or null when
// the record has none (refused as not this booking's).
const EnquiryBody = Type.Object({
  enqno: Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]),
});

/**
 * Registers a list of the session's own booking at `url`: a session is required, and `enqno` must be
 * its enquiry number (403 otherwise) before `list` reads anything. `rows` is the reply's schema.
 */
export function bookingListRoute<const R extends TSchema>(
  app: FastifyInstance,
  url: `/api/Home/${string}`,
  rows: R,
  list: (enquiryNo: string) => Promise<Static<R>>,
): void {
  // Declared rather than inferred: the reply's type is the caller's `R`, which `list` answers.
  app.post<{ Body: Static<typeof EnquiryBody> }>(
    url,
    { schema: { body: EnquiryBody, response: replySchemas({ 200: rows }) }, preHandler: requireSession },
    async (request, reply) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return sendCachedJson(request, reply, `${url}:${enquiryNo}`, () => list(enquiryNo));
    },
  );
}
