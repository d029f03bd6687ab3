import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

// The cheapest statement that proves the database answers.
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

// A PostgreSQL standby answers reads but refuses every write.
export async function isReadOnlyPostgres(db: Kysely<Database>): Promise<boolean> {
  const result = await sql<{
    read_only: string;
  }>`select current_setting('transaction_read_only') as read_only`.execute(db);
  return result.rows[0]?.read_only === 'on';
}

// The identity of the database, made by the first process that asks and the same for every later one.
export async function databaseIdentity(db: Kysely<Database>): Promise<string> {
  await db
    .insertInto('database_marks')
    .values({ name: 'identity', value: crypto.randomUUID() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('database_marks')
    .select('value')
    .where('name', '=', 'identity')
    .executeTakeFirstOrThrow();
  return row.value;
}

// The identity as recorded, without making one (a readiness probe writes nothing).
export async function recordedIdentity(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom('database_marks')
    .select('value')
    .where('name', '=', 'identity')
    .executeTakeFirst();
  return row?.value;
}
