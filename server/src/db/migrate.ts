import { type Kysely, type MigrationResultSet, Migrator, sql } from 'kysely';
import { migrations } from './migrations/index.js';

// All pending migrations run in one transaction, so an upgrade interrupted half-way (a kill, a full
// disk, a lost connection) leaves the schema as it was. One process at a time: PostgreSQL takes an
// advisory lock, SQLite's transaction holds the write lock from its start (our dialect begins every
// transaction IMMEDIATE and declares schema changes transactional). A process that waited finds
// nothing left to apply.
function migratorOf<DB>(db: Kysely<DB>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

export async function migrateToLatest<DB>(
  db: Kysely<DB>,
  log: (message: string) => void = () => undefined,
): Promise<MigrationResultSet> {
  const pending = await pendingMigrations(db);
  if (pending.length > 0)
    log(`database schema: applying ${pending.length} migration(s), ${pending.join(', ')}`);
  const outcome = await migratorOf(db).migrateToLatest();
  if (outcome.error !== undefined) {
    const failed = outcome.results?.find((r) => r.status === 'Error')?.migrationName ?? 'set-up';
    throw new Error(`migration ${failed} failed`, { cause: outcome.error });
  }
  return outcome;
}

// The migrations this code knows that the database has not applied yet (all of them on a new one).
export async function pendingMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  const known = await migratorOf(db).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

// Migrations the database records as applied that this code does not know: a newer release upgraded
// it. None on a new database, which has no record yet.
export async function unknownMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return [];
  const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return applied.rows.map((row) => row.name).filter((name) => !(name in migrations));
}
