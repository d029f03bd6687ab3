/*
 * Stores the money side of a booking in three tables: payments, payment_terms and a single
 * balances row. All of them hang off bookings and are removed with it. Amounts are integers, and
 * the database itself refuses values outside their ranges.
 */
import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The sn value is unique across all bookings, not just within one. An amount of 0 is refused
  // here, while payment_terms below accepts it. Setting voided_at marks a payment without removing
  // its row.
  await db.schema
    .createTable('payments')
    .$call(idColumn(db))
    .addColumn('sn', 'text', (col) => col.notNull().unique())
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('payment_date', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('voided_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Dates are text, so this index gives date order only for a format that sorts as text, such as
  // 2024-02-09 before 2024-11-01.
  await db.schema
    .createIndex('payments_enquiry_no_date')
    .on('payments')
    .columns(['enquiry_no', 'payment_date'])
    .execute();

  // The checks see one row at a time: a share_percent of 0 or 100 passes and 101 fails, but two
  // terms of 60 for one booking both pass.
  await db.schema
    .createTable('payment_terms')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('due_date', 'text', (col) => col.notNull())
    .addColumn('share_percent', 'integer', (col) =>
      col.notNull().check(sql`share_percent >= 0 and share_percent <= 100`),
    )
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount >= 0`))
    .addColumn('status', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('payment_terms_enquiry_no_date')
    .on('payment_terms')
    .columns(['enquiry_no', 'due_date'])
    .execute();

  // Using enquiry_no as both primary key and foreign key limits each booking to one balance, so a
  // change has to update the existing row.
  await db.schema
    .createTable('balances')
    .addColumn('enquiry_no', 'text', (col) =>
      col.primaryKey().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('to_be_paid', 'integer', (col) => col.notNull().check(sql`to_be_paid >= 0`))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}
