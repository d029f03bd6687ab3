import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { parseDatabaseUrl } from '../../server/src/db/database.js';
import {
  type BenchBooking,
  type BookingRows,
  benchBookingFrom,
  bookingRows,
  enquiryNoOf,
  type GeneratedTable,
  type GeneratorContext,
  tableColumns,
  tableOrder,
  ticketIdOf,
  ticketIdsPerBooking,
} from './studioData.js';

// Loads generated bookings straight into a freshly migrated database, the way a restore would.
// Up to BLOCK bookings are generated row by row and written many rows per statement. A larger
// studio is that block copied inside the database with keys shifted (each copy a new set of
// bookings with their own enquiry numbers, receipt ids and ticket ids): the database does the
// copying at its own speed, with the secondary indexes dropped and rebuilt afterwards.

export const BLOCK = 10_000;
const BOOKINGS_PER_CHUNK = 2_500;
// SQLite allows 32766 bound values per statement.
const SQLITE_MAX_VALUES = 32_000;
const RECEIPT_ID_CHARS = 22;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

type Chunk = Record<GeneratedTable, unknown[][]>;
type Counts = Record<GeneratedTable, number>;

function emptyChunk(): Chunk {
  return { bookings: [], functions: [], payments: [], balances: [], tickets: [], ticket_messages: [] };
}

function appendRows<T extends GeneratedTable>(into: unknown[][], table: T, rows: BookingRows[T]): void {
  const columns = tableColumns[table];
  for (const row of rows) {
    const record: Partial<Record<string, unknown>> = row;
    into.push(columns.map((column) => record[column] ?? null));
  }
}

function* chunks(from: number, to: number, context: GeneratorContext): Generator<Chunk> {
  for (let start = from; start < to; start += BOOKINGS_PER_CHUNK) {
    const chunk = emptyChunk();
    for (let index = start; index < Math.min(to, start + BOOKINGS_PER_CHUNK); index += 1) {
      const rows = bookingRows(index, context);
      for (const table of tableOrder) appendRows(chunk[table], table, rows[table]);
    }
    yield chunk;
  }
}

// Receipt ids: 120 random bits (20 characters), then two characters naming the copy of the block
// the payment belongs to ("AA" for the block itself), so that copies can never collide. Drawn from
// one pool of random bytes instead of a call per payment.
function receiptIds(): () => string {
  const bytes = 15;
  let pool = Buffer.alloc(0);
  let offset = 0;
  return () => {
    if (offset + bytes > pool.length) {
      pool = randomBytes(bytes * 65_536);
      offset = 0;
    }
    offset += bytes;
    return `${pool.subarray(offset - bytes, offset).toString('base64url')}AA`;
  };
}

// The SELECT list that turns a row of the block into the same row of copy `k` (a column named k
// from the copies' series). A copy's receipt id keeps the block's 20 random characters and ends in
// the two characters naming the copy, so it stays unique and of the same form.
type Parameter = 'first' | 'last' | 'alphabet';
type Placeholder = (name: Parameter) => string;

function copyExpression(table: GeneratedTable, column: string, placeholder: Placeholder): string {
  const shiftEnquiry = `cast(cast(enquiry_no as integer) + k * ${BLOCK} as text)`;
  const ticketShift = `k * ${BLOCK * ticketIdsPerBooking}`;
  if (column === 'enquiry_no') return shiftEnquiry;
  if (table === 'payments' && column === 'sn') {
    const alphabet = `cast(${placeholder('alphabet')} as text)`;
    return `substr(sn, 1, ${RECEIPT_ID_CHARS - 2}) || substr(${alphabet}, k / 64 + 1, 1) || substr(${alphabet}, k % 64 + 1, 1)`;
  }
  if (table === 'tickets' && column === 'id') return `id + ${ticketShift}`;
  if (table === 'ticket_messages' && column === 'ticket_id') return `ticket_id + ${ticketShift}`;
  return column;
}

// One statement copying the block's rows of a table for copies first..last.
function copyStatement(table: GeneratedTable, placeholder: Placeholder): string {
  const columns = tableColumns[table];
  const select = columns.map((column) => copyExpression(table, column, placeholder)).join(', ');
  return (
    `with recursive copies(k) as (select cast(${placeholder('first')} as integer) union all ` +
    `select k + 1 from copies where k < ${placeholder('last')}) ` +
    `insert into ${table} (${columns.join(', ')}) select ${select} from copies cross join bench_block_${table}`
  );
}

function copyParameters(
  table: GeneratedTable,
  first: number,
  last: number,
): Partial<Record<Parameter, unknown>> {
  return table === 'payments' ? { first, last, alphabet: BASE64URL } : { first, last };
}

