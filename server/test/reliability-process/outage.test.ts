/*
 * Runs a real server against a PostgreSQL cluster that the tests stop and start themselves. In the
 * main test a group of writers posts numbered chat messages without pause and sorts the replies
 * into one shared tally, while the test body takes the database away and brings it back, using the
 * tally's counts to know when to move on. Once the writers have stopped, the tally is compared
 * with the stored messages. The other two tests cover a server started while the database is down.
 * The tests share one cluster, so they have to run one after another and leave it running for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { loadDemoData } from '../../src/demo/index.js';
import { loadSettings } from '../../src/settings.js';
import { testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { login, post, ticketNumber } from './support/client.js';
import { createDatabase, type PgCluster, startPgCluster } from './support/pgCluster.js';
import { type Couple, PROCESS_SCRYPT_COST, seedCouples } from './support/seed.js';
import { failedStart, type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * PostgreSQL going away under a running server, and not being there when it starts. The server
 * must answer 503 while it is away (never crash, hang or answer 500), serve again by itself when
 * it is back, and have kept every write it acknowledged exactly once.
 */

const PASSWORD = 'Outage2027';
/**
 * Also the number of couples seeded, as one writer runs per couple.
 */
const WRITERS = 6;
/**
 * Lifted far beyond what the writers can reach: a 429 is neither a 200 nor a 503, so it would land
 * among the wrong replies and fail the test.
 */
const env = {
  RATE_LIMIT_PER_CLIENT: '1000000',
  RATE_LIMIT_FAILURES_PER_TICKET: '1000000',
  CHAT_MESSAGES_PER_SESSION: '1000000',
  CHAT_MESSAGES_PER_TICKET: '1000000',
};
const figures: string[] = [];

let cluster: PgCluster | null = null;
let databases = 0;

async function seededOnCluster(): Promise<{ url: string; couples: readonly Couple[] }> {
  if (cluster === null) throw new Error('no cluster');
  // Gives every call a database of its own in the shared cluster (outage_1, outage_2 and so on),
  // so the messages counted in one test cannot come from another.
  databases += 1;
  const url = await createDatabase(cluster, `outage_${databases}`);
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    await loadDemoData(database.db, { ...loadSettings({}), scryptCostLog2: PROCESS_SCRYPT_COST });
    const seeded = await seedCouples(database.db, {
      registered: WRITERS,
      unregistered: 0,
      password: PASSWORD,
      prefix: 'o',
    });
    return { url, couples: seeded.registered };
  } finally {
    // The seeding connection is closed before the caller starts a server or stops the cluster.
    await database.close();
  }
}

interface Tally {
  readonly acknowledged: string[];
  /**
   * Every text a writer tried, whatever came of it. It contains the acknowledged ones, and bounds
   * what may be found in the database.
   */
  readonly sent: string[];
  unavailable: number;
  // Anything but a 200 or a well-formed 503: a 500, a dropped connection, a 503 without its hint.
  readonly wrong: string[];
  /**
   * Set by the test to end the writers; they look at it between requests, so a request under way
   * still gets counted.
   */
  stopped: boolean;
}

/**
 * Login and the opening of the ticket happen before the loop and must succeed, so the database has
 * to be up when a writer starts. A failure there rejects the writer's promise instead of going
 * into the tally.
 */
async function writer(server: StudioProcess, couple: Couple, tally: Tally): Promise<void> {
  const cookie = await login(server.baseUrl, couple.enquiryNo, PASSWORD);
  const ticket = ticketNumber(1);
  const opened = await post(
    server.baseUrl,
    'InsertIssue',
    { enqno: couple.enquiryNo, Token: ticket, IssueType: 'Album' },
    cookie,
  );
  expect(opened.status).toBe(200);
  // The number moves on even after a refusal, so no text is posted twice from here. A text stored
  // twice was therefore doubled on the server's side.
  for (let n = 0; !tally.stopped; n += 1) {
    const text = `outage ${couple.enquiryNo} ${n}`;
    // Noted before the request goes out: a write may be committed although its reply is a 503, and
    // its text must still be recognised as one that was sent.
    tally.sent.push(text);
    try {
      const reply = await post(
        server.baseUrl,
        'InsertIssueDetail',
        { Token: ticket, feedback: text, type: 'chat-recive' },
        cookie,
      );
      if (reply.status === 200) {
        tally.acknowledged.push(text);
      } else if (
        reply.status === 503 &&
        reply.headers.get('retry-after') !== null &&
        typeof (reply.body as { error?: unknown }).error === 'string'
      ) {
        tally.unavailable += 1;
        // A short pause, so that refused writers do not spin through requests during the outage.
        await new Promise((resolve) => setTimeout(resolve, 50));
      } else {
        tally.wrong.push(`${reply.status} ${JSON.stringify(reply.body)}`);
      }
    } catch (error) {
      // A dropped connection or an unreadable reply is a failure of the server here, not something
      // to retry.
      tally.wrong.push(String(error));
    }
  }
}

