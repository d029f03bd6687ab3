import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('issue_types')
    .$call(idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('tickets')
    .$call(idColumn(db))
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('issue_type', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('open', 'closed')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text')
    .addUniqueConstraint('tickets_enquiry_no_token', ['enquiry_no', 'token'])
    .execute();
  // A booking has at most one unresolved ticket, however many taps race to open one.
  await db.schema
    .createIndex('tickets_one_open_per_booking')
    .on('tickets')
    .column('enquiry_no')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('open'))
    .execute();
  // The couple's closed and open lists, newest first.
  await db.schema
    .createIndex('tickets_enquiry_no_status_created')
    .on('tickets')
    .columns(['enquiry_no', 'status', 'created_at'])
    .execute();
  // The studio's inbox across bookings, open tickets first.
  await db.schema
    .createIndex('tickets_status_created')
    .on('tickets')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('ticket_messages')
    .$call(idColumn(db))
    .addColumn('ticket_id', 'integer', (col) => col.notNull().references('tickets.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('chat-recive', 'chat-sent')`))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // A conversation in the order it was written; ids grow with every message.
  await db.schema
    .createIndex('ticket_messages_ticket_id')
    .on('ticket_messages')
    .columns(['ticket_id', 'id'])
    .execute();
}
