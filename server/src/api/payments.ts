import type { FastifyInstance } from 'fastify';
import {
  balanceRowsSchema,
  bookingBalance,
  listPaymentHistory,
  listPaymentTermRows,
  paymentRowsSchema,
  paymentTermRowsSchema,
  toBalanceRow,
  toPaymentRow,
  toPaymentTermRow,
} from '../money/store.js';
import { bookingListRoute } from './bookingList.js';

export default async function payments(app: FastifyInstance): Promise<void> {
  bookingListRoute(app, '/api/Home/PaymentHistory', paymentRowsSchema, async (enquiryNo) =>
    (await listPaymentHistory(app.db, enquiryNo)).map(toPaymentRow),
  );

  bookingListRoute(app, '/api/Home/PaymentTermsResult', paymentTermRowsSchema, async (enquiryNo) =>
    (await listPaymentTermRows(app.db, enquiryNo)).map(toPaymentTermRow),
  );

  // One balance row per booking, or none while the studio has not set what the couple owes.
  bookingListRoute(app, '/api/Home/BalanceResult', balanceRowsSchema, async (enquiryNo) => {
    const balance = await bookingBalance(app.db, enquiryNo);
    return balance === undefined ? [] : [toBalanceRow(balance)];
  });
}
