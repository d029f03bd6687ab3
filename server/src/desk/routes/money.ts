/*
 * Records and voids a booking's payments, sets the amount owed and maintains its payment terms.
 * The changing routes share one path: `changeBooking` runs a callback with a transaction and a
 * `record` function, and what it returns becomes the reply. Inside the callback the order matters:
 * confirm the booking or row exists, read the old state, write, then record old and new state for
 * the audit trail. Dates are checked before that callback starts, so bad input never reaches the
 * database work.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { HttpError, replySchemas } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/origin.js';
import { NewestFirst } from '../../http/paging.js';
import { CalendarDate } from '../../http/schemas.js';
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
import {
  BookingParams,
  BookingRowParams,
  bookingDetailReply,
  changeBooking,
  loadPaymentPage,
  PaymentPage,
  requireBooking,
} from '../bookingDetail.js';
import { needCalendarDate, requireEntry } from '../http.js';

// Amounts are whole rupees, stored as 32-bit integers in both dialects.
const LARGEST_AMOUNT = 2_147_483_647;

// Typed by staff: more than blanks, at most `maxLength` characters.
const Written = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/**
 * A payment is at least 1, so zero and negative amounts are refused by the schema; 2147483647 is
 * accepted and 2147483648 is not.
 */
const PaymentBody = Type.Object(
  { amount: Type.Integer({ minimum: 1, maximum: LARGEST_AMOUNT }), date: CalendarDate },
  { additionalProperties: false },
);

const PaymentPageQuery = Type.Object({ ...NewestFirst }, { additionalProperties: false });

const VoidBody = Type.Object({ reason: Written(500) }, { additionalProperties: false });

/**
 * Unlike a payment, the amount owed may be zero.
 */
const BalanceBody = Type.Object(
  { toBePaid: Type.Integer({ minimum: 0, maximum: LARGEST_AMOUNT }) },
  { additionalProperties: false },
);

/**
 * Share and amount are two separate inputs, each with its own range; neither is computed from the
 * other in these routes. Both may be zero.
 */
const TermBody = Type.Object(
  {
    dueDate: CalendarDate,
    sharePercent: Type.Integer({ minimum: 0, maximum: 100 }),
    amount: Type.Integer({ minimum: 0, maximum: LARGEST_AMOUNT }),
    status: Written(40),
  },
  { additionalProperties: false },
);
type TermBody = Static<typeof TermBody>;

/**
 * The audit view of a payment. Recording and voiding both use it, so `voidedAt` shows the
 * difference between the two states.
 */
function paymentRecord(row: Payment) {
  return { receiptId: row.sn, date: row.payment_date, amount: row.amount, voidedAt: row.voided_at };
}

/**
 * Maps the request onto column names for both creating and updating a term. The handlers call it
 * before `changeBooking`, so a date that is refused stops the request with nothing written.
 * Trimming cannot leave the status blank, because the schema demands a non-blank character: ' due
 * ' becomes 'due'.
 */
function termColumns(body: TermBody) {
  return {
    due_date: needCalendarDate('Due date', body.dueDate),
    share_percent: body.sharePercent,
    amount: body.amount,
    status: body.status.trim(),
  };
}

/**
 * Used for old and new states alike, so term entries in the audit trail have one shape.
 */
function termRecord(row: PaymentTerm) {
  return { dueDate: row.due_date, sharePercent: row.share_percent, amount: row.amount, status: row.status };
}

// Payments (recorded, and voided when wrong: never deleted), what is owed, and the payment terms.
export default async function moneyRoutes(desk: FastifyInstance): Promise<void> {
  const app = desk.withTypeProvider<TypeBoxTypeProvider>();

  // The booking's payments after the first page, which the booking page carries.
  app.get(
    '/bookings/:enquiryNo/payments',
    {
      schema: {
        params: BookingParams,
        querystring: PaymentPageQuery,
        response: replySchemas({ 200: PaymentPage }),
      },
    },
    async (request) => {
      const { enquiryNo } = request.params;
      // The result is not used; the call is there so that an unknown booking ends in an error
      // instead of an empty page.
      await requireBooking(app.db, enquiryNo);
      return loadPaymentPage(app.db, enquiryNo, app.settings.deskPageSize, request.query.before);
    },
  );

  app.post(
    '/bookings/:enquiryNo/payments',
    { schema: { params: BookingParams, body: PaymentBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const entry = {
        enquiryNo,
        amount: request.body.amount,
        date: needCalendarDate('Date', request.body.date),
      };
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        // Must be read before the payment is stored, otherwise the audit record would show the new
        // balance on both sides.
        const before = await bookingBalance(trx, enquiryNo);
        const payment = await recordPayment(trx, entry);
        await noticePaymentRecorded(trx, app.settings, payment, publicBaseUrl(request));
        // The new balance is read again after the write instead of being calculated here. When
        // there was no balance before, the old side is null as a whole, not an object with an
        // empty field.
        await record({
          action: 'payment.record',
          subject: payment.sn,
          before: before === undefined ? null : { balance: before },
          after: { ...paymentRecord(payment), balance: await bookingBalance(trx, enquiryNo) },
        });
      });
    },
  );

  app.post(
    '/bookings/:enquiryNo/payments/:id/void',
    { schema: { params: BookingRowParams, body: VoidBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        // The lookup takes both booking and payment id, while `voidPayment` below takes the id
        // alone. This step is therefore what ties the payment to the booking in the path; without
        // it, an id from another booking could be voided here.
        const payment = requireEntry(await findPayment(trx, enquiryNo, id));
        const balanceBefore = await bookingBalance(trx, enquiryNo);
        // A false result means the payment could not be voided, and the error ends the callback
        // before anything is recorded.
        if (!(await voidPayment(trx, id, new Date().toISOString()))) throw new HttpError('deskPaymentVoided');
        // Read again so that the audit record carries the void time as stored.
        const voided = requireEntry(await findPayment(trx, enquiryNo, id));
        // The reason is not passed to `voidPayment`; in this handler it goes into the audit
        // record, with blanks at both ends removed.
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

  app.put(
    '/bookings/:enquiryNo/balance',
    { schema: { params: BookingParams, body: BalanceBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        // Read before the write for the same reason as with payments; a booking without a balance
        // is recorded as null.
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

  app.post(
    '/bookings/:enquiryNo/terms',
    { schema: { params: BookingParams, body: TermBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo } = request.params;
      const columns = termColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        await requireBooking(trx, enquiryNo);
        // The new row supplies the id that the audit record names as its subject. There is no old
        // state to record.
        const term = await addPaymentTerm(trx, { enquiry_no: enquiryNo, ...columns });
        await record({ action: 'term.create', subject: term.id, after: termRecord(term) });
      });
    },
  );

  app.put(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: BookingRowParams, body: TermBody, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      const columns = termColumns(request.body);
      return changeBooking(request, enquiryNo, async (trx, record) => {
        // Checks that the term belongs to this booking, since the update goes by id alone, and
        // keeps the old values for the audit record.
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

  app.delete(
    '/bookings/:enquiryNo/terms/:id',
    { schema: { params: BookingRowParams, response: bookingDetailReply } },
    async (request) => {
      const { enquiryNo, id } = request.params;
      return changeBooking(request, enquiryNo, async (trx, record) => {
        // The row has to be read first: once it is deleted, its values could no longer be
        // recorded.
        const before = requireEntry(await findTerm(trx, enquiryNo, id));
        await deleteTerm(trx, id);
        await record({ action: 'term.delete', subject: id, before: termRecord(before) });
      });
    },
  );
}
