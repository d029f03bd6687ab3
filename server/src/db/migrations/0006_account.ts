/*
 * Creates recovery_codes and outbox_messages, both tied to a booking and deleted with it. Each
 * gets one index led by enquiry_no and another on a time alone, so rows can be found for one
 * booking or by age across all of them. The times are text, so they must be written in one format
 * that sorts chronologically.
 */
import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The hash is the primary key, so a code is looked up by its hash. A null used_at separates an
  // unused code from a used one, and a booking may have several rows.
  await db.schema
    .createTable('recovery_codes')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('recovery_codes_enquiry_no')
    .on('recovery_codes')
    .column('enquiry_no')
    .execute();
  // Lets expired codes be found by time without reading the whole table.
  await db.schema
    .createIndex('recovery_codes_expires_at')
    .on('recovery_codes')
    .column('expires_at')
    .execute();

  // The message may be null but masked_message may not, so the full text can be absent or cleared
  // while the masked form remains.
  await db.schema
    .createTable('outbox_messages')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('message', 'text')
    .addColumn('masked_message', 'text', (col) => col.notNull())
    .addColumn('delivered_via', 'text', (col) =>
      col.notNull().check(sql`delivered_via in ('outbox', 'gateway')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('outbox_messages_enquiry_no_created_at')
    .on('outbox_messages')
    .columns(['enquiry_no', 'created_at'])
    .execute();
  await db.schema
    .createIndex('outbox_messages_created_at')
    .on('outbox_messages')
    .column('created_at')
    .execute();
}
