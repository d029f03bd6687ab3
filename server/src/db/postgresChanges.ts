import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import type { ChangeFeed } from './changes.js';

// Every committed write of a server process is announced on this channel, so that the other
// processes on the same database drop what they have cached at once instead of at its lifetime.
const CHANNEL = 'studio_changes';
const NOTIFY = `select pg_notify('${CHANNEL}', '')`;
// Statements that change nothing; anything else (insert, update, delete, with, DDL) counts as a write.
const READS =
  /^\s*(select|show|explain|values|set|begin|start|commit|end|rollback|savepoint|release|listen)\b/i;
const BEGINS = /^\s*(begin|start)\b/i;
const ENDS = /^\s*(commit|end)\b/i;
const ROLLS_BACK = /^\s*rollback\s*;?\s*$/i;
const RECONNECT_MS = 1_000;

// The tables the cached replies are read from: the sessions, the couples' lists, and what a
// gallery's thumbnail address resolves to (its photos, the booking's page key). Writes to the
// others (notices and their leases, limit counters, the audit log, the couples' choices) change
// nothing a cache holds, and a busy notice queue would otherwise empty every cache many times a
// second.
const CACHED_TABLES = new Set([
  'sessions',
  'gallery_photos',
  'booking_links',
  'functions',
  'deliverables',
  'payments',
  'payment_terms',
  'balances',
  'tickets',
  'ticket_messages',
]);
const WRITTEN_TABLE = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?[\s(]/i;

// A statement of unknown shape (a common table expression, DDL) counts as touching them.
function touchesCachedTables(sql: string): boolean {
  const table = WRITTEN_TABLE.exec(sql)?.[1];
  return table === undefined || CACHED_TABLES.has(table.toLowerCase());
}

function watchedClient(client: pg.PoolClient, committed: () => void): PostgresPoolClient {
  let inTransaction = false;
  let hasWritten = false;
  async function run(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<unknown>> {
    if (ENDS.test(sql) && hasWritten) {
      // Inside the transaction: the announcement is delivered when, and only if, it commits.
      await client.query(NOTIFY);
    }
    const result = await client.query(sql, [...parameters]);
    if (BEGINS.test(sql)) {
      inTransaction = true;
      hasWritten = false;
    } else if (ENDS.test(sql) || ROLLS_BACK.test(sql)) {
      const wasWritten = hasWritten && ENDS.test(sql);
      inTransaction = false;
      hasWritten = false;
      if (wasWritten) committed();
    } else if (!READS.test(sql) && touchesCachedTables(sql)) {
      if (inTransaction) {
        hasWritten = true;
      } else {
        await client.query(NOTIFY);
        committed();
      }
    }
    return result as PostgresQueryResult<unknown>;
  }
  return {
    query: ((sqlOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) =>
      typeof sqlOrCursor === 'string'
        ? run(sqlOrCursor, parameters ?? [])
        : client.query(sqlOrCursor as unknown as pg.Submittable)) as PostgresPoolClient['query'],
    release: () => client.release(),
  };
}

export interface PostgresChanges {
  // The pool to hand to the query builder: the same connections, with their writes noticed.
  readonly pool: PostgresPool;
  readonly changes: ChangeFeed;
}

/**
 * Counts this process's committed writes and listens for the other processes' announcements on
 * a connection of its own, opened when the first mark is asked for (only a serving app asks).
 * While that connection is down a cache still holds entries only for its lifetime, and every mark
 * moves on when it is back, since announcements may have been missed meanwhile.
 */
export function watchPostgresChanges(pool: pg.Pool, url: string): PostgresChanges {
  let generation = 0;
  const changed = (): void => {
    generation += 1;
  };
  let listener: pg.Client | null = null;
  let isClosed = false;
  let retry: NodeJS.Timeout | undefined;

  const listen = (): void => {
    if (isClosed || listener !== null) return;
    const client = new pg.Client({ connectionString: url });
    listener = client;
    const lost = (): void => {
      if (listener !== client) return;
      listener = null;
      changed();
      client.end().catch(() => undefined);
      if (!isClosed) retry = setTimeout(listen, RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', changed);
    client
      .connect()
      .then(() => client.query(`listen ${CHANNEL}`))
      .then(changed, lost);
  };

  return {
    pool: {
      connect: async () => watchedClient(await pool.connect(), changed),
      end: () => pool.end(),
    },
    changes: {
      mark() {
        listen();
        return String(generation);
      },
      isExact: false,
      async close() {
        isClosed = true;
        clearTimeout(retry);
        const client = listener;
        listener = null;
        await client?.end();
      },
    },
  };
}
