import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { followFunctionChange, releaseCrewOfFunction } from '../../crew/following.js';
import { HttpError } from '../../http/errors.js';
import { LARGEST_ID } from '../../http/params.js';
import { CalendarDate } from '../../http/schemas.js';
import { noticeDeliverableStatus } from '../../notices/causes.js';
import {
  addDeliverable,
  type Deliverable,
  deleteDeliverable,
  deliverableOrder,
  findDeliverable,
  nextDeliverablePosition,
  reorderDeliverables,
  updateDeliverable,
} from '../../schedule/deliverablesStore.js';
import {
  addFunction,
  deleteFunction,
  findFunction,
  functionOrder,
  isWhen,
  nextFunctionPosition,
  reorderFunctions,
  updateFunction,
  type WeddingFunction,
} from '../../schedule/functionsStore.js';
import {
  BookingParams,
  BookingRowParams,
  bookingDetailReply,
  changeBooking,
  requireBooking,
} from '../bookingDetail.js';
import { tidyText } from '../bookingFields.js';
import { DeskInputError, needCalendarDate, requireEntry } from '../http.js';

const Name = Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' });
const When = Type.Union([
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2})?$' }),
  Type.Null(),
]);
const OptionalText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

const FunctionBody = Type.Object(
  {
    name: Name,
    startsAt: When,
    endsAt: When,
    venue: OptionalText(200),
    hours: Type.Union([Type.Integer({ minimum: 0, maximum: 72 }), Type.Null()]),
    status: OptionalText(40),
  },
  { additionalProperties: false },
);
type FunctionBody = Static<typeof FunctionBody>;

const DeliverableBody = Type.Object(
  {
    name: Name,
    quantity: Type.Integer({ minimum: 0, maximum: 10000 }),
    status: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' }),
    assignedOn: Type.Union([CalendarDate, Type.Null()]),
  },
  { additionalProperties: false },
);
type DeliverableBody = Static<typeof DeliverableBody>;

// A list put in a new order: the ids of all its rows, first to last.
const OrderBody = Type.Object(
  { ids: Type.Array(Type.Integer({ minimum: 1, maximum: LARGEST_ID }), { maxItems: 500 }) },
  { additionalProperties: false },
);

/**
 * Maps the body to columns and throws on bad dates. The handlers call it before `changeBooking`,
 * so a refused body never starts a change. All six columns are returned, so an update replaces
 * each of them, null included.
 */
function functionColumns(body: FunctionBody) {
  for (const [label, value] of [
    ['Start', body.startsAt],
    ['End', body.endsAt],
  ] as const) {
    if (value !== null && !isWhen(value)) throw new DeskInputError(`${label} is not a real date and time`);
  }
  // Plain text comparison gives time order because both values are zero-padded with the year
  // first. Equal values pass, and a missing start or end skips the check. A bare date sorts before
  // the same date with a time: from 2025-06-01 to 2025-06-01T10:00 is accepted, from
  // 2025-06-01T10:00 to 2025-06-01 is refused.
  if (body.startsAt !== null && body.endsAt !== null && body.endsAt < body.startsAt) {
    throw new DeskInputError('End comes before the start');
  }
  return {
    function_name: body.name.trim(),
    starts_at: body.startsAt,
    ends_at: body.endsAt,
    venue: tidyText(body.venue),
    hours: body.hours,
    status: tidyText(body.status),
  };
}

/**
 * The label given to `needCalendarDate` names the field. As with functions, this runs before the
 * change is started, so a throw here leaves the booking untouched.
 */
function deliverableColumns(body: DeliverableBody) {
  return {
    name: body.name.trim(),
    quantity: body.quantity,
    status: body.status.trim(),
    assigned_on: body.assignedOn === null ? null : needCalendarDate('Work assigned on', body.assignedOn),
  };
}

