import { statSync } from 'node:fs';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { SqliteCommitSignals } from './commitSignals.js';
import { DatabaseFileGoneError } from './faults.js';

// Several processes may share one SQLite file (a second server, or worker processes). A
// transaction that begins as a read and later writes cannot wait for the write lock: SQLite
// answers SQLITE_BUSY at once, whatever the busy timeout. So every transaction takes the write
// lock when it begins, and waits for it up to the busy timeout.
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: SQLite.Database;

  constructor(config: SqliteDialectConfig, database: SQLite.Database) {
    super(config);
    this.#database = database;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // SQLite ends a transaction by itself on a full disk or an I/O error; a rollback then fails
  // with "no transaction is active" and would replace the error that tells what happened.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#database.inTransaction) await super.rollbackTransaction(connection);
  }
}

// SQLite runs schema changes inside a transaction, so the migrator may run them all-or-nothing.
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class StudioSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #database: SQLite.Database;

  constructor(database: SQLite.Database, guard: FileGuard, signals: SqliteCommitSignals) {
    const config = { database: withStatementCache(database, guard, signals) };
    super(config);
    this.#config = config;
    this.#database = database;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#database);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

// The file a server opened stays open after it is deleted or replaced, and writes would land in
// a file nobody can find again. Before a write is begun or committed, the path must still name
// the file that was opened; once it does not, every write is refused until a restart.
export class FileGuard {
  readonly file: string;
  readonly #dev: number;
  readonly #ino: number;
  readonly #onGone: (error: DatabaseFileGoneError) => void;
  #gone: DatabaseFileGoneError | null = null;

  constructor(file: string, onGone: (error: DatabaseFileGoneError) => void) {
    const { dev, ino } = statSync(file);
    this.file = file;
    this.#dev = dev;
    this.#ino = ino;
    this.#onGone = onGone;
  }

  // Throws once the file at the path is not the one opened.
  verify(): void {
    if (this.#gone !== null) throw this.#gone;
    const now = statSync(this.file, { throwIfNoEntry: false });
    if (now !== undefined && now.dev === this.#dev && now.ino === this.#ino) return;
    this.#gone = new DatabaseFileGoneError(this.file);
    this.#onGone(this.#gone);
    throw this.#gone;
  }
}

// Kysely prepares every statement anew; the app runs the same few dozen statements over and over, so
// they are kept prepared. Statements are used one at a time (Kysely serialises queries on the single
// connection), and SQLite re-prepares a cached statement by itself after a schema change.
const STATEMENTS_KEPT = 500;

function withStatementCache(
  database: SQLite.Database,
  guard: FileGuard,
  signals: SqliteCommitSignals,
): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    // Kysely reads this to tell a transaction SQLite ended by itself from one still open.
    get inTransaction() {
      return database.inTransaction;
    },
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
      // The begin and commit of a transaction, or a write outside one (an insert returning rows
      // included). SQLite counts transaction statements as read-only; a rollback must still run.
      const isWriteEdge =
        sql === 'begin immediate' || sql === 'commit' || (!statement.readonly && !database.inTransaction);
      if (isWriteEdge && database.open) guard.verify();
      signals.statement(sql, database.inTransaction);
      return statement;
    },
  };
}
