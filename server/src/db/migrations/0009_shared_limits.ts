import type { MigrationDb } from './helpers.js';

export async function up(db: MigrationDb): Promise<void> {
  // Rate-limit counts shared by every server process on the database: one row per bucket and key
  // (a client address, a ticket id) for the window under way. Times are milliseconds since 1970.
  // Rows whose window ended are swept, so the table holds at most the keys of one window.
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('tally', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_limit_counters_pk', ['bucket', 'key'])
    .execute();
  await db.schema
    .createIndex('rate_limit_counters_expiry')
    .on('rate_limit_counters')
    .column('expires_at')
    .execute();

  // A costly check (a password) under way for a key: it holds a place in the key's failure budget
  // until it ends, so parallel guesses cannot pass the limit. A hold left by a process that died
  // lapses at its expiry.
  await db.schema
    .createTable('rate_limit_holds')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('bucket', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_holds_key')
    .on('rate_limit_holds')
    .columns(['bucket', 'key'])
    .execute();

  // Facts about the database itself, such as the identity a SQLite file is known by, so that a
  // server can tell its own file from a new or different one put at the same path.
  await db.schema
    .createTable('database_marks')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}
