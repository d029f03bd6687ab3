import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import type { ChangeFeed } from './changes.js';
import {
  type CommitSignals,
  SIGNALLED_TABLES,
  SignalListeners,
  type SignalledTable,
  tableAddedTo,
} from './commitSignals.js';

// Every committed write of a server process is announced on this channel, so that the other
// processes on the same database drop what they have cached at once instead of at its lifetime.
const CHANNEL = 'studio_changes';
// Rows added to a signalled table are announced on a channel of the table's own, which only the
// process waiting on the table listens to.
const addedChannel = (table: SignalledTable) => `studio_added_${table}`;
const TABLE_OF_CHANNEL = new Map(SIGNALLED_TABLES.map((t) => [addedChannel(t), t]));

function notifySql(channels: Iterable<string>): string {
  return `select ${[...channels].map((c) => `pg_notify('${c}', '')`).join(', ')}`;
}

// Statements that change nothing; anything else (insert, update, delete, with, DDL) counts as a write.
const READS =
  /^\s*(select|show|explain|values|set|begin|start|commit|end|rollback|savepoint|release|listen)\b/i;
const BEGINS = /^\s*(begin|start)\b/i;
const ENDS = /^\s*(commit|end)\b/i;
const ROLLS_BACK = /^\s*rollback\s*;?\s*$/i;
const RECONNECT_MS = 1_000;

// The tables the cached replies are read from: the sessions, the couples' lists, and what a
// gallery's address resolves to (its photos, the booking's page key, the family links, and the
// gallery itself: published or not, its PIN). Writes to the others (notices and their leases,
// limit counters, the audit log, the couples' choices) change nothing a cache holds, and a busy
// notice queue would otherwise empty every cache many times a second.
const CACHED_TABLES = new Set([
  'sessions',
  'gallery_photos',
  'galleries',
  'gallery_family_links',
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

// The channels a write announces itself on.
function channelsOf(sql: string): string[] {
  const channels = touchesCachedTables(sql) ? [CHANNEL] : [];
  const added = tableAddedTo(sql);
  if (added !== undefined) channels.push(addedChannel(added));
  return channels;
}

function watchedClient(client: pg.PoolClient, committed: () => void): PostgresPoolClient {
  let inTransaction = false;
  // What the transaction under way will announce when it commits.
  const announced = new Set<string>();
  async function run(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<unknown>> {
    if (ENDS.test(sql) && announced.size > 0) {
      // Inside the transaction: the announcement is delivered when, and only if, it commits.
      await client.query(notifySql(announced));
    }
    const result = await client.query(sql, [...parameters]);
    if (BEGINS.test(sql)) {
      inTransaction = true;
      announced.clear();
    } else if (ENDS.test(sql) || ROLLS_BACK.test(sql)) {
      const wasWritten = announced.has(CHANNEL) && ENDS.test(sql);
      inTransaction = false;
      announced.clear();
      if (wasWritten) committed();
    } else if (!READS.test(sql)) {
      const channels = channelsOf(sql);
      if (inTransaction) {
        for (const channel of channels) announced.add(channel);
      } else if (channels.length > 0) {
        await client.query(notifySql(channels));
        if (channels.includes(CHANNEL)) committed();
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
  readonly signals: CommitSignals;
}

/**
 * Counts this process's committed writes and listens for the other processes' announcements on
 * a connection of its own, opened when the first mark is asked for (only a serving app asks) or
 * the first listener of a signalled table comes (only the notice sender is one).
 * While that connection is down a cache still holds entries only for its lifetime, and every mark
 * moves on when it is back, since announcements may have been missed meanwhile; for the same
 * reason every signal's listeners are told then.
 */
export function watchPostgresChanges(pool: pg.Pool, url: string): PostgresChanges {
  let generation = 0;
  const changed = (): void => {
    generation += 1;
  };
  const listeners = new SignalListeners();
  const wanted = new Set<string>();
  let listener: pg.Client | null = null;
  let isListening = false;
  let isClosed = false;
  let retry: NodeJS.Timeout | undefined;

  const heard = (message: pg.Notification): void => {
    const table = TABLE_OF_CHANNEL.get(message.channel);
    if (table === undefined) changed();
    else listeners.tell(table);
  };

  const listen = (): void => {
    if (isClosed || listener !== null) return;
    const client = new pg.Client({ connectionString: url });
    listener = client;
    isListening = false;
    const lost = (): void => {
      if (listener !== client) return;
      listener = null;
      isListening = false;
      changed();
      client.end().catch(() => undefined);
      if (!isClosed) retry = setTimeout(listen, RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', heard);
    client
      .connect()
      .then(() => client.query([...wanted].map((channel) => `listen ${channel}`).join('; ')))
      .then(() => {
        isListening = true;
        changed();
        listeners.tellAll();
      }, lost);
  };

  const want = (channel: string): void => {
    const client = listener;
    if (wanted.has(channel) || client === null || !isListening) {
      // A connection still starting listens to every wanted channel once it is up.
      wanted.add(channel);
      listen();
      return;
    }
    wanted.add(channel);
    // Should it fail, the connection is started again, listening to them all.
    client.query(`listen ${channel}`).catch(() => client.end().catch(() => undefined));
  };

  return {
    pool: {
      connect: async () => watchedClient(await pool.connect(), changed),
      end: () => pool.end(),
    },
    changes: {
      mark() {
        want(CHANNEL);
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
    signals: {
      reachesEveryProcess: true,
      onAdded(table, listener) {
        const stop = listeners.add(table, listener);
        want(addedChannel(table));
        return stop;
      },
    },
  };
}
