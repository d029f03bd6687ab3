import { addPaymentTerm, recordPayment, setAmountToBePaid } from '../money/store.js';
import type { DemoContext } from './context.js';

// Booking 1001 has paid half of its package in three payments: two of four instalments are settled.
// Booking 1003 has nothing booked yet, so its payment screen stays empty.
export async function seedPayments({ db }: DemoContext): Promise<void> {
  await setAmountToBePaid(db, '1001', 285000);
  for (const payment of [
    { date: '2026-01-12', amount: 50000 },
    { date: '2026-02-02', amount: 21250 },
    { date: '2026-06-15', amount: 71250 },
  ]) {
    await recordPayment(db, { enquiryNo: '1001', ...payment });
  }
  for (const term of [
    { due_date: '2026-01-12', status: 'Paid' },
    { due_date: '2026-06-15', status: 'Paid' },
    { due_date: '2026-11-20', status: 'Pending' },
    { due_date: '2027-02-15', status: 'Pending' },
  ]) {
    await addPaymentTerm(db, { enquiry_no: '1001', share_percent: 25, amount: 71250, ...term });
  }
}