// Acknowledged writes between two points of a test: some from every writer.
const WRITES_BETWEEN = WRITERS * 5;

// Resolves once the count reaches the figure (generous deadline: the machine may be busy).
async function untilAtLeast(count: () => number, figure: number): Promise<void> {
  await expect.poll(count, { timeout: 60_000, interval: 20 }).toBeGreaterThanOrEqual(figure);
}

/**
 * Returns the milliseconds from its own call to the first 200. Other statuses are tolerated for 20
 * seconds, because the server may need a moment to reconnect; after that the last status is
 * thrown.
 */
async function untilServing(server: StudioProcess, cookie: string, enquiryNo: string): Promise<number> {
  const startedAt = Date.now();
  for (;;) {
    const reply = await post(server.baseUrl, 'FunctionResult', { enqno: enquiryNo }, cookie);
    if (reply.status === 200) return Date.now() - startedAt;
    if (Date.now() - startedAt > 20_000) throw new Error(`still ${reply.status} after 20 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.runIf(testDialect === 'postgres')('the server while PostgreSQL goes away and comes back', () => {
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);

  afterAll(async () => {
    if (figures.length > 0) console.info(figures.join('\n'));
    await cluster?.remove();
  });

  // An immediate stop aborts PostgreSQL without a clean shutdown, so it goes through crash
  // recovery at the next start. A fast stop rolls open transactions back, disconnects the clients
  // and shuts down in order. Acknowledged writes must survive both.
  it.each([{ mode: 'immediate' as const }, { mode: 'fast' as const }])(
    'pg_ctl stop -m $mode under a stream of writes: 503 meanwhile, then the same process serves again with every acknowledged write once',
    async ({ mode }) => {
      if (cluster === null) throw new Error('no PostgreSQL on this machine');
      const { url, couples } = await seededOnCluster();
      const server = await startStudioProcess({ databaseUrl: url, env });
      try {
        const tally: Tally = { acknowledged: [], sent: [], unavailable: 0, wrong: [], stopped: false };
        // Left running in the background while the test goes on; they are awaited after the stop
        // flag is set.
        const writers = couples.map((c) => writer(server, c, tally));
        // Writes flowing from every couple before the outage, and turned away during it.
        await untilAtLeast(() => tally.acknowledged.length, WRITES_BETWEEN);
        const beforeOutage = tally.acknowledged.length;
        await cluster.stop(mode);
        // Six refusals counted over all writers together, which shows that the server is turning
        // requests away before the single checks below are made.
        await untilAtLeast(() => tally.unavailable, WRITERS);
        // A page opened in a browser meanwhile gets a short page of its own.
        const page = await fetch(`${server.baseUrl}/Master/PrintPaymentDetail?EnquiryNo=${'A'.repeat(22)}`);
        expect(page.status).toBe(503);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        expect(page.headers.get('retry-after')).not.toBeNull();
        const ready = await fetch(`${server.baseUrl}/health/ready`);
        expect(ready.status).toBe(503);
        // Being alive does not depend on the database, unlike being ready: a supervisor that
        // restarts on a failed liveness check would otherwise kill a server that recovers by
        // itself.
        expect((await fetch(`${server.baseUrl}/health/live`)).status).toBe(200);
        // Taken while the database is still down, so that any later growth of the count proves
        // writes accepted after its return.
        const duringOutage = tally.acknowledged.length;
        await cluster.start();
        const [first] = couples;
        if (first === undefined) throw new Error('no couple');
        const cookie = await login(server.baseUrl, first.enquiryNo, PASSWORD);
        const backAfter = await untilServing(server, cookie, first.enquiryNo);
        // And flowing again after it.
        const afterOutage = tally.acknowledged.length;
        await untilAtLeast(() => tally.acknowledged.length, afterOutage + WRITES_BETWEEN);
        tally.stopped = true;
        // The last replies must be in the tally before it is compared with the database.
        await Promise.all(writers);

        // Still null means that the process has not exited: the one that served before the outage
        // is the one serving now.
        expect(server.child.exitCode).toBeNull();
        expect(tally.wrong).toEqual([]);
        expect(tally.unavailable).toBeGreaterThan(0);
        expect(tally.acknowledged.length).toBeGreaterThan(duringOutage);
        expect(server.output()).toMatch(/request refused with 503: the database cannot be reached/);

        const database = openDatabase(url);
        try {
          const stored = await database.db
            .selectFrom('ticket_messages')
            .select(['text'])
            .where('text', 'like', 'outage %')
            .execute();
          const times = new Map<string, number>();
          for (const { text } of stored) times.set(text, (times.get(text) ?? 0) + 1);
          // Catches both a lost write, whose count is undefined, and a doubled one, whose count is
          // 2 or more.
          expect(tally.acknowledged.filter((t) => times.get(t) !== 1)).toEqual([]);
          // This one covers unacknowledged texts too: such a text may be stored once or not at
          // all, but not twice.
          expect([...times.values()].filter((n) => n > 1)).toEqual([]);
          expect(stored.filter((m) => !tally.sent.includes(m.text))).toEqual([]);
          expect(await integrityProblems(database.db)).toEqual([]);
        } finally {
          await database.close();
        }
        figures.push(
          `PostgreSQL stop -m ${mode}: ${tally.acknowledged.length} writes acknowledged (${beforeOutage} before the outage), ` +
            `${tally.unavailable} answered 503 meanwhile, 0 other failures; serving again ${backAfter} ms after the restart`,
        );
      } finally {
        await server.stop('SIGTERM');
      }
    },
    90_000,
  );

  it('waits at start for a database that is not up yet, saying so, then serves', async () => {
    if (cluster === null) throw new Error('no PostgreSQL on this machine');
    const { url, couples } = await seededOnCluster();
    await cluster.stop('fast');
    // The output is collected through the callback, because the server object, with its own output
    // method, is not there until the start has finished.
    let heard = '';
    // Not awaited yet: it cannot resolve before the database is back, and that happens further
    // down.
    const starting = startStudioProcess({
      databaseUrl: url,
      env: { ...env, DATABASE_WAIT_SECONDS: '60' },
      onOutput: (chunk) => {
        heard += chunk;
      },
    });
    // Started once the server has found it away and said that it waits.
    await expect.poll(() => heard, { timeout: 60_000, interval: 100 }).toMatch(/waiting for the database/);
    await cluster.start();
    const server = await starting;
    try {
      expect(server.output()).toMatch(
        /waiting for the database \(PostgreSQL at 127\.0\.0\.1:\d+\/outage_\d+ as user \w+\).*ECONNREFUSED/,
      );
      const [first] = couples;
      if (first === undefined) throw new Error('no couple');
      await login(server.baseUrl, first.enquiryNo, PASSWORD);
    } finally {
      await server.stop('SIGTERM');
    }
  }, 60_000);

  it('gives up after DATABASE_WAIT_SECONDS and exits non-zero naming the real cause', async () => {
    if (cluster === null) throw new Error('no PostgreSQL on this machine');
    const { url } = await seededOnCluster();
    await cluster.stop('fast');
    try {
      const startedAt = Date.now();
      const outcome = await failedStart({ databaseUrl: url, env: { DATABASE_WAIT_SECONDS: '2' } });
      expect(outcome.code).toBe(1);
      expect(outcome.output).toMatch(
        /the server will not start: Gave up waiting for the database \(PostgreSQL at [^)]+\) after 2 s: .*ECONNREFUSED.*fix the host and port in DATABASE_URL; DATABASE_WAIT_SECONDS sets how long/,
      );
      // The operator should read one plain message, without a nested cause or the indented "at"
      // lines of a stack trace.
      expect(outcome.output).not.toMatch(/\[cause\]| {4}at /);
      expect(Date.now() - startedAt).toBeLessThan(20_000);
    } finally {
      // Brought back even when an assertion fails, since the cluster is shared.
      await cluster.start();
    }
  }, 60_000);
});
