import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { type ChangeFeed, sqliteChanges } from './changes.js';
import { type CommitSignals, SqliteCommitSignals } from './commitSignals.js';
import { describeError } from './faults.js';
import { watchPostgresChanges } from './postgresChanges.js';
import type { Database } from './schema.js';
import { FileGuard, StudioSqliteDialect } from './sqlite.js';

export type Dialect = 'sqlite' | 'postgres';

export interface StudioDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  // The SQLite file, or null on PostgreSQL.
  readonly file: string | null;
  // Whether the SQLite file existed before this open (always true on PostgreSQL).
  readonly existed: boolean;
  // Whether several processes may use this database at once: always on PostgreSQL; on SQLite
  // only in write-ahead-log mode (a file system without shared memory refuses it).
  readonly isShareable: boolean;
  // Why the SQLite file cannot take writes now (deleted, replaced, not writable), or null.
  fileProblem(): string | null;
  // Whether anything was committed since a cache read it.
  readonly changes: ChangeFeed;
  // Rows committed into the tables background work waits on.
  readonly signals: CommitSignals;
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

// Where the server names the database faults it hears of outside any request: a pooled
// connection dropped by PostgreSQL, the SQLite file deleted under us.
export type FaultReporter = (message: string) => void;

export interface OpenOptions {
  readonly report?: FaultReporter;
  // PostgreSQL connections this process may hold at once; pg's default (10) when absent.
  readonly poolSize?: number;
}

const reportToStderr: FaultReporter = (message) => process.stderr.write(`${message}\n`);

// How long a SQLite write waits for another process's write lock before giving up.
const SQLITE_BUSY_TIMEOUT_MS = 5000;

// A connection attempt that neither succeeds nor fails (a silent network) gives up after this.
const POSTGRES_CONNECT_TIMEOUT_MS = 5000;

// A pooled connection left idle this long is closed. Longer than the notice sender's and the
// reminder round's pauses, so that an idle server's occasional look reuses its connection: each new
// one costs a login (a password hash on both sides) and a transaction of PostgreSQL's own.
const POSTGRES_IDLE_MS = 60_000;

// The StudioDatabase of each query builder, for the readiness check, which is handed only the builder.
const opened = new WeakMap<Kysely<Database>, StudioDatabase>();

export function studioDatabaseOf(db: Kysely<Database>): StudioDatabase | undefined {
  return opened.get(db);
}

function openSqlite(file: string, report: FaultReporter): StudioDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const existed = existsSync(file);
  // The busy timeout first: a second process opening a new file waits while the first sets it up.
  const database = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  // An existing WAL file is reopened with synchronous=NORMAL unless we say otherwise, every time.
  const journal: unknown = database.pragma('journal_mode = WAL', { simple: true });
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  const guard = new FileGuard(file, (error) =>
    report(`database file lost: ${error.message}. Restore the file and restart the server.`),
  );
  const signals = new SqliteCommitSignals();
  const db = new Kysely<Database>({ dialect: new StudioSqliteDialect(database, guard, signals) });
  const fileProblem = () => {
    try {
      guard.verify();
      for (const path of [file, dirname(file)]) accessSync(path, constants.W_OK);
      return null;
    } catch (error) {
      return describeError(error);
    }
  };
  return {
    db,
    dialect: 'sqlite',
    file,
    existed,
    isShareable: journal === 'wal',
    fileProblem,
    changes: sqliteChanges(database),
    signals,
    close: () => db.destroy(),
  };
}

function openPostgres(url: string, report: FaultReporter, poolSize: number | undefined): StudioDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    ...(poolSize === undefined ? {} : { max: poolSize }),
    connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: POSTGRES_IDLE_MS,
    keepAlive: true,
  });
  // A connection PostgreSQL drops emits 'error' on its client, idle in the pool or checked out by
  // a request; unheard, that event ends the process. The request using it fails by itself.
  const lost = (error: Error) => report(`database connection lost: ${describeError(error)}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const watched = watchPostgresChanges(pool, url);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: watched.pool }) });
  return {
    db,
    dialect: 'postgres',
    file: null,
    existed: true,
    isShareable: true,
    fileProblem: () => null,
    changes: watched.changes,
    signals: watched.signals,
    close: async () => {
      await watched.changes.close();
      await db.destroy();
    },
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): StudioDatabase {
  const location = parseDatabaseUrl(url);
  const report = options.report ?? reportToStderr;
  const database =
    location.dialect === 'sqlite'
      ? openSqlite(location.file, report)
      : openPostgres(location.url, report, options.poolSize);
  opened.set(database.db, database);
  return database;
}

class WriteCheckDone extends Error {}

// Writes (a table created, then rolled back), so a read-only file, folder, mount or standby
// server is found before the first customer's login fails on it.
export async function checkWritable(database: StudioDatabase): Promise<void> {
  if (database.file !== null) {
    for (const path of [database.file, dirname(database.file)]) accessSync(path, constants.W_OK);
  }
  try {
    await database.db.transaction().execute(async (trx) => {
      await sql`create table studio_write_check (x integer)`.execute(trx);
      throw new WriteCheckDone();
    });
  } catch (error) {
    if (!(error instanceof WriteCheckDone)) throw error;
  }
}

// For the rare query or migration step that must differ between the two dialects.
export function dialectOf(db: Kysely<unknown>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Lets one process at a time through a start-up step (migrations, the demo studio), inside its
// transaction. On SQLite the transaction holds the write lock from its start already.
export async function holdStartupLock(trx: Kysely<Database>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(7251006)`.execute(trx);
}
