/*
 * Sets up the storage for outgoing SMS and email notices. The notices table is the queue: a row
 * carries its text, status, retry time and lease, and its indexes decide which duplicates are
 * refused. Around it sit the templates, the recipients and opt-outs of each booking, named leases,
 * and an email_outbox row that belongs to a notice. The notices table must exist before
 * email_outbox, and bookings and staff must come from earlier migrations.
 */
import { sql } from 'kysely';
import { booleanColumn, idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The enquiry_no may be null for a notice that concerns no booking. The check on delivered_via
  // also lets null pass, so the column can stay empty until delivery. Status decides whether a row
  // counts in the partial index below: moving to sending takes it out, so another notice with the
  // same coalesce_key can be queued. Moving the first back to queued would then collide with the
  // second.
  await db.schema
    .createTable('notices')
    .$call(idColumn(db))
    .addColumn('cause_key', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('sms', 'email')`))
    .addColumn('enquiry_no', 'text', (col) => col.references('bookings.enquiry_no').onDelete('cascade'))
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('recipient_role', 'text', (col) => col.notNull())
    .addColumn('coalesce_key', 'text')
    .addColumn('subject', 'text')
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('queued', 'held', 'sending', 'sent', 'failed', 'cancelled')`),
    )
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .addColumn('lease_holder', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('delivered_via', 'text', (col) =>
      col.check(sql`delivered_via in ('gateway', 'smtp', 'outbox')`),
    )
    .addColumn('upstream_id', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // One notice per cause, channel and recipient, whatever races or repeats.
  await db.schema
    .createIndex('notices_cause')
    .on('notices')
    .columns(['cause_key', 'channel', 'recipient'])
    .unique()
    .execute();
  // At most one notice still waiting per coalesced subject (a ticket, a deliverable): later changes
  // fold into it until the sender takes it.
  await db.schema
    .createIndex('notices_pending_coalesce')
    .on('notices')
    .columns(['coalesce_key', 'channel', 'recipient'])
    .unique()
    .where(sql<boolean>`status in ('queued', 'held') and coalesce_key is not null`)
    .execute();
  // Status comes first because it is matched exactly; next_attempt_at then narrows to the rows
  // already due, in time order.
  await db.schema.createIndex('notices_due').on('notices').columns(['status', 'next_attempt_at']).execute();
  // Lists one booking's notices in id order and also serves the cascade from bookings.
  await db.schema.createIndex('notices_enquiry_no').on('notices').columns(['enquiry_no', 'id']).execute();

  // There is one template per kind and channel, so an SMS and an email of the same kind are edited
  // separately. The updated_by reference has no cascade, so the staff member named on a template
  // cannot be deleted while it stands.
  await db.schema
    .createTable('notice_templates')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('sms', 'email')`))
    .addColumn('subject', 'text')
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('updated_by', 'integer', (col) => col.notNull().references('staff.id'))
    .addPrimaryKeyConstraint('notice_templates_pk', ['kind', 'channel'])
    .execute();

  // Each role has at most one address per channel: a booking can hold an SMS and an email address
  // for the bride, but not two emails. The key ignores the address, so the same one may appear
  // under two roles. The is_enabled flag allows an address to be kept while switched off.
  await db.schema
    .createTable('notice_recipients')
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('sms', 'email')`))
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('client', 'bride', 'groom')`))
    .addColumn('address', 'text', (col) => col.notNull())
    .$call(booleanColumn('is_enabled', true))
    .addPrimaryKeyConstraint('notice_recipients_pk', ['enquiry_no', 'channel', 'role'])
    .execute();

  // The row itself is the opt-out: it has no flag, so opting back in means deleting it. It covers
  // a whole channel for the booking, whatever the role.
  await db.schema
    .createTable('notice_opt_outs')
    .addColumn('enquiry_no', 'text', (col) =>
      col.notNull().references('bookings.enquiry_no').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('sms', 'email')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('notice_opt_outs_pk', ['enquiry_no', 'channel'])
    .execute();

  // The primary key on name leaves room for one holder at a time. Another process takes over by
  // changing holder and until on the existing row, since a second insert with that name fails.
  await db.schema
    .createTable('notice_leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('until', 'text', (col) => col.notNull())
    .execute();

  // Subject is required here though notices allows null, so a notice without one needs a subject
  // before its email can be stored.
  await db.schema
    .createTable('email_outbox')
    .$call(idColumn(db))
    .addColumn('notice_id', 'integer', (col) => col.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('to_address', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('message_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Being unique, this index stops a repeated attempt from storing a second email for the same
  // notice, and it serves the cascade from notices as well.
  await db.schema
    .createIndex('email_outbox_notice_id')
    .on('email_outbox')
    .column('notice_id')
    .unique()
    .execute();
}
