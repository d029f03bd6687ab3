import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // A recovery's temporary password waits here, beside the booking's current one, until it is used
  // to log in: a recovery started by someone else then locks nobody out. One per booking; a new
  // recovery replaces it.
  await db.schema
    .createTable('pending_passwords')
    .addColumn('enquiry_no', 'text', (col) =>
      col.primaryKey().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();

  // Keys the server makes for itself (the device cookie's signing key) when no setting gives one,
  // shared by every process on the database.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
