import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { loadDemoData } from '../../src/demo/index.js';
import { loadSettings } from '../../src/settings.js';
import { testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { createDatabase, type PgCluster, startPgCluster } from './support/pgCluster.js';
import { type Couple, PROCESS_SCRYPT_COST, seedCouples, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * The desk recording payments while the database goes away for a few seconds: PostgreSQL stopped
 * and started again, or another process holding the SQLite file's write lock past the busy
 * timeout. Each payment is sent like the desk sends it, with an Idempotency-Key, and sent again
 * under the same key after every 503 (or a dropped connection) until it is answered. A payment
 * the server stored must never be answered as failed and recorded again by the retry: each one is
 * stored once, each 2xx names a stored payment, and the couple is told of each payment once.
 */

const WRITERS = 4;
const PAYMENT_DAY = '2027-01-05';
const env = { RATE_LIMIT_PER_CLIENT: '1000000' };
const figures: string[] = [];

interface Desk {
  readonly cookie: string;
  readonly csrfToken: string;
}

async function signIn(server: StudioProcess): Promise<Desk> {
  const response = await fetch(`${server.baseUrl}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_OWNER.email, password: DEMO_OWNER.password }),
  });
  const sid = response.headers
    .getSetCookie()
    .map((line) => /^desk_sid=([^;]*)/.exec(line)?.[1])
    .find((value) => value !== undefined);
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  if (response.status !== 200 || sid === undefined) throw new Error(`desk sign-in: ${response.status}`);
  return { cookie: `desk_sid=${sid}`, csrfToken };
}

interface Tally {
  // "<ticket id>:<amount>" of every payment answered 2xx.
  readonly acknowledged: string[];
  // Answers 503 (with Retry-After and a reason) and dropped connections, each retried.
  unavailable: number;
  dropped: number;
  // Anything else: a 500, a 4xx, a 503 without its hint, a 2xx whose page lacks the payment.
  readonly wrong: string[];
  stopped: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Sends one payment until it is answered, the same key every time, as the desk does when Record
// payment is pressed again.
async function pay(server: StudioProcess, desk: Desk, enquiryNo: string, amount: number, tally: Tally) {
  const key = randomBytes(16).toString('hex');
  for (;;) {
    let response: Response;
    try {
      response = await fetch(`${server.baseUrl}/desk/api/bookings/${enquiryNo}/payments`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: desk.cookie,
          'x-csrf-token': desk.csrfToken,
          'idempotency-key': key,
        },
        body: JSON.stringify({ amount, date: PAYMENT_DAY }),
      });
    } catch {
      tally.dropped += 1;
      await pause(50);
      continue;
    }
    const body = (await response.json()) as { error?: unknown; payments?: { entries: { amount: number }[] } };
    if (response.status === 200) {
      // The payment just recorded is the newest: on the first page, which the booking page carries.
      const shown = (body.payments?.entries ?? []).filter((p) => p.amount === amount).length;
      if (shown !== 1) tally.wrong.push(`${enquiryNo}:${amount} answered 200 with ${shown} such payments`);
      tally.acknowledged.push(`${enquiryNo}:${amount}`);
      return;
    }
    if (
      response.status === 503 &&
      response.headers.get('retry-after') !== null &&
      typeof body.error === 'string'
    ) {
      tally.unavailable += 1;
      await pause(50);
      continue;
    }
    tally.wrong.push(`${enquiryNo}:${amount} ${response.status} ${JSON.stringify(body)}`);
    return;
  }
}

// One desk recording payments on one booking, each a rupee more than the last, until stopped.
async function cashier(server: StudioProcess, desk: Desk, couple: Couple, tally: Tally, base: number) {
  for (let amount = base; !tally.stopped; amount += 1) {
    await pay(server, desk, couple.enquiryNo, amount, tally);
  }
}

async function untilServing(server: StudioProcess, desk: Desk, enquiryNo: string): Promise<number> {
  const startedAt = Date.now();
  for (;;) {
    const reply = await fetch(`${server.baseUrl}/desk/api/bookings/${enquiryNo}`, {
      headers: { cookie: desk.cookie },
    });
    if (reply.status === 200) return Date.now() - startedAt;
    if (Date.now() - startedAt > 20_000) throw new Error(`still ${reply.status} after 20 s`);
    await pause(100);
  }
}

// The database going away and coming back.
interface Outage {
  begin(): Promise<void>;
  // Resolves when the outage has lasted long enough to be felt.
  last(tally: Tally): Promise<void>;
  end(): Promise<void>;
}

async function checkStored(url: string, couples: readonly Couple[], tally: Tally) {
  const database = openDatabase(url);
  try {
    const stored = await database.db
      .selectFrom('payments')
      .select(['enquiry_no', 'amount', 'sn'])
      .where('payment_date', '=', PAYMENT_DAY)
      .where(
        'enquiry_no',
        'in',
        couples.map((c) => c.enquiryNo),
      )
      .execute();
    const names = stored.map((p) => `${p.enquiry_no}:${Number(p.amount)}`);
    // Each payment once, and exactly the ones acknowledged: every payment sent was answered in the end.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect([...names].sort()).toEqual([...tally.acknowledged].sort());

    const notices = await database.db
      .selectFrom('notices')
      .select(['cause_key', 'channel', 'recipient'])
      .where('kind', '=', 'paymentRecorded')
      .where(
        'enquiry_no',
        'in',
        couples.map((c) => c.enquiryNo),
      )
      .execute();
    const perPayment = new Map<string, string[]>();
    for (const n of notices)
      perPayment.set(n.cause_key, [...(perPayment.get(n.cause_key) ?? []), `${n.channel}:${n.recipient}`]);
    // Told once per payment: one notice per channel and recipient, for the stored payments only.
    expect([...perPayment.keys()].sort()).toEqual(stored.map((p) => `payment:${p.sn}`).sort());
    for (const [cause, recipients] of perPayment) {
      expect(new Set(recipients).size, cause).toBe(recipients.length);
      expect(recipients.length, cause).toBe(perPayment.values().next().value?.length);
    }
    expect(await integrityProblems(database.db)).toEqual([]);
  } finally {
    await database.close();
  }
}

async function paymentsThrough(outage: Outage, url: string, couples: readonly Couple[], label: () => string) {
  const server = await startStudioProcess({ databaseUrl: url, env });
  try {
    const desk = await signIn(server);
    const tally: Tally = { acknowledged: [], unavailable: 0, dropped: 0, wrong: [], stopped: false };
    const cashiers = couples.map((c, i) => cashier(server, desk, c, tally, 10_000 * (i + 1)));
    await pause(1000);
    const beforeOutage = tally.acknowledged.length;
    await outage.begin();
    await outage.last(tally);
    await outage.end();
    const [first] = couples;
    if (first === undefined) throw new Error('no couple');
    const backAfter = await untilServing(server, desk, first.enquiryNo);
    await pause(1000);
    tally.stopped = true;
    await Promise.all(cashiers);

    expect(server.child.exitCode).toBeNull();
    expect(tally.wrong).toEqual([]);
    expect(tally.unavailable + tally.dropped).toBeGreaterThan(0);
    expect(tally.acknowledged.length).toBeGreaterThan(beforeOutage);
    await checkStored(url, couples, tally);
    figures.push(
      `${label()}: ${tally.acknowledged.length} desk payments acknowledged (${beforeOutage} before the outage), ` +
        `${tally.unavailable} answers 503 and ${tally.dropped} dropped connections retried under their key, ` +
        `each payment stored and told once; serving again ${backAfter} ms after`,
    );
  } finally {
    await server.stop('SIGTERM');
  }
}

afterAll(() => {
  if (figures.length > 0) console.info(figures.join('\n'));
});

describe.runIf(testDialect === 'postgres')('desk payments while PostgreSQL goes away and comes back', () => {
  let cluster: PgCluster | null = null;
  let databases = 0;

  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);

  afterAll(async () => {
    await cluster?.remove();
  });

  it.each([{ mode: 'immediate' as const }, { mode: 'fast' as const }])(
    'pg_ctl stop -m $mode for 3 s under a stream of keyed payments: each stored, acknowledged and told once',
    async ({ mode }) => {
      const pg = cluster;
      if (pg === null) throw new Error('no PostgreSQL on this machine');
      databases += 1;
      const url = await createDatabase(pg, `desk_payments_${databases}`);
      const database = openDatabase(url);
      let couples: readonly Couple[];
      try {
        await migrateToLatest(database.db);
        await loadDemoData(database.db, { ...loadSettings({}), scryptCostLog2: PROCESS_SCRYPT_COST });
        const seeded = await seedCouples(database.db, {
          registered: WRITERS,
          unregistered: 0,
          password: 'Payments2027',
          prefix: 'd',
        });
        couples = seeded.registered;
      } finally {
        await database.close();
      }
      await paymentsThrough(
        { begin: () => pg.stop(mode), last: () => pause(3000), end: () => pg.start() },
        url,
        couples,
        () => `PostgreSQL stop -m ${mode}`,
      );
    },
    90_000,
  );
});

describe.runIf(testDialect === 'sqlite')(
  'desk payments while another process holds the SQLite write lock',
  () => {
    it('the lock held past the busy timeout under a stream of keyed payments: each stored, acknowledged and told once', async () => {
      const seeded = await seededDatabase({
        registered: WRITERS,
        unregistered: 0,
        password: 'Payments2027',
        prefix: 'd',
      });
      try {
        const file = seeded.url.replace(/^sqlite:/, '');
        let holder: SQLite.Database | null = null;
        let heldFor = 0;
        await paymentsThrough(
          {
            begin: async () => {
              holder = new SQLite(file);
              holder.exec('begin exclusive');
              heldFor = Date.now();
            },
            // Every write of the server waits for the lock (the whole process with it, the driver
            // being synchronous) up to its 5 s busy timeout: the notices' poll may be first in line,
            // so the lock is held until a payment has been answered 503, and a moment more.
            last: async (tally) => {
              while (tally.unavailable === 0 && Date.now() - heldFor < 40_000) await pause(100);
              await pause(500);
            },
            end: async () => {
              holder?.exec('commit');
              holder?.close();
              heldFor = Date.now() - heldFor;
            },
          },
          seeded.url,
          seeded.registered,
          () => `SQLite write lock held ${Math.round(heldFor / 1000)} s`,
        );
      } finally {
        await seeded.scratch.drop();
      }
    }, 90_000);
  },
);
