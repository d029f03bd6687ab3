/*
 * Reads and changes one booking's payments and payment terms through Kysely. The lookups match the
 * enquiry number, while the update and the delete go by row id alone, so a caller confirms with
 * `findTerm` that a term belongs to the booking before changing it.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PaymentTermsTable } from '../db/tables/payments.js';
import type { Payment, PaymentTerm } from './store.js';

// The desk sees voided payments too, struck through, so the history of every rupee stays visible.
export async function listAllPayments(db: Kysely<Database>, enquiryNo: string): Promise<Payment[]> {
  // The id settles the order of payments that share a date.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('payment_date')
    .orderBy('id')
    .execute();
}

/**
 * Voided payments are found too; an id from another booking gives undefined, just like an unknown
 * one.
 */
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

/**
 * Rejects when no term has this id, so a result is always the row as updated.
 */
export async function updateTerm(
  db: Kysely<Database>,
  id: number,
  change: Updateable<PaymentTermsTable>,
): Promise<PaymentTerm> {
  return db
    .updateTable('payment_terms')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * An id that matches no row is no error.
 */
export async function deleteTerm(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('payment_terms').where('id', '=', id).execute();
}

// The newest term written for the booking: `addPaymentTerm` does not hand its row back.
export async function lastTerm(db: Kysely<Database>, enquiryNo: string): Promise<PaymentTerm> {
  // The highest id wins whatever the due dates: of terms 4, 7 and 9, it answers 9. Rejects when
  // the booking has none.
  return db
    .selectFrom('payment_terms')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
}
