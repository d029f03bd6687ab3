import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

// An upload token names the bookings it may upload to, any number of them, or (an owner's only)
// every booking. Tokens for every booking that staff who are not owners issued before are revoked.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('gallery_upload_token_bookings')
    .addColumn('token_id', 'integer', (col) =>
      col.notNull().references('gallery_upload_tokens.id').onDelete('cascade'),
    )
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('gallery_upload_token_bookings_pk', ['token_id', 'enquiry_no'])
    .execute();
  await sql`insert into gallery_upload_token_bookings (token_id, enquiry_no)
    select id, enquiry_no from gallery_upload_tokens where enquiry_no is not null`.execute(db);

  await db.schema
    .alterTable('gallery_upload_tokens')
    .addColumn('every_booking', 'integer', (col) =>
      col.notNull().defaultTo(0).check(sql`every_booking in (0, 1)`),
    )
    .execute();
  await sql`update gallery_upload_tokens set every_booking = 1 where enquiry_no is null`.execute(db);
  await sql`update gallery_upload_tokens set revoked_at = ${new Date().toISOString()}
    where every_booking = 1 and revoked_at is null
      and staff_id in (select id from staff where role <> 'owner')`.execute(db);
  await db.schema.alterTable('gallery_upload_tokens').dropColumn('enquiry_no').execute();
}
