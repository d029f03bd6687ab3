import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { booleanColumn, idColumn, type MigrationDb } from './helpers.js';

// The studio's crew: who works for it and in what role, the days they cannot work, who is on which
// function (with a call time and a note), how many people a function needs, which editor owes which
// deliverable by when, and the crew's own settings (travel gap, evening reminder, studio feed).
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('crew_roles')
    .$call(idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  const now = new Date().toISOString();
  await db
    .withTables<{ crew_roles: { name: string; position: number; created_at: string } }>()
    .insertInto('crew_roles')
    .values(
      ['Photographer', 'Videographer', 'Assistant', 'Editor'].map((name, index) => ({
        name,
        position: index + 1,
        created_at: now,
      })),
    )
    .execute();

  await db.schema
    .createTable('crew_members')
    .$call(idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role_id', 'integer', (col) => col.notNull().references('crew_roles.id'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('email', 'text')
    // A crew member may also sign in to the desk; most do not.
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').unique())
    // The secret in the address of the member's calendar feed; a reset replaces it.
    .addColumn('feed_token', 'text', (col) => col.notNull().unique())
    .$call(booleanColumn('is_active', true))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('removed_at', 'text')
    .execute();

  await db.schema
    .createTable('crew_unavailability')
    .$call(idColumn(db))
    .addColumn('crew_id', 'integer', (col) => col.notNull().references('crew_members.id').onDelete('cascade'))
    .addColumn('from_day', 'text', (col) => col.notNull())
    .addColumn('to_day', 'text', (col) => col.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('crew_unavailability_days', sql`from_day <= to_day`)
    .execute();
  await db.schema
    .createIndex('crew_unavailability_crew')
    .on('crew_unavailability')
    .columns(['crew_id', 'from_day'])
    .execute();

  await db.schema
    .createTable('crew_assignments')
    .$call(idColumn(db))
    .addColumn('function_id', 'integer', (col) =>
      col.notNull().references('functions.id').onDelete('cascade'),
    )
    .addColumn('crew_id', 'integer', (col) => col.notNull().references('crew_members.id'))
    // Venue local time YYYY-MM-DDTHH:MM; null: the function's start.
    .addColumn('call_at', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('crew_assignments_once', ['function_id', 'crew_id'])
    .execute();
  await db.schema
    .createIndex('crew_assignments_crew')
    .on('crew_assignments')
    .columns(['crew_id', 'function_id'])
    .execute();

  await db.schema
    .createTable('function_crew_needs')
    .addColumn('function_id', 'integer', (col) =>
      col.primaryKey().references('functions.id').onDelete('cascade'),
    )
    .addColumn('crew_needed', 'integer', (col) =>
      col.notNull().check(sql`crew_needed >= 0 and crew_needed <= 50`),
    )
    .execute();

  await db.schema
    .createTable('deliverable_assignments')
    .addColumn('deliverable_id', 'integer', (col) =>
      col.primaryKey().references('deliverables.id').onDelete('cascade'),
    )
    .addColumn('editor_id', 'integer', (col) => col.references('crew_members.id'))
    .addColumn('due_on', 'text')
    // The day the work was given to an editor, on the studio's calendar; the due date is not before it.
    .addColumn('assigned_day', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('deliverable_assignments_due', sql`due_on is null or due_on >= assigned_day`)
    .execute();
  await db.schema
    .createIndex('deliverable_assignments_editor')
    .on('deliverable_assignments')
    .columns(['editor_id', 'due_on'])
    .execute();

  await db.schema
    .createTable('crew_settings')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('travel_gap_minutes', 'integer', (col) =>
      col.notNull().check(sql`travel_gap_minutes >= 0 and travel_gap_minutes <= 720`),
    )
    .addColumn('reminder_time', 'text', (col) => col.notNull())
    .addColumn('studio_feed_token', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db
    .withTables<{ crew_settings: Record<string, string | number> }>()
    .insertInto('crew_settings')
    .values({
      id: 1,
      travel_gap_minutes: 60,
      reminder_time: '18:00',
      studio_feed_token: randomBytes(24).toString('base64url'),
      updated_at: now,
    })
    .execute();

  // The calendar reads functions by date across all bookings.
  await db.schema.createIndex('functions_starts_at').on('functions').columns(['starts_at', 'id']).execute();
}
