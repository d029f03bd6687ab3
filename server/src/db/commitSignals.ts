/**
 * Tells a process waiting on a table (the notice sender on the notice queue) that rows were added
 * to it, once the transaction that added them has committed, so that it need not keep asking. On
 * PostgreSQL the writing transaction announces them to every process on the database (a
 * notification sent inside it is delivered only if it commits); on SQLite a process hears of its
 * own connection's rows only, and the server's processes pass the word among themselves.
 * A signal may come for rows that were not added after all (a statement that inserted nothing, a
 * commit that failed): a listener looks, and finds nothing to do.
 */
export interface CommitSignals {
  // Whether every process on the database hears of the rows any process adds.
  readonly reachesEveryProcess: boolean;
  // Calls `listener` after each commit that added rows to `table`; the function returned stops it.
  onAdded(table: SignalledTable, listener: () => void): () => void;
}

export const SIGNALLED_TABLES = ['notices'] as const;
export type SignalledTable = (typeof SIGNALLED_TABLES)[number];

const ADDS_ROWS = /^\s*insert\s+into\s+"?([a-z_][a-z0-9_]*)"?[\s(]/i;

// The signalled table a statement adds rows to, if it adds rows to one.
export function tableAddedTo(sql: string): SignalledTable | undefined {
  const table = ADDS_ROWS.exec(sql)?.[1]?.toLowerCase();
  return SIGNALLED_TABLES.find((t) => t === table);
}

// The listeners of each table, each called on a microtask of its own: one that throws does not keep
// the others from hearing, and none runs inside the statement that caused it.
export class SignalListeners {
  readonly #listeners = new Map<SignalledTable, Set<() => void>>();

  add(table: SignalledTable, listener: () => void): () => void {
    const set = this.#listeners.get(table) ?? new Set();
    this.#listeners.set(table, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  tell(table: SignalledTable): void {
    for (const listener of [...(this.#listeners.get(table) ?? [])]) {
      queueMicrotask(listener);
    }
  }

  tellAll(): void {
    for (const table of this.#listeners.keys()) this.tell(table);
  }
}

// SQLite's side: the statements of the one connection are seen as they are prepared, just before
// they run (synchronously, in the same turn), so a signal queued as a microtask follows the commit.
export class SqliteCommitSignals implements CommitSignals {
  readonly reachesEveryProcess = false;
  readonly #listeners = new SignalListeners();
  readonly #pending = new Set<SignalledTable>();

  onAdded(table: SignalledTable, listener: () => void): () => void {
    return this.#listeners.add(table, listener);
  }

  // Called with every statement about to run, and whether a transaction is open.
  statement(sql: string, inTransaction: boolean): void {
    if (sql === 'commit') {
      for (const table of this.#pending) this.#listeners.tell(table);
      this.#pending.clear();
      return;
    }
    if (sql === 'rollback') {
      this.#pending.clear();
      return;
    }
    const table = tableAddedTo(sql);
    if (table === undefined) return;
    if (inTransaction) this.#pending.add(table);
    else this.#listeners.tell(table);
  }
}