// What the audit log keeps of a row: its own fields, not the booking's key again.
function functionRecord(row: WeddingFunction) {
  // The verified flag is held as a number and becomes a boolean here, so 1 is logged as true and
  // anything else as false.
  return {
    name: row.function_name,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    venue: row.venue,
    hours: row.hours,
    status: row.status,
    dateVerified: Number(row.date_verified) === 1,
    confirmedAt: row.confirmed_at,
  };
}

function deliverableRecord(row: Deliverable) {
  return { name: row.name, quantity: row.quantity, status: row.status, assignedOn: row.assigned_on };
}

// The two lists the desk puts in order, under /bookings/:enquiryNo/<list>/order.
const orderedLists = {
  functions: { order: functionOrder, reorder: reorderFunctions, action: 'function.reorder' },
  deliverables: { order: deliverableOrder, reorder: reorderDeliverables, action: 'deliverable.reorder' },
} as const;

// A booking's functions and deliverables: add, edit, reorder, remove.
export default async function scheduleRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/bookings/:enquiryNo/functions',
    { schema: { params: BookingParams, body: FunctionBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = functionColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const row = await addFunction(trx, {
          enquiry_no: enquiryNo,
          position: await nextFunctionPosition(trx, enquiryNo),
          ...columns,
          confirmed_at: null,
        });
        await record({ action: 'function.create', subject: row.id, after: functionRecord(row) });
      });
    },
  );

  app.put(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: BookingRowParams, body: FunctionBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      const columns = functionColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findFunction(trx, enquiryNo, id));
        // The couple confirmed a date; a new date needs their confirmation again.
        const isMoved = before.starts_at !== columns.starts_at || before.ends_at !== columns.ends_at;
        const after = await updateFunction(trx, id, {
          ...columns,
          ...(isMoved ? { date_verified: 0, confirmed_at: null } : {}),
        });
        await record({
          action: 'function.update',
          subject: id,
          before: functionRecord(before),
          after: functionRecord(after),
        });
        await followFunctionChange(trx, app.settings, before, record);
      });
    },
  );

  app.delete(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: BookingRowParams, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findFunction(trx, enquiryNo, id));
        await releaseCrewOfFunction(trx, app.settings, id, record);
        await deleteFunction(trx, id);
        await record({ action: 'function.delete', subject: id, before: functionRecord(before) });
      });
    },
  );

  app.post(
    '/bookings/:enquiryNo/deliverables',
    { schema: { params: BookingParams, body: DeliverableBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = deliverableColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const row = await addDeliverable(trx, {
          enquiry_no: enquiryNo,
          position: await nextDeliverablePosition(trx, enquiryNo),
          ...columns,
        });
        await record({ action: 'deliverable.create', subject: row.id, after: deliverableRecord(row) });
      });
    },
  );

  app.put(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: BookingRowParams, body: DeliverableBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      const columns = deliverableColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findDeliverable(trx, enquiryNo, id));
        const after = await updateDeliverable(trx, id, columns);
        await noticeDeliverableStatus(trx, app.settings, after, after.status !== before.status);
        await record({
          action: 'deliverable.update',
          subject: id,
          before: deliverableRecord(before),
          after: deliverableRecord(after),
        });
      });
    },
  );

  app.delete(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: BookingRowParams, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findDeliverable(trx, enquiryNo, id));
        await deleteDeliverable(trx, id);
        await record({ action: 'deliverable.delete', subject: id, before: deliverableRecord(before) });
      });
    },
  );

  for (const [table, list] of Object.entries(orderedLists)) {
    app.put(
      `/bookings/:enquiryNo/${table}/order`,
      { schema: { params: BookingParams, body: OrderBody, response: bookingDetailReply } },
      async (request) => {
        const { enquiryNo } = request.params;
        const { ids } = request.body;
        return changeBooking(request, enquiryNo, async (trx, record) => {
          await requireBooking(trx, enquiryNo);
          const before = await list.order(trx, enquiryNo);
          if (!(await list.reorder(trx, enquiryNo, ids))) throw new HttpError('deskStaleOrder');
          await record({ action: list.action, before, after: ids });
        });
      },
    );
  }
}
