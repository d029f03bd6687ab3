import type { FastifyInstance } from 'fastify';
import { assertOwnBooking, requireSession } from '../auth/access.js';
import { requestCache } from '../cache/requestCache.js';
import { replySchemas } from '../http/errors.js';

interface EnquiryBody {
  enqno: unknown;
}

// The app sends the enquiry number as its session record holds it: text, a number, or null when
// the record has none (refused as not this booking's).
function enquiryListSchema<const R extends object>(rows: R) {
  return {
    body: {
      type: 'object',
      required: ['enqno'],
      properties: {
        enqno: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] },
      },
    },
    response: replySchemas({ 200: rows }),
  } as const;
}

/**
 * Registers a list of the session's own booking at `url`: a session is required, and `enqno` must be
 * its enquiry number (403 otherwise) before `list` reads anything. `rows` is the reply's schema.
 */
export function bookingListRoute<const R extends object>(
  app: FastifyInstance,
  url: `/api/Home/${string}`,
  rows: R,
  list: (enquiryNo: string) => Promise<readonly object[]>,
): void {
  app.post<{ Body: EnquiryBody }>(
    url,
    { schema: enquiryListSchema(rows), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return requestCache(request).get(`${url}:${enquiryNo}`, () => list(enquiryNo));
    },
  );
}
