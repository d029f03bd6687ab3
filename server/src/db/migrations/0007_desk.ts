/*
 * Creates staff accounts, their login sessions and an audit log. The staff table comes first
 * because the other two refer to it. The two references differ on purpose in effect: sessions
 * vanish with their staff row, whereas audit entries keep that row from being deleted.
 */
import { sql } from 'kysely';
import { booleanColumn, idColumn, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // The unique email compares exact text, so addresses that differ only in letter case count as
  // different accounts.
  await db.schema
    .createTable('staff')
    .$call(idColumn(db))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('owner', 'staff')`))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .$call(booleanColumn('is_active', true))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a staff row ends its sessions through the cascade.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff_id').on('staff_sessions').column('staff_id').execute();
  await db.schema
    .createIndex('staff_sessions_last_seen_at')
    .on('staff_sessions')
    .column('last_seen_at')
    .execute();

  // The staff_id reference has no cascade, so a staff member with even one entry cannot be
  // deleted. The enquiry_no is plain text with no foreign key, so entries outlive the booking they
  // mention, and it is null for actions that concern none.
  await db.schema
    .createTable('audit_log')
    .$call(idColumn(db))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('enquiry_no', 'text')
    .addColumn('subject', 'text')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  // The id as second column lets one booking's entries be read in id order straight from the
  // index; the next index does the same per staff member.
  await db.schema.createIndex('audit_log_enquiry_no').on('audit_log').columns(['enquiry_no', 'id']).execute();
  await db.schema.createIndex('audit_log_staff_id').on('audit_log').columns(['staff_id', 'id']).execute();
}
