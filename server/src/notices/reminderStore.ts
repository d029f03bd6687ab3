import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// What the reminder rounds read of other domains' tables (the money's payment terms, the schedule's
// functions), each read named for its question. Reads only: reminders change nothing there.

export interface TermComingDue {
  readonly id: number;
  readonly enquiryNo: string;
  readonly dueDate: string;
  readonly amount: number;
  // The studio's own word for where the instalment stands ("Paid", "Pending").
  readonly status: string;
}

// Every booking's payment terms due on a day from `from` to `to` (calendar days, both included),
// paid or not, oldest first.
export async function termsComingDue(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<TermComingDue[]> {
  const rows = await db
    .selectFrom('payment_terms')
    .select(['id', 'enquiry_no', 'due_date', 'amount', 'status'])
    .where('due_date', '<=', to)
    .where('due_date', '>=', from)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    enquiryNo: r.enquiry_no,
    dueDate: r.due_date,
    amount: Number(r.amount),
    status: r.status,
  }));
}

export interface UnconfirmedFunction {
  readonly id: number;
  readonly enquiryNo: string;
  readonly name: string;
  readonly startsAt: string | null;
}

// Every booking's functions whose date the couple has not confirmed and that start from `from` up to
// (not including) `before`, oldest first.
export async function functionsStillUnconfirmed(
  db: Kysely<Database>,
  from: string,
  before: string,
): Promise<UnconfirmedFunction[]> {
  const rows = await db
    .selectFrom('functions')
    .select(['id', 'enquiry_no', 'function_name', 'starts_at'])
    .where('date_verified', '=', 0)
    .where('starts_at', '>=', from)
    .where('starts_at', '<', before)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    enquiryNo: r.enquiry_no,
    name: r.function_name,
    startsAt: r.starts_at,
  }));
}
