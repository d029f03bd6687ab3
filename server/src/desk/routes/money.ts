import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/origin.js';
import { rowId } from '../../http/params.js';
import {
  addPaymentTerm,
  bookingBalance,
  deleteTerm,
  findPayment,
  findTerm,
  type Payment,
  type PaymentTerm,
  recordPayment,
  setAmountToBePaid,
  updateTerm,
  voidPayment,
} from '../../money/store.js';
import { noticePaymentRecorded } from '../../notices/causes.js';
import { bookingDetailReply, changeBooking, requireBooking } from '../bookingDetail.js';
import {
  calendarDateText,
  type EnquiryParams,
  enquiryParamSchema,
  needCalendarDate,
  type RowParams,
  requireEntry,
  rowParamSchema,
} from '../http.js';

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

const paymentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'date'],
  properties: { amount: { type: 'integer', minimum: 1, maximum: LARGEST_AMOUNT }, date: calendarDateText },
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
    dueDate: calendarDateText,
    sharePercent: { type: 'integer', minimum: 0, maximum: 100 },
    amount: { type: 'integer', minimum: 0, maximum: LARGEST_AMOUNT },
    status: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
  },
} as const;

function paymentRecord(row: Payment) {
  return { receiptId: row.sn, date: row.payment_date, amount: row.amount, voidedAt: row.voided_at };
}

function termColumns(body: TermBody) {
  return {
    due_date: needCalendarDate('Due date', body.dueDate),
    share_percent: body.sharePercent,
    amount: body.amount,
    status: body.status.trim(),
  };
}

function termRecord(row: PaymentTerm) {
  return { dueDate: row.due_date, sharePercent: row.share_percent, amount: row.amount, status: row.status };
}

// Payments (recorded, and voided when wrong: never deleted), what is owed, and the payment terms.
export default async function moneyRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: EnquiryParams; Body: PaymentBody }>(
    '/bookings/:enquiryNo/payments',
    { schema: { params: enquiryParamSchema, body: paymentSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const entry = {
        enquiryNo,
        amount: request.body.amount,
        date: needCalendarDate('Date', request.body.date),
      };
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const before = await bookingBalance(trx, enquiryNo);
        const payment = await recordPayment(trx, entry);
        await noticePaymentRecorded(trx, app.settings, payment, publicBaseUrl(request));
        await record({
          action: 'payment.record',
          subject: payment.sn,
          before: before === undefined ? null : { balance: before },
          after: { ...paymentRecord(payment), balance: await bookingBalance(trx, enquiryNo) },
        });
      });
    },
  );

  app.post<{ Params: RowParams; Body: VoidBody }>(
    '/bookings/:enquiryNo/payments/:id/void',
    { schema: { params: rowParamSchema, body: voidSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const payment = requireEntry(await findPayment(trx, enquiryNo, id));
        const balanceBefore = await bookingBalance(trx, enquiryNo);
        if (!(await voidPayment(trx, id, new Date().toISOString()))) throw new HttpError('deskPaymentVoided');
        const voided = requireEntry(await findPayment(trx, enquiryNo, id));
        await record({
          action: 'payment.void',
          subject: payment.sn,
          before: { ...paymentRecord(payment), balance: balanceBefore },
          after: {
            ...paymentRecord(voided),
            reason: request.body.reason.trim(),
            balance: await bookingBalance(trx, enquiryNo),
          },
        });
      });
    },
  );

  app.put<{ Params: EnquiryParams; Body: BalanceBody }>(
    '/bookings/:enquiryNo/balance',
    { schema: { params: enquiryParamSchema, body: balanceSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const before = await bookingBalance(trx, enquiryNo);
        await setAmountToBePaid(trx, enquiryNo, request.body.toBePaid);
        await record({
          action: 'balance.set',
          before: before ?? null,
          after: await bookingBalance(trx, enquiryNo),
        });
      });
    },
  );

  app.post<{ Params: EnquiryParams; Body: TermBody }>(
    '/bookings/:enquiryNo/terms',
    { schema: { params: enquiryParamSchema, body: termSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = termColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        const term = await addPaymentTerm(trx, { enquiry_no: enquiryNo, ...columns });
        await record({ action: 'term.create', subject: term.id, after: termRecord(term) });
      });
    },
  );

  app.put<{ Params: RowParams; Body: TermBody }>(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: rowParamSchema, body: termSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      const columns = termColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findTerm(trx, enquiryNo, id));
        const after = await updateTerm(trx, id, columns);
        await record({
          action: 'term.update',
          subject: id,
          before: termRecord(before),
          after: termRecord(after),
        });
      });
    },
  );

  app.delete<{ Params: RowParams }>(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: rowParamSchema, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const id = rowId(request.params);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        const before = requireEntry(await findTerm(trx, enquiryNo, id));
        await deleteTerm(trx, id);
        await record({ action: 'term.delete', subject: id, before: termRecord(before) });
      });
    },
  );
}
