import { sql } from 'kysely';
import type { MigrationDb } from './helpers.js';

// Names the studio's issue types had before a rename or a removal. A couple whose support screen
// still lists such a name may raise a ticket with it; the ticket keeps the name as it was sent.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('former_issue_type_names')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .execute();
  // Tickets raised before this table existed hold the only trace of names retired since.
  await sql`
    insert into former_issue_type_names (name)
    select distinct issue_type from tickets
    where issue_type not in (select name from issue_types)
  `.execute(db);
}
