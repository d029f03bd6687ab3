import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { currentCustomer, requireSession } from '../auth/access.js';
import { HttpError, replySchemas } from '../http/errors.js';
import { ID_PATTERN, LARGEST_ID } from '../http/params.js';
import { Integer, NullableInteger, NullableText, Reply, Text } from '../http/schemas.js';
import { type Deliverable, listDeliverableRows } from '../schedule/deliverablesStore.js';
import {
  confirmFunctionDate,
  displayWhen,
  type FunctionRowSource,
  listFunctionRows,
} from '../schedule/functionsStore.js';
import { bookingListRoute } from './bookingList.js';

// A function as the app reads it: its sn, and the venue under the key `location`.
export const FunctionRow = Reply({
  sn: Integer,
  FunctionName: Text,
  start: NullableText,
  startend: NullableText,
  location: NullableText,
  NoofHours: NullableInteger,
  status: NullableText,
  dateverify: Type.Boolean(),
});
export type FunctionRow = Static<typeof FunctionRow>;
export const FunctionRows = Type.Array(FunctionRow);

// "Status" with a capital S, unlike a function's.
const DeliverableRow = Reply({ deliverable: Text, Qty: Integer, Status: Text, assigndate: NullableText });
type DeliverableRow = Static<typeof DeliverableRow>;

function toFunctionRow(row: FunctionRowSource): FunctionRow {
  return {
    sn: row.id,
    FunctionName: row.function_name,
    start: displayWhen(row.starts_at),
    startend: displayWhen(row.ends_at),
    location: row.venue,
    NoofHours: row.hours,
    status: row.status,
    dateverify: Number(row.date_verified) === 1,
  };
}

function toDeliverableRow(
  row: Pick<Deliverable, 'name' | 'quantity' | 'status' | 'assigned_on'>,
): DeliverableRow {
  return {
    deliverable: row.name,
    Qty: row.quantity,
    Status: row.status,
    assigndate: displayWhen(row.assigned_on),
  };
}

const ConfirmDateBody = Type.Object({
  // The function's sn as the app received it: a number, or its digits as text.
  token: Type.Union([
    Type.Integer({ minimum: 1, maximum: LARGEST_ID }),
    Type.String({ pattern: ID_PATTERN }),
  ]),
});

export default async function booking(api: FastifyInstance): Promise<void> {
  const app = api.withTypeProvider<TypeBoxTypeProvider>();

  bookingListRoute(app, '/api/Home/FunctionResult', FunctionRows, async (enquiryNo) =>
    (await listFunctionRows(app.db, enquiryNo)).map(toFunctionRow),
  );

  bookingListRoute(app, '/api/Home/DeleverablResult', Type.Array(DeliverableRow), async (enquiryNo) =>
    (await listDeliverableRows(app.db, enquiryNo)).map(toDeliverableRow),
  );

  // The couple confirms a function's date. The reply is written only after the change is stored.
  app.post(
    '/api/Home/updatedate',
    {
      schema: { body: ConfirmDateBody, response: replySchemas({ 200: FunctionRow }) },
      preHandler: requireSession,
    },
    async (request) => {
      const { enquiryNo } = currentCustomer(request);
      const sn = Number(request.body.token);
      // A larger number names no function: row ids are 32-bit.
      const confirmed =
        sn <= LARGEST_ID
          ? await confirmFunctionDate(app.db, enquiryNo, sn, new Date().toISOString())
          : undefined;
      if (confirmed === undefined) throw new HttpError('notYourFunction');
      return toFunctionRow(confirmed);
    },
  );
}
