import type { Generated } from 'kysely';

// Money side of a booking. Amounts are whole rupees; dates are ISO-8601 text (YYYY-MM-DD for the
// calendar dates, full UTC timestamps for when a row was written or voided).

export interface PaymentsTable {
  id: Generated<number>;
  // The receipt id: random, URL-safe and unguessable, because the receipt page is fetched by the
  // document viewer without the couple's session.
  sn: string;
  enquiry_no: string;
  payment_date: string;
  amount: number;
  // A wrong entry is voided by the studio, never deleted; a voided payment counts toward nothing.
  voided_at: string | null;
  created_at: string;
}

export interface PaymentTermsTable {
  id: Generated<number>;
  enquiry_no: string;
  due_date: string;
  // The share of the booking's price this instalment stands for, in percent.
  share_percent: number;
  amount: number;
  // The studio's own word for where the instalment stands ("Paid", "Pending").
  status: string;
}

// What the couple owes in all. What they have paid and what remains are always worked out from the
// payments, so the three figures cannot drift apart.
export interface BalancesTable {
  enquiry_no: string;
  to_be_paid: number;
  updated_at: string;
}
