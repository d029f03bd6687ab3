/*
 * Creates the two tables that come first in the schema: bookings, keyed by enquiry_no, and
 * sessions, whose rows each belong to one booking. The order matters, because sessions refers to
 * bookings and the parent table has to exist first. Later migrations attach their own tables to
 * the same enquiry_no key.
 */
import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // Only enquiry_no, client_name, contact_no and created_at must be present, so a booking can be
  // stored with no password_hash or dates yet.
  await db.schema
    .createTable('bookings')
    .addColumn('enquiry_no', 'text', (col) => col.primaryKey())
    .addColumn('client_name', 'text', (col) => col.notNull())
    .addColumn('contact_no', 'text', (col) => col.notNull())
    .addColumn('email_id', 'text')
    .addColumn('location', 'text')
    .addColumn('branch', 'text')
    .addColumn('package_name', 'text')
    .addColumn('total_amount', 'integer')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('bride_name', 'text')
    .addColumn('bride_mobile', 'text')
    .addColumn('groom_name', 'text')
    .addColumn('groom_mobile', 'text')
    .addColumn('package_type', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('registered_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a booking takes its sessions with it through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute();
  // A foreign key brings no index on the referring side, so without this one the cascade would
  // scan the whole table.
  await db.schema.createIndex('sessions_enquiry_no').on('sessions').column('enquiry_no').execute();
  await db.schema.createIndex('sessions_last_seen_at').on('sessions').column('last_seen_at').execute();
}
