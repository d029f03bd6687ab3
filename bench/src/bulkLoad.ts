import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { parseDatabaseUrl } from '../../server/src/db/database.js';
import {
  type BookingRows,
  bookingRows,
  type GeneratedTable,
  type GeneratorContext,
  tableColumns,
  tableOrder,
} from './studioData.js';

// Loads generated bookings straight into a migrated database, the way a restore would: many rows
// per statement, one transaction, nothing through the server. A chunk of bookings is generated,
// then written table by table (parents first), so memory stays flat whatever the size.

const BOOKINGS_PER_CHUNK = 5_000;
// SQLite allows 32766 bound values per statement.
const SQLITE_MAX_VALUES = 32_000;

type Columns = Record<GeneratedTable, unknown[][]>;

function emptyColumns(): Columns {
  return {
    bookings: [],
    functions: [],
    deliverables: [],
    payments: [],
    balances: [],
    tickets: [],
    ticket_messages: [],
  };
}

function appendRows<T extends GeneratedTable>(into: unknown[][], table: T, rows: BookingRows[T]): void {
  const columns = tableColumns[table];
  for (const row of rows) {
    const record: Partial<Record<string, unknown>> = row;
    into.push(columns.map((column) => record[column] ?? null));
  }
}

function generateChunk(from: number, to: number, context: GeneratorContext): Columns {
  const chunk = emptyColumns();
  for (let index = from; index < to; index += 1) {
    const rows = bookingRows(index, context);
    for (const table of tableOrder) appendRows(chunk[table], table, rows[table]);
  }
  return chunk;
}

// Receipt ids drawn from one pool of random bytes instead of a call per payment.
function receiptIds(): () => string {
  let pool = Buffer.alloc(0);
  let offset = 0;
  return () => {
    if (offset + 16 > pool.length) {
      pool = randomBytes(16 * 65_536);
      offset = 0;
    }
    offset += 16;
    return pool.subarray(offset - 16, offset).toString('base64url');
  };
}

export interface LoadRequest {
  readonly databaseUrl: string;
  // Bookings [from, to) of the generated studio.
  readonly from: number;
  readonly to: number;
  readonly passwordHash: string;
  readonly ticketIdBase: number;
}

export interface LoadOutcome {
  readonly rows: Record<GeneratedTable, number>;
  readonly seconds: number;
}

function countRows(chunk: Columns, into: Record<GeneratedTable, number>): void {
  for (const table of tableOrder) into[table] += chunk[table].length;
}

function zeroCounts(): Record<GeneratedTable, number> {
  return {
    bookings: 0,
    functions: 0,
    deliverables: 0,
    payments: 0,
    balances: 0,
    tickets: 0,
    ticket_messages: 0,
  };
}

function loadSqlite(file: string, request: LoadRequest, context: GeneratorContext): Record<GeneratedTable, number> {
  const database = new SQLite(file);
  const counts = zeroCounts();
  try {
    database.pragma('foreign_keys = OFF');
    // A throwaway database loaded in one go: no second copy in a journal, no waiting for the disk,
    // and a cache that holds the indexes being built. The server reopens it in WAL with full sync.
    database.pragma('journal_mode = OFF');
    database.pragma('synchronous = OFF');
    database.pragma('cache_size = -2000000');
    const statements = new Map<string, SQLite.Statement>();
    const statementFor = (table: GeneratedTable, rows: number): SQLite.Statement => {
      const key = `${table}:${rows}`;
      const known = statements.get(key);
      if (known !== undefined) return known;
      const columns = tableColumns[table];
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const statement = database.prepare(
        `insert into ${table} (${columns.join(', ')}) values ${Array.from({ length: rows }, () => tuple).join(', ')}`,
      );
      statements.set(key, statement);
      return statement;
    };
    const write = (table: GeneratedTable, rows: unknown[][]): void => {
      const perStatement = Math.floor(SQLITE_MAX_VALUES / tableColumns[table].length);
      for (let start = 0; start < rows.length; start += perStatement) {
        const slice = rows.slice(start, start + perStatement);
        statementFor(table, slice.length).run(slice.flat());
      }
    };
    database.transaction(() => {
      for (let from = request.from; from < request.to; from += BOOKINGS_PER_CHUNK) {
        const chunk = generateChunk(from, Math.min(request.to, from + BOOKINGS_PER_CHUNK), context);
        for (const table of tableOrder) write(table, chunk[table]);
        countRows(chunk, counts);
      }
    })();
    database.pragma('journal_mode = WAL');
  } finally {
    database.close();
  }
  return counts;
}

async function columnTypes(client: pg.Client, table: GeneratedTable): Promise<string[]> {
  const { rows } = await client.query<{ column_name: string; data_type: string }>(
    'select column_name, data_type from information_schema.columns where table_name = $1',
    [table],
  );
  return tableColumns[table].map((column) => {
    const type = rows.find((r) => r.column_name === column)?.data_type;
    if (type === undefined) throw new Error(`${table}.${column} is not in the database`);
    return type;
  });
}

async function loadPostgres(
  url: string,
  request: LoadRequest,
  context: GeneratorContext,
): Promise<Record<GeneratedTable, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = zeroCounts();
  try {
    // One array per column, unnested on the server: a whole chunk of a table in one statement.
    const inserts = new Map<GeneratedTable, string>();
    for (const table of tableOrder) {
      const types = await columnTypes(client, table);
      const columns = tableColumns[table];
      const arrays = types.map((type, i) => `$${i + 1}::${type}[]`).join(', ');
      inserts.set(table, `insert into ${table} (${columns.join(', ')}) select * from unnest(${arrays})`);
    }
    await client.query('begin');
    // As a restore does: the generated rows are consistent by construction, so the per-row
    // foreign-key triggers are skipped for this transaction.
    await client.query(`set local session_replication_role = replica`);
    for (let from = request.from; from < request.to; from += BOOKINGS_PER_CHUNK) {
      const chunk = generateChunk(from, Math.min(request.to, from + BOOKINGS_PER_CHUNK), context);
      for (const table of tableOrder) {
        const rows = chunk[table];
        if (rows.length === 0) continue;
        const byColumn = tableColumns[table].map((_, c) => rows.map((row) => row[c]));
        await client.query(inserts.get(table) ?? '', byColumn);
      }
      countRows(chunk, counts);
    }
    // The given ticket ids bypassed the sequence; later tickets continue after them.
    await client.query(`select setval(pg_get_serial_sequence('tickets', 'id'), (select max(id) from tickets))`);
    await client.query('commit');
    // Fresh statistics, as autovacuum would soon gather, so the planner sees the real sizes.
    await client.query('analyze');
  } finally {
    await client.end();
  }
  return counts;
}

export async function loadBookings(request: LoadRequest): Promise<LoadOutcome> {
  const startedAt = Date.now();
  const context: GeneratorContext = {
    passwordHash: request.passwordHash,
    ticketIdBase: request.ticketIdBase,
    receiptId: receiptIds(),
  };
  const location = parseDatabaseUrl(request.databaseUrl);
  const rows =
    location.dialect === 'sqlite'
      ? loadSqlite(location.file, request, context)
      : await loadPostgres(location.url, request, context);
  return { rows, seconds: (Date.now() - startedAt) / 1000 };
}
