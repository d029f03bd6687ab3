import type { MigrationDb } from './helpers.js';

// The desk reads a booking's payments newest first, a page at a time: in the order they were
// recorded, so a page is read straight from the index however many payments the booking holds.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('payments_enquiry_no_id')
    .on('payments')
    .columns(['enquiry_no', 'id'])
    .execute();
}
