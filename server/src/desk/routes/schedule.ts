import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { addDeliverable, type Deliverable } from '../../db/repositories/deliverables.js';
import {
  addFunction,
  isCalendarDate,
  isWhen,
  type WeddingFunction,
} from '../../db/repositories/functions.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { recordChange } from '../audit.js';
import { bookingDetailSchema, loadBookingDetail, requireBooking } from '../bookingDetail.js';
import { tidyText } from '../bookingFields.js';
import {
  DeskInputError,
  type EnquiryParams,
  enquiryParamSchema,
  type RowParams,
  rowId,
  rowParamSchema,
} from '../http.js';
import {
  currentOrder,
  deleteRow,
  findDeliverable,
  findFunction,
  nextPosition,
  reorder,
  updateDeliverable,
  updateFunction,
} from '../queries/schedule.js';
import { currentStaff } from '../session.js';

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

interface OrderBody {
  ids: number[];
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
    assignedOn: { anyOf: [{ type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }, { type: 'null' }] },
  },
} as const;

const orderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: {
    ids: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  },
} as const;

const detailReply = { response: replySchemas({ 200: bookingDetailSchema }) } as const;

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
  if (body.assignedOn !== null && !isCalendarDate(body.assignedOn)) {
    throw new DeskInputError('Work assigned on is not a calendar date');
  }
  return {
    name: body.name.trim(),
    quantity: body.quantity,
    status: body.status.trim(),
    assigned_on: body.assignedOn,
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

async function needFunction(db: Kysely<Database>, enquiryNo: string, id: number): Promise<WeddingFunction> {
  const row = await findFunction(db, enquiryNo, id);
  if (row === undefined) throw new HttpError('deskEntryNotFound');
  return row;
}

async function needDeliverable(db: Kysely<Database>, enquiryNo: string, id: number): Promise<Deliverable> {
  const row = await findDeliverable(db, enquiryNo, id);
  if (row === undefined) throw new HttpError('deskEntryNotFound');
  return row;
}

// A booking's functions and deliverables: add, edit, reorder, remove.
export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: EnquiryParams; Body: FunctionBody }>(
    '/bookings/:enquiryNo/functions',
    { schema: { params: enquiryParamSchema, body: functionSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const columns = functionColumns(request.body);
      await app.db.transaction().execute(async (trx) => {
        await requireBooking(trx, enquiryNo);
        const row = await addFunction(trx, {
          enquiry_no: enquiryNo,
          position: await nextPosition(trx, 'functions', enquiryNo),
          ...columns,
          confirmed_at: null,
        });
        await recordChange(trx, staff, {
          action: 'function.create',
          enquiryNo,
          subject: row.id,
          after: functionRecord(row),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.put<{ Params: RowParams; Body: FunctionBody }>(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: rowParamSchema, body: functionSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      const columns = functionColumns(request.body);
      await app.db.transaction().execute(async (trx) => {
        const before = await needFunction(trx, enquiryNo, id);
        // The couple confirmed a date; a new date needs their confirmation again.
        const isMoved = before.starts_at !== columns.starts_at || before.ends_at !== columns.ends_at;
        const after = await updateFunction(trx, id, {
          ...columns,
          ...(isMoved ? { date_verified: 0, confirmed_at: null } : {}),
        });
        await recordChange(trx, staff, {
          action: 'function.update',
          enquiryNo,
          subject: id,
          before: functionRecord(before),
          after: functionRecord(after),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/functions/:id',
    { schema: { params: rowParamSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        const before = await needFunction(trx, enquiryNo, id);
        await deleteRow(trx, 'functions', id);
        await recordChange(trx, staff, {
          action: 'function.delete',
          enquiryNo,
          subject: id,
          before: functionRecord(before),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.post<{ Params: EnquiryParams; Body: DeliverableBody }>(
    '/bookings/:enquiryNo/deliverables',
    { schema: { params: enquiryParamSchema, body: deliverableSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const columns = deliverableColumns(request.body);
      await app.db.transaction().execute(async (trx) => {
        await requireBooking(trx, enquiryNo);
        const row = await addDeliverable(trx, {
          enquiry_no: enquiryNo,
          position: await nextPosition(trx, 'deliverables', enquiryNo),
          ...columns,
        });
        await recordChange(trx, staff, {
          action: 'deliverable.create',
          enquiryNo,
          subject: row.id,
          after: deliverableRecord(row),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.put<{ Params: RowParams; Body: DeliverableBody }>(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: rowParamSchema, body: deliverableSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      const columns = deliverableColumns(request.body);
      await app.db.transaction().execute(async (trx) => {
        const before = await needDeliverable(trx, enquiryNo, id);
        const after = await updateDeliverable(trx, id, columns);
        await recordChange(trx, staff, {
          action: 'deliverable.update',
          enquiryNo,
          subject: id,
          before: deliverableRecord(before),
          after: deliverableRecord(after),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/deliverables/:id',
    { schema: { params: rowParamSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        const before = await needDeliverable(trx, enquiryNo, id);
        await deleteRow(trx, 'deliverables', id);
        await recordChange(trx, staff, {
          action: 'deliverable.delete',
          enquiryNo,
          subject: id,
          before: deliverableRecord(before),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  for (const table of ['functions', 'deliverables'] as const) {
    app.put<{ Params: EnquiryParams; Body: OrderBody }>(
      `/bookings/:enquiryNo/${table}/order`,
      { schema: { params: enquiryParamSchema, body: orderSchema, ...detailReply } },
      async (request) => {
        const staff = currentStaff(request);
        const { enquiryNo } = request.params;
        const { ids } = request.body;
        await app.db.transaction().execute(async (trx) => {
          await requireBooking(trx, enquiryNo);
          const before = await currentOrder(trx, table, enquiryNo);
          if (!(await reorder(trx, table, enquiryNo, ids))) throw new HttpError('deskStaleOrder');
          await recordChange(trx, staff, {
            action: `${table === 'functions' ? 'function' : 'deliverable'}.reorder`,
            enquiryNo,
            before,
            after: ids,
          });
        });
        return loadBookingDetail(app.db, enquiryNo);
      },
    );
  }
}
