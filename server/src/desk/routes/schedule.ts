import type { FastifyInstance } from 'fastify';
import { followFunctionChange, releaseCrewOfFunction } from '../../crew/following.js';
import { HttpError } from '../../http/errors.js';
import { rowId } from '../../http/params.js';
import { noticeDeliverableStatus } from '../../notices/causes.js';
import { addDeliverable, type Deliverable } from '../../schedule/deliverablesStore.js';
import {
  currentOrder,
  deleteRow,
  findDeliverable,
  findFunction,
  nextPosition,
  reorder,
  updateDeliverable,
  updateFunction,
} from '../../schedule/deskStore.js';
import { addFunction, isWhen, type WeddingFunction } from '../../schedule/functionsStore.js';
import { bookingDetailReply, changeBooking, requireBooking } from '../bookingDetail.js';
import { tidyText } from '../bookingFields.js';
import {
  calendarDateText,
  DeskInputError,
  type EnquiryParams,
  enquiryParamSchema,
  needCalendarDate,
  type OrderBody,
  orderSchema,
  type RowParams,
  requireEntry,
  rowParamSchema,
} from '../http.js';

interface FunctionBody {
  name: string;
  startsAt: string | null;
  endsAt: string | null;
  venue: string | null;
  hours: number | null;
  status: string | null;
}

interface DeliverableBody {
  name: string;
  quantity: number;
  status: string;
  assignedOn: string | null;
}

const name = { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' } as const;
const when = {
  anyOf: [{ type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2})?$' }, { type: 'null' }],
} as const;
const optionalText = (maxLength: number) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'null' }] }) as const;

const functionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'startsAt', 'endsAt', 'venue', 'hours', 'status'],
  properties: {
    name,
    startsAt: when,
    endsAt: when,
    venue: optionalText(200),
    hours: { anyOf: [{ type: 'integer', minimum: 0, maximum: 72 }, { type: 'null' }] },
    status: optionalText(40),
  },
} as const;

const deliverableSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'quantity', 'status', 'assignedOn'],
  properties: {
    name,
    quantity: { type: 'integer', minimum: 0, maximum: 10000 },
    status: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
    assignedOn: { anyOf: [calendarDateText, { type: 'null' }] },
  },
} as const;

function functionColumns(body: FunctionBody) {
  for (const [label, value] of [
    ['Start', body.startsAt],
    ['End', body.endsAt],
  ] as const) {
    if (value !== null && !isWhen(value)) throw new DeskInputError(`${label} is not a real date and time`);
  }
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

// A booking's functions and deliverables: add, edit, reorder, remove.
export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: EnquiryParams; Body: FunctionBody }>(
    '/bookings/:enquiryNo/functions',
    { schema: { params: enquiryParamSchema, body: functionSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = functionColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const row = await addFunction(trx, {
          enquiry_no: enquiryNo,
          position: await nextPosition(trx, 'functions', enquiryNo),
          ...columns,
          confirmed_at: null,
        });
        await record({ action: 'function.create', subject: row.id, after: functionRecord(row) });
      });
    },
  );

  app.put<{ Params: RowParams; Body: FunctionBody }>(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: rowParamSchema, body: functionSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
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

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: rowParamSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findFunction(trx, enquiryNo, id));
        await releaseCrewOfFunction(trx, app.settings, id, record);
        await deleteRow(trx, 'functions', id);
        await record({ action: 'function.delete', subject: id, before: functionRecord(before) });
      });
    },
  );

  app.post<{ Params: EnquiryParams; Body: DeliverableBody }>(
    '/bookings/:enquiryNo/deliverables',
    { schema: { params: enquiryParamSchema, body: deliverableSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = deliverableColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const row = await addDeliverable(trx, {
          enquiry_no: enquiryNo,
          position: await nextPosition(trx, 'deliverables', enquiryNo),
          ...columns,
        });
        await record({ action: 'deliverable.create', subject: row.id, after: deliverableRecord(row) });
      });
    },
  );

  app.put<{ Params: RowParams; Body: DeliverableBody }>(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: rowParamSchema, body: deliverableSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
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

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: rowParamSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findDeliverable(trx, enquiryNo, id));
        await deleteRow(trx, 'deliverables', id);
        await record({ action: 'deliverable.delete', subject: id, before: deliverableRecord(before) });
      });
    },
  );

  for (const table of ['functions', 'deliverables'] as const) {
    app.put<{ Params: EnquiryParams; Body: OrderBody }>(
      `/bookings/:enquiryNo/${table}/order`,
      { schema: { params: enquiryParamSchema, body: orderSchema(500), response: bookingDetailReply } },
      async (request) => {
        const { enquiryNo } = request.params;
        const { ids } = request.body;
        return changeBooking(request, enquiryNo, async (trx, record) => {
          await requireBooking(trx, enquiryNo);
          const before = await currentOrder(trx, table, enquiryNo);
          if (!(await reorder(trx, table, enquiryNo, ids))) throw new HttpError('deskStaleOrder');
          await record({
            action: `${table === 'functions' ? 'function' : 'deliverable'}.reorder`,
            before,
            after: ids,
          });
        });
      },
    );
  }
}
