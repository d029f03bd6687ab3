import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // A desk change sent with an Idempotency-Key, and what it was answered: the same change sent
  // again (a retry after a lost reply) gets that answer instead of being made twice. The row is
  // written in the change's own transaction. Rows past their expiry (ISO times, like every desk
  // table's) are swept.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    // The method and route pattern, e.g. "POST /desk/api/bookings/:enquiryNo/payments".
    .addColumn('route', 'text', (col) => col.notNull())
    // A hash of the method, the path and the body: the same key with another request is refused.
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    // Null only inside the transaction that claimed the key, so never seen by another request.
    .addColumn('reply_status', 'integer')
    .addColumn('reply_body', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('idempotency_keys_expiry')
    .on('idempotency_keys')
    .column('expires_at')
    .execute();
}
