import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type StudioDatabase } from '../src/db/database.js';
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
