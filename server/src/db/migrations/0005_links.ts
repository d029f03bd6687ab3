/*
 * Adds per-booking extras: a row of links, saved form answers and marked photo numbers. Each
 * table's primary key starts with enquiry_no, so the key also serves lookups by booking and the
 * cascade, and no separate index is created.
 */
import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // One row per booking. The page_key must be present and differ between bookings, while the three
  // link columns can stay null until they are known.
  await db.schema
    .createTable('booking_links')
    .addColumn('enquiry_no', 'text', (col) =>
      col.primaryKey().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('page_key', 'text', (col) => col.notNull().unique())
    .addColumn('photouploadlink', 'text')
    .addColumn('googlelink', 'text')
    .addColumn('preweedinglink', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The composite key keeps one row per booking and form, so saving the customer form again has to
  // replace the earlier answers.
  await db.schema
    .createTable('form_answers')
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('form', 'text', (col) => col.notNull().check(sql`form in ('customer', 'prewedding')`))
    .addColumn('answers', 'text', (col) => col.notNull())
    .addColumn('saved_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('form_answers_pk', ['enquiry_no', 'form'])
    .execute();

  // Marking the same photo_no twice for one booking collides with the key. Numbers start at 1, and
  // nothing here ties them to a photo table.
  await db.schema
    .createTable('photo_favourites')
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('photo_no', 'integer', (col) => col.notNull().check(sql`photo_no > 0`))
    .addColumn('marked_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('photo_favourites_pk', ['enquiry_no', 'photo_no'])
    .execute();
}
