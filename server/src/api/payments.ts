/*
 * Serves a booking's payments, payment terms and balance as three lists. Each route gives the
 * shared helper a loader, which receives the enquiry number only after the session and ownership
 * checks; store rows are then mapped to the app's keys. The helper keys each reply by URL and
 * enquiry number, so a loader's result must depend on nothing else in the request.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { Integer, Reply, Text } from '../http/schemas.js';
import {
  type Balance,
  bookingBalance,
  displayDate,
  listPaymentHistory,
  listPaymentTermRows,
  type Payment,
  type PaymentTerm,
} from '../money/store.js';
import { bookingListRoute } from './bookingList.js';

// The replies' rows, keys as the app reads them.

const PaymentRow = Reply({ paymentdate: Text, paidamount: Integer, Sn: Text });
type PaymentRow = Static<typeof PaymentRow>;

/**
 * `TotalAmount` is the amount of this one term, not the booking's total, and `PaymentPer` is its
 * share in percent.
 */
const PaymentTermRow = Reply({ DueDate: Text, PaymentPer: Integer, TotalAmount: Integer, status: Text });
type PaymentTermRow = Static<typeof PaymentTermRow>;

// What the couple owes in all, what is paid and what remains.
const BalanceRow = Reply({ TotalAmount1: Integer, paidamount: Integer, balanceamount: Integer });
type BalanceRow = Static<typeof BalanceRow>;

function toPaymentRow(payment: Pick<Payment, 'payment_date' | 'amount' | 'sn'>): PaymentRow {
  return { paymentdate: displayDate(payment.payment_date), paidamount: payment.amount, Sn: payment.sn };
}

function toPaymentTermRow(
  term: Pick<PaymentTerm, 'due_date' | 'share_percent' | 'amount' | 'status'>,
): PaymentTermRow {
  return {
    DueDate: displayDate(term.due_date),
    PaymentPer: term.share_percent,
    TotalAmount: term.amount,
    status: term.status,
  };
}

/**
 * The three figures are passed on as the store gives them; nothing is recomputed here.
 */
function toBalanceRow(balance: Balance): BalanceRow {
  return { TotalAmount1: balance.toBePaid, paidamount: balance.paid, balanceamount: balance.balance };
}

export default async function payments(app: FastifyInstance): Promise<void> {
  bookingListRoute(app, '/api/Home/PaymentHistory', Type.Array(PaymentRow), async (enquiryNo) =>
    (await listPaymentHistory(app.db, enquiryNo)).map(toPaymentRow),
  );

  bookingListRoute(app, '/api/Home/PaymentTermsResult', Type.Array(PaymentTermRow), async (enquiryNo) =>
    (await listPaymentTermRows(app.db, enquiryNo)).map(toPaymentTermRow),
  );

  // One balance row per booking, or none while the studio has not set what the couple owes.
  bookingListRoute(app, '/api/Home/BalanceResult', Type.Array(BalanceRow), async (enquiryNo) => {
    const balance = await bookingBalance(app.db, enquiryNo);
    // Only undefined gives the empty list: a balance of 0 still yields its row, so a fully paid
    // booking differs from one with no amount set.
    return balance === undefined ? [] : [toBalanceRow(balance)];
  });
}
