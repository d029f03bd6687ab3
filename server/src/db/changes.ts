import type SQLite from 'better-sqlite3';

/**
 * Tells a cache of what was read whether anything may have changed since. `mark()` answers a value
 * that differs from every earlier one once a change has been committed: on SQLite by any
 * connection of any process (the file's data version, plus this connection's own count of changed
 * rows, which the data version leaves out); on PostgreSQL by this process, or by another one that
 * announced it (see postgresChanges.ts).
 */
export interface ChangeFeed {
  mark(): string;
  // True when the mark sees every change: a cached value may then be served for as long as it holds.
  readonly isExact: boolean;
  close(): Promise<void>;
}

// Called on the raw connection, synchronously: no query builder, no queue. Two statements, as the
// data version read through its table-valued function costs half as much again.
export function sqliteChanges(database: SQLite.Database): ChangeFeed {
  const version = database.prepare<[], number>('pragma data_version').pluck();
  const own = database.prepare<[], number>('select total_changes()').pluck();
  return {
    mark: () => `${version.get()}:${own.get()}`,
    isExact: true,
    close: async () => undefined,
  };
}
