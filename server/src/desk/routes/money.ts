import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { isCalendarDate } from '../../db/repositories/functions.js';
import {
  addPaymentTerm,
  bookingBalance,
  type Payment,
  type PaymentTerm,
  recordPayment,
  setAmountToBePaid,
  voidPayment,
} from '../../db/repositories/payments.js';
import type { Database } from '../../db/schema.js';
import { HttpError, replySchemas } from '../../http/errors.js';
import { recordChange } from '../audit.js';
import { bookingDetailSchema, loadBookingDetail, requireBooking } from '../bookingDetail.js';
import {
  DeskInputError,
  type EnquiryParams,
  enquiryParamSchema,
  type RowParams,
  rowId,
  rowParamSchema,
} from '../http.js';
import { deleteTerm, findPayment, findTerm, lastTerm, updateTerm } from '../queries/money.js';
import { currentStaff } from '../session.js';

interface PaymentBody {
  amount: number;
  date: string;
}

interface VoidBody {
  reason: string;
}

interface BalanceBody {
  toBePaid: number;
}

interface TermBody {
  dueDate: string;
  sharePercent: number;
  amount: number;
  status: string;
}

// Amounts are whole rupees, stored as 32-bit integers in both dialects.
const LARGEST_AMOUNT = 2_147_483_647;
const date = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

const paymentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'date'],
  properties: { amount: { type: 'integer', minimum: 1, maximum: LARGEST_AMOUNT }, date },
} as const;

const voidSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } },
} as const;

const balanceSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['toBePaid'],
  properties: { toBePaid: { type: 'integer', minimum: 0, maximum: LARGEST_AMOUNT } },
} as const;

const termSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['dueDate', 'sharePercent', 'amount', 'status'],
  properties: {
    dueDate: date,
    sharePercent: { type: 'integer', minimum: 0, maximum: 100 },
    amount: { type: 'integer', minimum: 0, maximum: LARGEST_AMOUNT },
    status: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
  },
} as const;

const detailReply = { response: replySchemas({ 200: bookingDetailSchema }) } as const;

function needCalendarDate(label: string, value: string): string {
  if (!isCalendarDate(value)) throw new DeskInputError(`${label} is not a calendar date`);
  return value;
}

function paymentRecord(row: Payment) {
  return { receiptId: row.sn, date: row.payment_date, amount: row.amount, voidedAt: row.voided_at };
}

function termRecord(row: PaymentTerm) {
  return { dueDate: row.due_date, sharePercent: row.share_percent, amount: row.amount, status: row.status };
}

async function needTerm(db: Kysely<Database>, enquiryNo: string, id: number): Promise<PaymentTerm> {
  const row = await findTerm(db, enquiryNo, id);
  if (row === undefined) throw new HttpError('deskEntryNotFound');
  return row;
}

// Payments (recorded, and voided when wrong: never deleted), what is owed, and the payment terms.
export default async function moneyRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: EnquiryParams; Body: PaymentBody }>(
    '/bookings/:enquiryNo/payments',
    { schema: { params: enquiryParamSchema, body: paymentSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const entry = {
        enquiryNo,
        amount: request.body.amount,
        date: needCalendarDate('Date', request.body.date),
      };
      await app.db.transaction().execute(async (trx) => {
        await requireBooking(trx, enquiryNo);
        const before = await bookingBalance(trx, enquiryNo);
        const payment = await recordPayment(trx, entry);
        await recordChange(trx, staff, {
          action: 'payment.record',
          enquiryNo,
          subject: payment.sn,
          before: before === undefined ? null : { balance: before },
          after: { ...paymentRecord(payment), balance: await bookingBalance(trx, enquiryNo) },
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.post<{ Params: RowParams; Body: VoidBody }>(
    '/bookings/:enquiryNo/payments/:id/void',
    { schema: { params: rowParamSchema, body: voidSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        const payment = await findPayment(trx, enquiryNo, id);
        if (payment === undefined) throw new HttpError('deskEntryNotFound');
        const balanceBefore = await bookingBalance(trx, enquiryNo);
        if (!(await voidPayment(trx, id, new Date().toISOString()))) throw new HttpError('deskPaymentVoided');
        const voided = await findPayment(trx, enquiryNo, id);
        if (voided === undefined) throw new HttpError('deskEntryNotFound');
        await recordChange(trx, staff, {
          action: 'payment.void',
          enquiryNo,
          subject: payment.sn,
          before: { ...paymentRecord(payment), balance: balanceBefore },
          after: {
            ...paymentRecord(voided),
            reason: request.body.reason.trim(),
            balance: await bookingBalance(trx, enquiryNo),
          },
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.put<{ Params: EnquiryParams; Body: BalanceBody }>(
    '/bookings/:enquiryNo/balance',
    { schema: { params: enquiryParamSchema, body: balanceSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      await app.db.transaction().execute(async (trx) => {
        await requireBooking(trx, enquiryNo);
        const before = await bookingBalance(trx, enquiryNo);
        await setAmountToBePaid(trx, enquiryNo, request.body.toBePaid);
        await recordChange(trx, staff, {
          action: 'balance.set',
          enquiryNo,
          before: before ?? null,
          after: await bookingBalance(trx, enquiryNo),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.post<{ Params: EnquiryParams; Body: TermBody }>(
    '/bookings/:enquiryNo/terms',
    { schema: { params: enquiryParamSchema, body: termSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const { dueDate, sharePercent, amount, status } = request.body;
      needCalendarDate('Due date', dueDate);
      await app.db.transaction().execute(async (trx) => {
        await requireBooking(trx, enquiryNo);
        await addPaymentTerm(trx, {
          enquiry_no: enquiryNo,
          due_date: dueDate,
          share_percent: sharePercent,
          amount,
          status: status.trim(),
        });
        const term = await lastTerm(trx, enquiryNo);
        await recordChange(trx, staff, {
          action: 'term.create',
          enquiryNo,
          subject: term.id,
          after: termRecord(term),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.put<{ Params: RowParams; Body: TermBody }>(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: rowParamSchema, body: termSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      const { dueDate, sharePercent, amount, status } = request.body;
      needCalendarDate('Due date', dueDate);
      await app.db.transaction().execute(async (trx) => {
        const before = await needTerm(trx, enquiryNo, id);
        const after = await updateTerm(trx, id, {
          due_date: dueDate,
          share_percent: sharePercent,
          amount,
          status: status.trim(),
        });
        await recordChange(trx, staff, {
          action: 'term.update',
          enquiryNo,
          subject: id,
          before: termRecord(before),
          after: termRecord(after),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: rowParamSchema, ...detailReply } },
    async (request) => {
      const staff = currentStaff(request);
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      await app.db.transaction().execute(async (trx) => {
        const before = await needTerm(trx, enquiryNo, id);
        await deleteTerm(trx, id);
        await recordChange(trx, staff, {
          action: 'term.delete',
          enquiryNo,
          subject: id,
          before: termRecord(before),
        });
      });
      return loadBookingDetail(app.db, enquiryNo);
    },
  );
}
