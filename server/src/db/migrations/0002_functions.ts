/*
 * Adds two ordered lists to a booking, functions and deliverables, so it depends on bookings
 * already existing. Rows in both carry an integer position within their booking and disappear when
 * the booking is deleted. Each table is followed by an index that matches the order its list is
 * read in.
 */
import { sql } from 'kysely';
import { booleanColumn, idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The check on hours refuses negatives but lets null through, since a SQL check fails only when
  // it is false: 0 and null are accepted, -1 is not.
  await db.schema
    .createTable('functions')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('function_name', 'text', (col) => col.notNull())
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('venue', 'text')
    .addColumn('hours', 'integer', (col) => col.check(sql`hours >= 0`))
    .addColumn('status', 'text')
    .$call(booleanColumn('date_verified', false))
    .addColumn('confirmed_at', 'text')
    .execute();
  // Position is not unique, so id settles ties: position 2 with id 7 comes before position 2 with
  // id 9.
  await db.schema
    .createIndex('functions_enquiry_no_position')
    .on('functions')
    .columns(['enquiry_no', 'position', 'id'])
    .execute();

  // Unlike hours above, quantity must be given; 0 is still a valid value.
  await db.schema
    .createTable('deliverables')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity >= 0`))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('assigned_on', 'text')
    .execute();
  await db.schema
    .createIndex('deliverables_enquiry_no_position')
    .on('deliverables')
    .columns(['enquiry_no', 'position', 'id'])
    .execute();
}
