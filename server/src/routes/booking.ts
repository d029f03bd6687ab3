import type { FastifyInstance } from 'fastify';
import { assertOwnBooking, currentCustomer, requireSession } from '../auth/access.js';
import {
  deliverableRowsSchema,
  listDeliverables,
  toDeliverableRow,
} from '../db/repositories/deliverables.js';
import {
  confirmFunctionDate,
  functionRowSchema,
  functionRowsSchema,
  largestSn,
  listFunctions,
  toFunctionRow,
} from '../db/repositories/functions.js';
import { HttpError, replySchemas } from '../http/errors.js';

interface EnquiryBody {
  enqno: unknown;
}

interface ConfirmDateBody {
  // The function's sn as the app received it: a number, or its digits as text.
  token: number | string;
}

// The app sends the enquiry number as its session record holds it: text, a number, or null when
// the record has none (refused as not this booking's).
function bookingListSchema<const R extends object>(rows: R) {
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

const confirmDateSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: {
      token: {
        anyOf: [
          { type: 'integer', minimum: 1, maximum: largestSn },
          { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
        ],
      },
    },
  },
  response: replySchemas({ 200: functionRowSchema }),
} as const;

export default async function booking(app: FastifyInstance): Promise<void> {
  app.post<{ Body: EnquiryBody }>(
    '/api/Home/FunctionResult',
    { schema: bookingListSchema(functionRowsSchema), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return (await listFunctions(app.db, enquiryNo)).map(toFunctionRow);
    },
  );

  app.post<{ Body: EnquiryBody }>(
    '/api/Home/DeleverablResult',
    { schema: bookingListSchema(deliverableRowsSchema), preHandler: requireSession },
    async (request) => {
      const enquiryNo = assertOwnBooking(request, request.body.enqno);
      return (await listDeliverables(app.db, enquiryNo)).map(toDeliverableRow);
    },
  );

  // The couple confirms a function's date. The reply is written only after the change is stored.
  app.post<{ Body: ConfirmDateBody }>(
    '/api/Home/updatedate',
    { schema: confirmDateSchema, preHandler: requireSession },
    async (request) => {
      const { enquiryNo } = currentCustomer(request);
      const sn = Number(request.body.token);
      const confirmed =
        sn <= largestSn
          ? await confirmFunctionDate(app.db, enquiryNo, sn, new Date().toISOString())
          : undefined;
      if (confirmed === undefined) throw new HttpError('notYourFunction');
      return toFunctionRow(confirmed);
    },
  );
}
