import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { builtOnce } from '../db/builtOnce.js';
import type { Database } from '../db/schema.js';
import type { PaymentsTable, PaymentTermsTable } from '../db/tables/payments.js';
import type { PageBounds } from '../http/paging.js';

export type Payment = Selectable<PaymentsTable>;
export type PaymentTerm = Selectable<PaymentTermsTable>;
export type NewPaymentTerm = Insertable<PaymentTermsTable>;
export type PaymentTermChange = Updateable<PaymentTermsTable>;

export interface Balance {
  readonly toBePaid: number;
  readonly paid: number;
  readonly balance: number;
}

// 128 random bits, base64url: 22 characters of [A-Za-z0-9_-], safe in a link without encoding.
const RECEIPT_ID_BYTES = 16;
export const receiptIdPattern = /^[A-Za-z0-9_-]{22}$/;

export function newReceiptId(): string {
  return randomBytes(RECEIPT_ID_BYTES).toString('base64url');
}

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
// Amounts are stored as 32-bit integers in both dialects.
const largestAmount = 2_147_483_647;

function assertCalendarDate(value: string): void {
  const parts = isoDate.exec(value);
  const date = new Date(`${value}T00:00:00Z`);
  if (parts === null || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw new RangeError(`not a calendar date (YYYY-MM-DD): ${value}`);
  }
}

function assertAmount(value: number, { allowZero }: { allowZero: boolean }): void {
  if (!Number.isSafeInteger(value) || value < (allowZero ? 0 : 1) || value > largestAmount) {
    throw new RangeError(`not an amount in whole rupees: ${value}`);
  }
}

export interface PaymentEntry {
  readonly enquiryNo: string;
  // Whole rupees.
  readonly amount: number;
  // YYYY-MM-DD, the day the money was received.
  readonly date: string;
}

// Records a payment under a new receipt id and returns the stored row. The balance follows by itself.
export async function recordPayment(db: Kysely<Database>, entry: PaymentEntry): Promise<Payment> {
  assertAmount(entry.amount, { allowZero: false });
  assertCalendarDate(entry.date);
  return db
    .insertInto('payments')
    .values({
      sn: newReceiptId(),
      enquiry_no: entry.enquiryNo,
      payment_date: entry.date,
      amount: entry.amount,
      voided_at: null,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// Marks a payment as entered by mistake. Returns false when it does not exist or is void already.
export async function voidPayment(db: Kysely<Database>, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ voided_at: at })
    .where('id', '=', id)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// The payments that count (voided ones left out), oldest first: the order of the couple's payment history.
export async function listPaymentsSkippingVoided(
  db: Kysely<Database>,
  enquiryNo: string,
): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .where('voided_at', 'is', null)
    .orderBy('payment_date')
    .orderBy('id')
    .execute();
}

// A page of the booking's payments, voided ones too (the desk shows them struck through, so the
// history of every rupee stays visible), newest first: in the order they were recorded.
export async function listPaymentPage(
  db: Kysely<Database>,
  enquiryNo: string,
  page: PageBounds,
): Promise<Payment[]> {
  let query = db
    .selectFrom('payments')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
  return query.execute();
}

// The couple's payment history: what it shows of the payments that count (voided ones left
// out), oldest first.
export const listPaymentHistory = builtOnce(
  (db: Kysely<Database>, enquiryNo: string) =>
    db
      .selectFrom('payments')
      .select(['payment_date', 'amount', 'sn'])
      .where('enquiry_no', '=', enquiryNo)
      .where('voided_at', 'is', null)
      .orderBy('payment_date')
      .orderBy('id'),
  [''],
);

export async function findPaymentByReceiptId(db: Kysely<Database>, sn: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('sn', '=', sn).executeTakeFirst();
}

// A payment of the booking by its row id, voided or not.
export async function findPayment(
  db: Kysely<Database>,
  enquiryNo: string,
  id: number,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', id)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

export async function addPaymentTerm(db: Kysely<Database>, term: NewPaymentTerm): Promise<PaymentTerm> {
  assertCalendarDate(term.due_date);
  assertAmount(term.amount, { allowZero: true });
  return db.insertInto('payment_terms').values(term).returningAll().executeTakeFirstOrThrow();
}

export async function listPaymentTerms(db: Kysely<Database>, enquiryNo: string): Promise<PaymentTerm[]> {
  return db
    .selectFrom('payment_terms')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('due_date')
    .orderBy('id')
    .execute();
}

export async function findTerm(
  db: Kysely<Database>,
  enquiryNo: string,
  id: number,
): Promise<PaymentTerm | undefined> {
  return db
    .selectFrom('payment_terms')
    .selectAll()
    .where('id', '=', id)
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirst();
}

export async function updateTerm(
  db: Kysely<Database>,
  id: number,
  change: PaymentTermChange,
): Promise<PaymentTerm> {
  return db
    .updateTable('payment_terms')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteTerm(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('payment_terms').where('id', '=', id).execute();
}

// The couple's dues, with only what the payment screen shows.
export const listPaymentTermRows = builtOnce(
  (db: Kysely<Database>, enquiryNo: string) =>
    db
      .selectFrom('payment_terms')
      .select(['due_date', 'share_percent', 'amount', 'status'])
      .where('enquiry_no', '=', enquiryNo)
      .orderBy('due_date')
      .orderBy('id'),
  [''],
);

// Sets what the couple owes in all; a booking without it has no balance to show.
export async function setAmountToBePaid(
  db: Kysely<Database>,
  enquiryNo: string,
  amount: number,
): Promise<void> {
  assertAmount(amount, { allowZero: true });
  const updatedAt = new Date().toISOString();
  await db
    .insertInto('balances')
    .values({ enquiry_no: enquiryNo, to_be_paid: amount, updated_at: updatedAt })
    .onConflict((oc) => oc.column('enquiry_no').doUpdateSet({ to_be_paid: amount, updated_at: updatedAt }))
    .execute();
}

/**
 * The one place the balance is worked out: what is owed, what the payments that are not void add
 * up to, and what remains. With `upTo`, only the payments up to and including that one count (in
 * payment-history order), which is the balance a receipt prints. Undefined when the booking has no
 * amount to be paid set.
 */
export async function bookingBalance(
  db: Kysely<Database>,
  enquiryNo: string,
  upTo?: Pick<Payment, 'id' | 'payment_date'>,
): Promise<Balance | undefined> {
  const row = await db
    .selectFrom('balances')
    .where('balances.enquiry_no', '=', enquiryNo)
    .select((eb) => {
      const counted = eb
        .selectFrom('payments')
        .whereRef('payments.enquiry_no', '=', 'balances.enquiry_no')
        .where('payments.voided_at', 'is', null);
      const considered =
        upTo === undefined
          ? counted
          : counted.where((w) =>
              w.or([
                w('payments.payment_date', '<', upTo.payment_date),
                w.and([w('payments.payment_date', '=', upTo.payment_date), w('payments.id', '<=', upTo.id)]),
              ]),
            );
      return [
        'balances.to_be_paid',
        considered
          .select((sub) => sub.fn.sum<number | string | null>('payments.amount').as('total'))
          .as('paid'),
      ];
    })
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // PostgreSQL hands sums back as text; no payment at all sums to null.
  const toBePaid = Number(row.to_be_paid);
  const paid = Number(row.paid ?? 0);
  return { toBePaid, paid, balance: toBePaid - paid };
}

// Receipts and the app show dates the way the studio writes them: day-month-year.
export function displayDate(iso: string): string {
  const parts = isoDate.exec(iso);
  return parts === null ? iso : `${parts[3]}-${parts[2]}-${parts[1]}`;
}
