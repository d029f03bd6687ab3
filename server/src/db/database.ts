import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface StudioDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export type DatabaseLocation = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export function parseDatabaseUrl(url: string): DatabaseLocation {
  if (/^postgres(ql)?:\/\//i.test(url)) return { dialect: 'postgres', url };
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  if (file === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(file)) {
    throw new Error('DATABASE_URL must be a SQLite file path, sqlite:PATH or a postgres:// URL');
  }
  return { dialect: 'sqlite', file: resolve(file) };
}

export interface OpenOptions {
  // A pooled PostgreSQL connection that fails while idle is dropped by the pool; this hears of it.
  readonly onIdleClientError?: (error: Error) => void;
}

// Kysely prepares every statement anew; the app runs the same few dozen statements over and over, so
// they are kept prepared. Statements are used one at a time (Kysely serialises queries on the single
// connection), and SQLite re-prepares a cached statement by itself after a schema change.
const STATEMENTS_KEPT = 500;

function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (prepared.size >= STATEMENTS_KEPT) {
          const oldest = prepared.keys().next();
          if (oldest.done !== true) prepared.delete(oldest.value);
        }
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): StudioDatabase {
  const location = parseDatabaseUrl(url);
  if (location.dialect === 'sqlite') {
    mkdirSync(dirname(location.file), { recursive: true });
    const database = new SQLite(location.file);
    // An existing WAL file is reopened with synchronous=NORMAL unless we say otherwise, every time.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(database) }),
    });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: location.url });
  pool.on(
    'error',
    options.onIdleClientError ?? ((error) => console.error('database connection lost:', error.message)),
  );
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

// For the rare query or migration step that must differ between the two dialects.
export function dialectOf(db: Kysely<unknown>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
