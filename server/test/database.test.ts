import { rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, parseDatabaseUrl, type StudioDatabase } from '../src/db/database.js';
import { DatabaseFileGoneError, databaseFault, describeError } from '../src/db/faults.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { booleanColumn, idColumn, type MigrationDb } from '../src/db/migrations/helpers.js';
import { migrations } from '../src/db/migrations/index.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from './helpers.js';

let scratch: ScratchDatabase;
let open: StudioDatabase[] = [];

async function fresh(): Promise<StudioDatabase> {
  scratch = await createScratchDatabase();
  return reopen();
}

function reopen(): StudioDatabase {
  const database = openDatabase(scratch.url);
  open.push(database);
  return database;
}

afterEach(async () => {
  for (const database of open) await database.close();
  open = [];
  await scratch.drop();
});

describe(`database on ${testDialect}`, () => {
  it('migrates once; a second run applies nothing', async () => {
    const { db, dialect } = await fresh();
    expect(dialect).toBe(testDialect);
    const first = await migrateToLatest(db);
    expect(first.results?.map((r) => [r.migrationName, r.status])).toEqual(
      Object.keys(migrations).map((name) => [name, 'Success']),
    );
    expect((await migrateToLatest(db)).results).toEqual([]);
  });

  it('removes a booking’s sessions with the booking', async () => {
    const { db } = await fresh();
    await migrateToLatest(db);
    const at = new Date().toISOString();
    await db
      .insertInto('bookings')
      .values({ enquiry_no: '5001', client_name: 'A', contact_no: '1', created_at: at })
      .execute();
    await db
      .insertInto('sessions')
      .values({ id_hash: 'h', enquiry_no: '5001', created_at: at, last_seen_at: at })
      .execute();
    await expect(
      db
        .insertInto('sessions')
        .values({ id_hash: 'g', enquiry_no: 'none', created_at: at, last_seen_at: at })
        .execute(),
    ).rejects.toThrow();
    await db.deleteFrom('bookings').where('enquiry_no', '=', '5001').execute();
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('gives migrations an auto-increment id and 0/1 booleans in either dialect', async () => {
    const { db } = await fresh();
    const untyped = db as unknown as MigrationDb;
    await untyped.schema
      .createTable('notes')
      .$call(idColumn(untyped))
      .$call(booleanColumn('done', false))
      .addColumn('body', 'text')
      .execute();
    await sql`insert into notes (body) values ('a'), ('b')`.execute(untyped);
    await sql`delete from notes where body = 'b'`.execute(untyped);
    await sql`insert into notes (body, done) values ('c', 1)`.execute(untyped);
    const rows = await sql<{
      id: number;
      done: number;
      body: string;
    }>`select id, done, body from notes order by id`.execute(untyped);
    // Ids are never handed out twice, even after a delete.
    expect(rows.rows).toEqual([
      { id: 1, done: 0, body: 'a' },
      { id: 3, done: 1, body: 'c' },
    ]);
    await expect(sql`insert into notes (body, done) values ('d', 2)`.execute(untyped)).rejects.toThrow();
  });
});

describe.runIf(testDialect === 'sqlite')('SQLite file', () => {
  it('is durable on every open: WAL, synchronous FULL, foreign keys, busy timeout', async () => {
    await (await fresh()).close();
    open = [];
    const { db } = reopen();
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as Record<string, unknown>)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
  });
});

describe(`a schema change on ${testDialect}`, () => {
  it('is undone with the transaction it ran in', async () => {
    const { db } = await fresh();
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`create table half_done (x integer)`.execute(trx);
        throw new Error('interrupted');
      }),
    ).rejects.toThrow('interrupted');
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('half_done');
  });
});

describe('database faults', () => {
  const wrapped = (cause: unknown) => new Error('migration 0001_core failed', { cause });
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    { error: wrapped(coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')), kind: 'unreachable' },
    { error: coded('read ECONNRESET', 'ECONNRESET'), kind: 'unreachable' },
    { error: new Error('Connection terminated unexpectedly'), kind: 'unreachable' },
    { error: coded('terminating connection due to administrator command', '57P01'), kind: 'unreachable' },
    { error: coded('the database system is starting up', '57P03'), kind: 'unreachable' },
    { error: coded('database is locked', 'SQLITE_BUSY'), kind: 'locked' },
    { error: coded('database or disk is full', 'SQLITE_FULL'), kind: 'full' },
    { error: coded('attempt to write a readonly database', 'SQLITE_READONLY'), kind: 'readOnly' },
    { error: coded('cannot execute INSERT in a read-only transaction', '25006'), kind: 'readOnly' },
    { error: new Error('Cannot read properties of undefined'), kind: null },
    { error: coded('duplicate key value violates unique constraint', '23505'), kind: null },
  ])('names $error.message as $kind, whatever wraps it', ({ error, kind }) => {
    expect(databaseFault(error)?.kind ?? null).toBe(kind);
    expect(databaseFault(wrapped(error))?.kind ?? null).toBe(kind);
  });

  it('describes an error with every cause it wraps, once each', () => {
    const error = wrapped(coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'));
    expect(describeError(error)).toBe('migration 0001_core failed: connect ECONNREFUSED 127.0.0.1:5432');
  });
});

describe.runIf(testDialect === 'sqlite')('SQLite transactions', () => {
  it('take the write lock when they begin, so another process waits instead of failing mid-way', async () => {
    const { db } = await fresh();
    await migrateToLatest(db);
    const location = parseDatabaseUrl(scratch.url);
    const other = new SQLite(location.dialect === 'sqlite' ? location.file : '', { timeout: 0 });
    try {
      await db.transaction().execute(async (trx) => {
        // A transaction that has only read so far already holds the write lock.
        await trx.selectFrom('bookings').select('enquiry_no').execute();
        expect(() => other.exec('begin immediate')).toThrow(/database is locked/);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });

  it('keep the real cause when SQLite ends a transaction itself on a full disk', async () => {
    const { db } = await fresh();
    await migrateToLatest(db);
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]?.page_count ?? 0;
    await sql.raw(`pragma max_page_count = ${pages + 2}`).execute(db);
    const failure = await db
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < 200; i += 1) {
          await sql`insert into database_marks (name, value) values (${`n${i}`}, ${'x'.repeat(4000)})`.execute(
            trx,
          );
        }
      })
      .catch((error: unknown) => error);
    expect(databaseFault(failure)).toMatchObject({ kind: 'full' });
    expect(describeError(failure)).not.toMatch(/no transaction is active/);
  });

  it('refuse writes once the file is deleted under them, and say so', async () => {
    const reports: string[] = [];
    scratch = await createScratchDatabase();
    const database = openDatabase(scratch.url, { report: (message) => reports.push(message) });
    open.push(database);
    await migrateToLatest(database.db);
    const file = database.file ?? '';
    expect(database.fileProblem()).toBeNull();
    rmSync(file);
    const write = database.db.insertInto('database_marks').values({ name: 'a', value: 'b' }).execute();
    await expect(write).rejects.toBeInstanceOf(DatabaseFileGoneError);
    expect(reports).toEqual([
      expect.stringMatching(/^database file lost: .* is no longer the file this server opened/),
    ]);
    expect(database.fileProblem()).toMatch(/no longer the file this server opened/);
  });
});