const pgOrder: readonly Parameter[] = ['first', 'last', 'alphabet'];
const pgPlaceholder: Placeholder = (name) => `$${pgOrder.indexOf(name) + 1}`;

function pgParameters(values: Partial<Record<Parameter, unknown>>): unknown[] {
  return pgOrder.filter((name) => name in values).map((name) => values[name]);
}

// A snapshot of the block's rows, taken before any copy lands in the table itself.
function snapshotStatement(table: GeneratedTable): string {
  const columns = tableColumns[table].join(', ');
  const lastIndex = BLOCK - 1;
  const where =
    table === 'ticket_messages'
      ? `ticket_id between ${ticketIdOf(0, 0)} and ${ticketIdOf(lastIndex, ticketIdsPerBooking - 1)}`
      : `enquiry_no between '${enquiryNoOf(0)}' and '${enquiryNoOf(lastIndex)}'`;
  return `select ${columns} from ${table} where ${where}`;
}

// Rows in all: the block's, once more for every copy.
function countsOf(bookings: number, block: Counts): Counts {
  if (bookings <= BLOCK) return block;
  const counts = { ...block };
  for (const table of tableOrder) counts[table] = (block[table] * bookings) / BLOCK;
  return counts;
}

function zeroCounts(): Counts {
  return { bookings: 0, functions: 0, payments: 0, balances: 0, tickets: 0, ticket_messages: 0 };
}

function sqliteWriteGenerated(database: SQLite.Database, to: number, context: GeneratorContext): Counts {
  const counts = zeroCounts();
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
  for (const chunk of chunks(0, to, context)) {
    for (const table of tableOrder) {
      const rows = chunk[table];
      const perStatement = Math.floor(SQLITE_MAX_VALUES / tableColumns[table].length);
      for (let start = 0; start < rows.length; start += perStatement) {
        const slice = rows.slice(start, start + perStatement);
        statementFor(table, slice.length).run(slice.flat());
      }
      counts[table] += rows.length;
    }
  }
  return counts;
}

function loadSqlite(file: string, bookings: number, context: GeneratorContext): Counts {
  const database = new SQLite(file);
  try {
    // A throwaway database loaded in one go: no journal, no waiting for the disk, and a cache that
    // holds the tables being written. The server reopens it in WAL with full sync.
    database.pragma('journal_mode = OFF');
    database.pragma('synchronous = OFF');
    database.pragma('cache_size = -1000000');
    database.pragma('temp_store = MEMORY');
    // The generated rows are consistent by construction; nothing is checked row by row.
    database.pragma('foreign_keys = OFF');
    const block = database.transaction(() =>
      sqliteWriteGenerated(database, Math.min(bookings, BLOCK), context),
    )();
    if (bookings > BLOCK) {
      database.transaction(() => {
        const indexes = tableOrder.flatMap((table) =>
          database
            .prepare<[string], { name: string; sql: string }>(
              `select name, sql from sqlite_master where type = 'index' and tbl_name = ? and sql is not null`,
            )
            .all(table),
        );
        for (const { name } of indexes) database.exec(`drop index ${name}`);
        for (const table of tableOrder) {
          database.exec(`create temp table bench_block_${table} as ${snapshotStatement(table)}`);
          database
            .prepare(copyStatement(table, (name) => `@${name}`))
            .run(copyParameters(table, 1, bookings / BLOCK - 1));
          database.exec(`drop table bench_block_${table}`);
        }
        for (const { sql } of indexes) database.exec(sql);
      })();
    }
    database.pragma('journal_mode = WAL');
    return countsOf(bookings, block);
  } finally {
    database.close();
  }
}

