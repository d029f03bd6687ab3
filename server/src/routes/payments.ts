import type { FastifyInstance } from 'fastify';
import { assertOwnBooking, requireSession } from '../auth/access.js';
import {
  balanceRowsSchema,
  bookingBalance,
  listPayments,
  listPaymentTerms,
  paymentRowsSchema,
  paymentTermRowsSchema,
  toBalanceRow,
  toPaymentRow,
  toPaymentTermRow,
} from '../db/repositories/payments.js';
import { replySchemas } from '../http/errors.js';

interface EnquiryBody {
  enqno: unknown;
}

// The app sends the enquiry number as its session record holds it: text, a number, or null when
// the record has none (which is refused as not this booking's).
function bookingBody<const R extends object>(rows: R) {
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

export default async function payments(app: FastifyInstance): Promise<void> {
  app.post<{ Body: EnquiryBody }>(
    '/api/Home/PaymentHistory',
    { schema: bookingBody(paymentRowsSchema), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return (await listPayments(app.db, enquiryNo)).map(toPaymentRow);
    },
  );

  app.post<{ Body: EnquiryBody }>(
    '/api/Home/PaymentTermsResult',
    { schema: bookingBody(paymentTermRowsSchema), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return (await listPaymentTerms(app.db, enquiryNo)).map(toPaymentTermRow);
    },
  );

  // One balance row per booking, or none while the studio has not set what the couple owes.
  app.post<{ Body: EnquiryBody }>(
    '/api/Home/BalanceResult',
    { schema: bookingBody(balanceRowsSchema), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      const balance = await bookingBalance(app.db, enquiryNo);
      return balance === undefined ? [] : [toBalanceRow(balance)];
    },
  );
}
