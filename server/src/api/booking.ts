import type { FastifyInstance } from 'fastify';
import { currentCustomer, requireSession } from '../auth/access.js';
import { HttpError, replySchemas } from '../http/errors.js';
import {
  deliverableRowsSchema,
  listDeliverableRows,
  toDeliverableRow,
} from '../schedule/deliverablesStore.js';
import {
  confirmFunctionDate,
  functionRowSchema,
  functionRowsSchema,
  largestSn,
  listFunctionRows,
  toFunctionRow,
} from '../schedule/functionsStore.js';
import { bookingListRoute } from './bookingList.js';

interface ConfirmDateBody {
  // The function's sn as the app received it: a number, or its digits as text.
  token: number | string;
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
  bookingListRoute(app, '/api/Home/FunctionResult', functionRowsSchema, async (enquiryNo) =>
    (await listFunctionRows(app.db, enquiryNo)).map(toFunctionRow),
  );

  bookingListRoute(app, '/api/Home/DeleverablResult', deliverableRowsSchema, async (enquiryNo) =>
    (await listDeliverableRows(app.db, enquiryNo)).map(toDeliverableRow),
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
