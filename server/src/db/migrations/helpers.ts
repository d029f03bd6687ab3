import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { dialectOf } from '../database.js';

// Migrations are frozen in time: they see the database as an untyped Kysely, never the current
// `Database` interface, so later schema changes cannot alter what an old migration does.
export type MigrationDb = Kysely<unknown>;

type Step<C extends string> = <TB extends string, Before extends string>(
  table: CreateTableBuilder<TB, Before>,
) => CreateTableBuilder<TB, Before | C>;

// An auto-increment integer primary key: `integer primary key autoincrement` on SQLite (ids are
// never reused after a delete), `serial` on PostgreSQL. Use as `.$call(idColumn(db))`.
export function idColumn<C extends string = 'id'>(db: MigrationDb, name: C = 'id' as C): Step<C> {
  return (table) =>
    dialectOf(db) === 'postgres'
      ? table.addColumn(name, 'serial', (col) => col.primaryKey())
      : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement());
}

// Booleans are integer 0/1 in both dialects, so rows read back the same everywhere.
export function booleanColumn<C extends string>(name: C, defaultValue: boolean): Step<C> {
  return (table) =>
    table.addColumn(name, 'integer', (col) =>
      col
        .notNull()
        .defaultTo(defaultValue ? 1 : 0)
        .check(sql`${sql.ref(name)} in (0, 1)`),
    );
}
