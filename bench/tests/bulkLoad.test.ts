import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { hashPassword } from '../../server/src/auth/password.js';
import { openDatabase, type StudioDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { receiptIdPattern } from '../../server/src/money/store.js';
import { loadSettings } from '../../server/src/settings.js';
import { BLOCK, benchBookings, type LoadOutcome, loadBookings } from '../src/bulkLoad.js';
import { type Cluster, startCluster } from '../src/postgres.js';
import { BENCH_PASSWORD, type BenchBooking, enquiryNoOf, tableOrder } from '../src/studioData.js';

// The generated studio must be one the real server serves as it would its own: every copy of the
// block a set of bookings of its own, nothing the migrations built missing afterwards.

const TEST_COST_LOG2 = 10;
const BOOKINGS = 2 * BLOCK;
const workDir = mkdtempSync(join(tmpdir(), 'bench-load-'));
// The cluster's owner (postgres, when run as root) has to reach its directory inside.
chmodSync(workDir, 0o755);
const cluster: Cluster | null = await startCluster(join(workDir, 'pg'));

after(() => {
  cluster?.stop();
  rmSync(workDir, { recursive: true, force: true });
});

interface Dialect {
  readonly name: string;
  readonly missing: string | false;
  databaseUrl(label: string): Promise<string>;
}

const dialects: readonly Dialect[] = [
  {
    name: 'SQLite',
    missing: false,
    databaseUrl: async (label) => `sqlite:${join(workDir, `${label}.sqlite`)}`,
  },
  {
    name: 'PostgreSQL',
    missing: cluster === null ? 'no PostgreSQL (initdb, pg_ctl) on this machine' : false,
    databaseUrl: async (label) => {
      if (cluster === null) throw new Error('no PostgreSQL cluster');
      return cluster.createDatabase(label);
    },
  },
];

async function indexNames(database: StudioDatabase): Promise<string[]> {
  const query =
    database.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'index' order by name`
      : sql<{
          name: string;
        }>`select indexname as name from pg_indexes where schemaname = 'public' order by indexname`;
  return (await query.execute(database.db)).rows.map((row) => row.name);
}

async function post(app: FastifyInstance, name: string, payload: object, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/Home/${name}`,
    payload,
    ...(cookie === undefined ? {} : { headers: { cookie } }),
  });
}

async function listsOf(app: FastifyInstance, booking: BenchBooking) {
  const loginReply = await post(app, 'LoginResult', {
    username: booking.enquiryNo,
    password: BENCH_PASSWORD,
  });
  assert.equal(loginReply.statusCode, 200, `login as ${booking.enquiryNo}`);
  const sid = loginReply.cookies.find((c) => c.name === 'sid');
  assert.ok(sid !== undefined);
  const cookie = `sid=${sid.value}`;
  const functions = await post(app, 'FunctionResult', { enqno: booking.enquiryNo }, cookie);
  const chat = await post(app, 'DisplayChat', { tokenid: booking.ticketNumber }, cookie);
  assert.equal(functions.statusCode, 200);
  assert.equal(chat.statusCode, 200);
  return { functions: functions.json<{ sn: number }[]>(), chat: chat.json<unknown[]>() };
}

for (const dialect of dialects) {
  describe(`a generated studio of ${BOOKINGS} bookings on ${dialect.name}`, { skip: dialect.missing }, () => {
    let database: StudioDatabase;
    let app: FastifyInstance;
    let outcome: LoadOutcome;
    let migratedIndexes: string[];

    before(async () => {
      const url = await dialect.databaseUrl('studio');
      const fresh = await dialect.databaseUrl('fresh');
      const empty = openDatabase(fresh);
      await migrateToLatest(empty.db);
      migratedIndexes = await indexNames(empty);
      await empty.close();
      database = openDatabase(url);
      await migrateToLatest(database.db);
      const passwordHash = await hashPassword(BENCH_PASSWORD, TEST_COST_LOG2);
      outcome = await loadBookings({ databaseUrl: url, bookings: BOOKINGS, passwordHash, width: 2 });
      const settings = loadSettings({ DATABASE_URL: url, SCRYPT_COST_LOG2: String(TEST_COST_LOG2) });
      app = await buildApp({ settings, db: database.db });
    });

    after(async () => {
      await app?.close();
      await database?.close();
    });

    it('holds the rows it reports, once per booking and copy', async () => {
      for (const table of tableOrder) {
        const { rows } = await sql<{
          n: number | string;
        }>`select count(*) as n from ${sql.table(table)}`.execute(database.db);
        assert.equal(Number(rows[0]?.n), outcome.rows[table], table);
      }
      assert.equal(outcome.rows.bookings, BOOKINGS);
      const last = await database.db
        .selectFrom('bookings')
        .select('enquiry_no')
        .where('enquiry_no', '=', enquiryNoOf(BOOKINGS - 1))
        .executeTakeFirst();
      assert.ok(last !== undefined);
    });

    it('gives every payment a receipt id of its own, of the form the server hands out', async () => {
      const receipts = await database.db.selectFrom('payments').select('sn').execute();
      assert.equal(new Set(receipts.map((r) => r.sn)).size, receipts.length);
      assert.ok(receipts.every((r) => receiptIdPattern.test(r.sn)));
    });

    it('leaves every index of the migrations in place', async () => {
      assert.deepEqual(await indexNames(database), migratedIndexes);
    });

    it('serves a copied booking the lists of its original, under ids of its own', async () => {
      const original = benchBookings(BLOCK).session;
      const copy = benchBookings(BOOKINGS).session;
      assert.equal(copy.index, original.index + BLOCK);
      const originalLists = await listsOf(app, original);
      const copyLists = await listsOf(app, copy);
      assert.equal(originalLists.functions.length, original.functions);
      assert.equal(originalLists.chat.length, original.messages);
      const withoutSn = (rows: { sn: number }[]) => rows.map(({ sn: _sn, ...rest }) => rest);
      assert.deepEqual(withoutSn(copyLists.functions), withoutSn(originalLists.functions));
      assert.deepEqual(copyLists.chat, originalLists.chat);
      const originalSns = new Set(originalLists.functions.map((f) => f.sn));
      assert.ok(copyLists.functions.every((f) => !originalSns.has(f.sn)));
    });
  });
}