async function columnTypes(client: pg.PoolClient, table: GeneratedTable): Promise<string[]> {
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

async function pgWriteGenerated(
  client: pg.PoolClient,
  to: number,
  context: GeneratorContext,
): Promise<Counts> {
  const counts = zeroCounts();
  // One array per column, unnested on the server: a chunk of a table in one statement.
  const inserts = new Map<GeneratedTable, string>();
  for (const table of tableOrder) {
    const types = await columnTypes(client, table);
    const arrays = types.map((type, i) => `$${i + 1}::${type}[]`).join(', ');
    inserts.set(
      table,
      `insert into ${table} (${tableColumns[table].join(', ')}) select * from unnest(${arrays})`,
    );
  }
  for (const chunk of chunks(0, to, context)) {
    for (const table of tableOrder) {
      const rows = chunk[table];
      if (rows.length === 0) continue;
      await client.query(
        inserts.get(table) ?? '',
        tableColumns[table].map((_, c) => rows.map((row) => row[c])),
      );
      counts[table] += rows.length;
    }
  }
  return counts;
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    // As a restore does: the rows are consistent by construction, so the per-row foreign-key
    // triggers are skipped for this transaction.
    await client.query('set local session_replication_role = replica');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

async function inParallel(pool: pg.Pool, tasks: ((client: pg.PoolClient) => Promise<void>)[], width: number) {
  const queue = [...tasks];
  const lane = async (): Promise<void> => {
    for (let task = queue.shift(); task !== undefined; task = queue.shift()) await inTransaction(pool, task);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

async function loadPostgres(url: string, bookings: number, context: GeneratorContext, width: number) {
  const pool = new pg.Pool({ connectionString: url, max: width });
  try {
    const block = await inTransaction(pool, (client) =>
      pgWriteGenerated(client, Math.min(bookings, BLOCK), context),
    );
    if (bookings > BLOCK) {
      const copies = bookings / BLOCK - 1;
      const indexes = await inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ name: string; definition: string }>(
          `select i.relname as name, pg_get_indexdef(x.indexrelid) as definition
             from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
            where t.relname = any($1) and not exists (select 1 from pg_constraint c where c.conindid = x.indexrelid)`,
          [[...tableOrder]],
        );
        for (const { name } of rows) await client.query(`drop index ${name}`);
        for (const table of tableOrder) {
          await client.query(`create unlogged table bench_block_${table} as ${snapshotStatement(table)}`);
        }
        return rows;
      });
      // The big tables are split into ranges of copies so that every connection has work.
      const tasks = tableOrder.flatMap((table) => {
        const parts = Math.max(1, Math.min(width, Math.round(block[table] / BLOCK)));
        const per = Math.ceil(copies / parts);
        return Array.from({ length: parts }, (_, part) => async (client: pg.PoolClient) => {
          const first = 1 + part * per;
          const last = Math.min(copies, first + per - 1);
          if (first > last) return;
          await client.query(
            copyStatement(table, pgPlaceholder),
            pgParameters(copyParameters(table, first, last)),
          );
        });
      });
      await inParallel(pool, tasks, width);
      await inParallel(
        pool,
        indexes.map(({ definition }) => async (client) => {
          await client.query(definition);
        }),
        width,
      );
      await inTransaction(pool, async (client) => {
        for (const table of tableOrder) await client.query(`drop table bench_block_${table}`);
      });
    }
    await inTransaction(pool, async (client) => {
      // The given ticket ids bypassed the sequence; tickets raised later continue after them.
      await client.query(
        `select setval(pg_get_serial_sequence('tickets', 'id'), (select max(id) from tickets))`,
      );
    });
    // Fresh statistics, as autovacuum would soon gather, so the planner knows the real sizes.
    await inParallel(
      pool,
      tableOrder.map((table) => async (client) => {
        await client.query(`analyze ${table}`);
      }),
      width,
    );
    return countsOf(bookings, block);
  } finally {
    await pool.end();
  }
}

export interface LoadRequest {
  readonly databaseUrl: string;
  // Up to BLOCK, or a multiple of it.
  readonly bookings: number;
  readonly passwordHash: string;
  // PostgreSQL connections working at once.
  readonly width: number;
}

export interface LoadOutcome {
  readonly rows: Counts;
  readonly seconds: number;
}

export async function loadBookings(request: LoadRequest): Promise<LoadOutcome> {
  if (request.bookings > BLOCK && request.bookings % BLOCK !== 0) {
    throw new RangeError(`a studio larger than ${BLOCK} bookings must be a multiple of it`);
  }
  const startedAt = Date.now();
  const context: GeneratorContext = { passwordHash: request.passwordHash, receiptId: receiptIds() };
  const location = parseDatabaseUrl(request.databaseUrl);
  const rows =
    location.dialect === 'sqlite'
      ? loadSqlite(location.file, request.bookings, context)
      : await loadPostgres(location.url, request.bookings, context, request.width);
  return { rows, seconds: (Date.now() - startedAt) / 1000 };
}

// A booking in the middle of a studio of this size, and one more for the login flood. In a studio
// made of copies of the block, a booking is its block original with the enquiry number shifted.
export function benchBookings(bookings: number): { session: BenchBooking; flood: BenchBooking } {
  const inBlock = Math.min(bookings, BLOCK);
  const session = benchBookingFrom(Math.floor(inBlock / 2));
  const flood = benchBookingFrom(session.index + 1);
  if (flood.index >= inBlock) throw new Error(`too few bookings (${bookings}) to benchmark`);
  const copy = bookings > BLOCK ? Math.floor(bookings / BLOCK / 2) : 0;
  const shifted = (booking: BenchBooking): BenchBooking => ({
    ...booking,
    index: booking.index + copy * BLOCK,
    enquiryNo: enquiryNoOf(booking.index + copy * BLOCK),
  });
  return { session: shifted(session), flood: shifted(flood) };
}
