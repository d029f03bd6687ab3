/*
 * Puts several server processes on one scratch database and checks that they behave as one:
 * starting, writing, counting failures and limiting clients. Each test fires many requests at
 * once, spread over the processes, keeps its own list of what was acknowledged or refused, and
 * compares that with the database or the configured limit. The last part floods a single server
 * with distinct keys and compares the heap at two marks. Servers are stopped within each test, and
 * the databases are dropped only after the last one. Measured figures are gathered along the way
 * and printed at the end.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { login, post, ticketNumber } from './support/client.js';
import { type Couple, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * Several server processes on one database: started together on a new one, writing at once,
 * and sharing one failure budget per ticket id. On SQLite this is several processes on one file
 * (a second server, or worker processes), which must work as well as on PostgreSQL.
 */

const PASSWORD = 'Together2027';
/**
 * The chat and client limits would otherwise answer 429 to the streams of writes, which the tests
 * count as failures.
 */
const unlimited = {
  RATE_LIMIT_PER_CLIENT: '1000000',
  CHAT_MESSAGES_PER_SESSION: '1000000',
  CHAT_MESSAGES_PER_TICKET: '1000000',
};
const figures: string[] = [];
const scratches: ScratchDatabase[] = [];

afterAll(async () => {
  if (figures.length > 0) console.info(figures.join('\n'));
  for (const scratch of scratches) await scratch.drop();
});

async function startMany(
  count: number,
  databaseUrl: string,
  options: { env?: Record<string, string>; args?: string[] } = {},
) {
  // Launched together, not in turn, so that on a new database the processes really compete to set
  // it up. Resolves when all of them are up.
  return Promise.all(
    Array.from({ length: count }, () =>
      startStudioProcess({ databaseUrl, env: options.env ?? {}, args: options.args ?? [] }),
    ),
  );
}

async function stopAll(servers: readonly StudioProcess[]): Promise<void> {
  await Promise.all(servers.map((s) => s.stop('SIGTERM')));
}

// The desk over HTTP: sign in, then changes carry the session cookie and the CSRF token.
async function deskOwner(baseUrl: string) {
  const signIn = await fetch(`${baseUrl}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ email: DEMO_OWNER.email, password: DEMO_OWNER.password }),
  });
  // Checked before the body is read as JSON, so that a refused sign-in reports its status and
  // text.
  if (signIn.status !== 200) throw new Error(`desk sign-in failed: ${signIn.status} ${await signIn.text()}`);
  // Cuts the attributes off each Set-Cookie line, keeping the name=value pair that is sent back
  // with the changes.
  const cookie = signIn.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith('desk_sid='));
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return async (path: string, body: unknown) =>
    fetch(`${baseUrl}/desk/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: baseUrl,
        cookie: cookie ?? '',
        'x-csrf-token': csrfToken,
      },
      body: JSON.stringify(body),
    });
}

describe(`several server processes on one ${testDialect} database`, () => {
  it('start together on a new database with --demo: every one comes up, the demo studio is loaded once', async () => {
    const scratch = await createScratchDatabase();
    scratches.push(scratch);
    const servers = await startMany(3, scratch.url, { args: ['--demo'] });
    try {
      // Exactly one process may report the loading. None would mean that no demo data came in, and
      // two that the processes did not see each other's work.
      expect(servers.filter((s) => /^Demo studio loaded/m.test(s.output()))).toHaveLength(1);
      // The login is tried on every server, including those that did not load the data themselves.
      for (const server of servers) await login(server.baseUrl, '1001', 'Demo2026');
      const database = openDatabase(scratch.url);
      try {
        const bookings = await database.db.selectFrom('bookings').select('enquiry_no').execute();
        expect(bookings.map((b) => b.enquiry_no).sort()).toEqual(['1001', '1002', '1003']);
        expect(await database.db.selectFrom('staff').select('email').execute()).toEqual([
          { email: DEMO_OWNER.email },
        ]);
      } finally {
        await database.close();
      }
    } finally {
      await stopAll(servers);
    }
  }, 90_000);

  // Two servers side by side, or one server's two worker processes behind one port.
  it.each([
    { how: 'two servers', servers: 2, workers: '1' },
    { how: 'one server with two workers', servers: 1, workers: '2' },
  ])(
    'take payments and tickets at once as $how: no 5xx, every acknowledged write kept',
    async ({ how, servers: count, workers }) => {
      // Eight couples: the first four get payments and the other four write tickets.
      const seeded = await seededDatabase({
        registered: 8,
        unregistered: 0,
        password: PASSWORD,
        prefix: 'w',
      });
      scratches.push(seeded.scratch);
      const servers = await startMany(count, seeded.url, { env: { ...unlimited, WORKERS: workers } });
      const failures: string[] = [];
      const payments: { enquiryNo: string; amount: number }[] = [];
      const messages: string[] = [];
      let stopped = false;
      // Runs one request and tells whether it was acknowledged, so that callers list only writes
      // the server confirmed. Any other status, and any thrown error, goes into the failures,
      // which must be empty at the end.
      const note = async (what: string, send: () => Promise<{ status: number }>) => {
        try {
          const reply = await send();
          if (reply.status !== 200) failures.push(`${what}: ${reply.status}`);
          return reply.status === 200;
        } catch (error) {
          failures.push(`${what}: ${String(error)}`);
          return false;
        }
      };
      const payer = async (server: StudioProcess, couple: Couple, n: number) => {
        const desk = await deskOwner(server.baseUrl);
        for (let i = 0; !stopped; i += 1) {
          // The amount identifies the payment: the fourth one of couple 2 (n = 2, i = 3) is 100 +
          // 2000 + 3 = 2103. Within a couple no amount repeats, so a lost or doubled payment shows
          // up in the comparison. Amounts must stay below 10,000, where the query further down
          // cuts off; for n = 3 that leaves room for 6,900 payments.
          const amount = 100 + n * 1000 + i;
          if (
            await note('payment', () =>
              desk(`/bookings/${couple.enquiryNo}/payments`, { amount, date: '2026-12-20' }),
            )
          ) {
            payments.push({ enquiryNo: couple.enquiryNo, amount });
          }
        }
      };
      const chatter = async (server: StudioProcess, couple: Couple) => {
        const cookie = await login(server.baseUrl, couple.enquiryNo, PASSWORD);
        for (let t = 0; !stopped; t += 1) {
          const ticket = ticketNumber(t);
          const opened = await note('ticket', () =>
            post(
              server.baseUrl,
              'InsertIssue',
              { enqno: couple.enquiryNo, Token: ticket, IssueType: 'Album' },
              cookie,
            ),
          );
          // Without the ticket its messages would fail as well. The failed opening is already
          // noted, so the stream just ends.
          if (!opened) return;
          // Three messages at most, then the ticket is closed and the next one opened, so that
          // openings, messages and closings from different couples overlap.
          for (let m = 0; m < 3 && !stopped; m += 1) {
            const text = `together ${couple.enquiryNo} ${ticket} ${m}`;
            if (
              await note('message', () =>
                post(
                  server.baseUrl,
                  'InsertIssueDetail',
                  { Token: ticket, feedback: text, type: 'chat-recive' },
                  cookie,
                ),
              )
            ) {
              messages.push(text);
            }
          }
          await note('close', () => post(server.baseUrl, 'updateissue', { tokenid: ticket }, cookie));
        }
      };
      try {
        const streams = seeded.registered.map((couple, n) => {
          // Couples alternate between the servers. With two servers, payers 0 and 2 and chatters 4
          // and 6 use the first, the others the second. With one server they share its port, and
          // its two workers divide the connections.
          const server = servers[n % servers.length];
          if (server === undefined) throw new Error('no server');
          return n < 4 ? payer(server, couple, n) : chatter(server, couple);
        });
        await new Promise((resolve) => setTimeout(resolve, 6000));
        stopped = true;
        // Each stream finishes the request it has under way, so the lists are complete before they
        // are compared with the tables.
        await Promise.all(streams);
        expect(failures).toEqual([]);
        // Guards against an empty success: without it, streams that hardly wrote anything would
        // pass the comparisons below.
        expect(payments.length).toBeGreaterThan(50);
        const database = openDatabase(seeded.url);
        try {
          const stored = await database.db
            .selectFrom('payments')
            .select(['enquiry_no', 'amount'])
            .where(
              'enquiry_no',
              'in',
              seeded.registered.map((c) => c.enquiryNo),
            )
            .where('amount', '<', 10_000)
            .execute();
          const key = (p: { enquiryNo: string; amount: number }) => `${p.enquiryNo} ${p.amount}`;
          // Compared as whole sorted lists, so a missing, a doubled and an unacknowledged payment
          // all fail. The amount goes through Number so that the key has the same form whatever
          // type the driver returns.
          expect(
            stored.map((p) => key({ enquiryNo: p.enquiry_no, amount: Number(p.amount) })).sort(),
          ).toEqual(payments.map(key).sort());
          const texts = await database.db
            .selectFrom('ticket_messages')
            .select('text')
            .where('text', 'like', 'together %')
            .execute();
          expect(texts.map((t) => t.text).sort()).toEqual([...messages].sort());
          expect(await integrityProblems(database.db)).toEqual([]);
        } finally {
          await database.close();
        }
        figures.push(
          `${how} on one ${testDialect} database for 6 s: ${payments.length} payments and ${messages.length} ticket messages acknowledged, 0 failures`,
        );
      } finally {
        await stopAll(servers);
      }
    },
    90_000,
  );

  it('share one failure budget per ticket id, and let 20 right passwords at once all in', async () => {
    const seeded = await seededDatabase({
      registered: 2,
      unregistered: 0,
      password: PASSWORD,
      prefix: 'b',
      hashCost: 14,
    });
    scratches.push(seeded.scratch);
    // The client limit is lifted, since all these requests come from one address; the budget of 10
    // failures per ticket id is the one under test.
    const servers = await startMany(2, seeded.url, {
      env: { ...unlimited, RATE_LIMIT_FAILURES_PER_TICKET: '10' },
    });
    try {
      const [guessed, family] = seeded.registered;
      if (guessed === undefined || family === undefined) throw new Error('no couples');
      // Even attempts go to the first server and odd ones to the second. If each kept a count of
      // its own, up to 20 guesses could be checked instead of 10.
      const attempt = (n: number, ticket: string, password: string) =>
        post(servers[n % 2]?.baseUrl ?? '', 'LoginResult', { username: ticket, password });
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, n) => attempt(n, guessed.enquiryNo, `Wrong${n}x`)),
      );
      const refused = guesses.filter((r) => r.status === 401).length;
      // A guess is either checked and found wrong (401) or refused unchecked (429). Anything else,
      // such as a 500 from processes competing for the same row, fails.
      expect(guesses.filter((r) => r.status !== 401 && r.status !== 429)).toEqual([]);
      expect(refused).toBeLessThanOrEqual(10);
      // Once the budget is spent the right password is refused too; a different answer would tell
      // a guesser that it had been found.
      expect((await attempt(0, guessed.enquiryNo, PASSWORD)).status).toBe(429);
      // Twenty at once against a budget of 10: a login that succeeds must not use the budget up,
      // not even while its password is still being checked.
      const logins = await Promise.all(
        Array.from({ length: 20 }, (_, n) => attempt(n, family.enquiryNo, PASSWORD)),
      );
      expect(logins.map((r) => r.status)).toEqual(Array(20).fill(200));
      figures.push(
        `two processes, ${testDialect}: 40 wrong passwords at once on one ticket id, ${refused} checked and the rest refused; 20 right passwords at once, 20 let in`,
      );
    } finally {
      await stopAll(servers);
    }
  }, 60_000);

  it('hold the per-client limit exactly: of 300 logins at once from one client, the limit gets through', async () => {
    const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: PASSWORD, prefix: 'c' });
    scratches.push(seeded.scratch);
    const limit = 30;
    const env = {
      TRUST_PROXY: '1',
      RATE_LIMIT_PER_CLIENT: String(limit),
      // Longer than the test: every attempt falls in the one window.
      RATE_LIMIT_WINDOW_SECONDS: '3600',
      LOG_LEVEL: 'warn',
      ACCESS_LOG: 'false',
    };
    // Five processes on the one database: a server of four workers and a server of one.
    const servers = [
      await startStudioProcess({ databaseUrl: seeded.url, env: { ...env, WORKERS: '4' } }),
      await startStudioProcess({ databaseUrl: seeded.url, env: { ...env, WORKERS: '1' } }),
    ];
    try {
      // The client forges entries of its own to the left of the address the proxy saw.
      const attempt = (n: number) =>
        fetch(`${servers[n % 2]?.baseUrl}/api/Home/LoginResult`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.7.${n >> 8}.${n & 255}, 203.0.113.7`,
          },
          body: JSON.stringify({ username: `NOBODY${n}`, password: 'Guess2027' }),
        }).then(async (reply) => {
          // The body is read to its end so that the connection is free for further requests.
          await reply.arrayBuffer();
          return reply.status;
        });
      const statuses = await Promise.all(Array.from({ length: 300 }, (_, n) => attempt(n)));
      const through = statuses.filter((status) => status !== 429);
      // Exactly the limit, neither more nor fewer: 30 attempts reach the password check and get
      // 401, the other 270 get 429. A count kept per process, or read and written in separate
      // steps, would let more through.
      expect(through).toEqual(Array(limit).fill(401));
      // Another client is not held up by that one.
      const other = await fetch(`${servers[0]?.baseUrl}/api/Home/LoginResult`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.8' },
        body: JSON.stringify({ username: 'NOBODY', password: 'Guess2027' }),
      });
      expect(other.status).toBe(401);
      figures.push(
        `five processes, ${testDialect}: 300 logins at once from one client, limit ${limit}: ${through.length} let through, ${statuses.length - through.length} refused`,
      );
    } finally {
      await stopAll(servers);
    }
  }, 90_000);
});

/**
 * Loaded into the server through NODE_OPTIONS; the server's own code does not need to know of it.
 */
const heapProbe = fileURLToPath(new URL('./support/heapProbe.mjs', import.meta.url));

// The JavaScript heap the process keeps, in MiB, after collecting its garbage.
async function heapInUse(server: StudioProcess, mark: number): Promise<number> {
  // Splitting gives one piece more than there are reports, so a longer list after the signal means
  // that a new report has arrived. Without this count an earlier report could be taken for the new
  // one.
  const before = server.output().split('heap in use:').length;
  server.child.kill('SIGUSR2');
  for (let waited = 0; waited < 10_000; waited += 50) {
    const reports = server.output().split('heap in use:');
    // The last piece begins with the newest figure in bytes, which is divided by 2 to the power of
    // 20 to give MiB.
    if (reports.length > before) return Number(/^ (\d+)/.exec(reports.at(-1) ?? '')?.[1]) / 2 ** 20;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no heap report at mark ${mark}`);
}

describe(`the rate limiter on ${testDialect} under keys the clients choose`, () => {
  it('holds bounded memory through 100,000 distinct keys', async () => {
    const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: PASSWORD, prefix: 'k' });
    scratches.push(seeded.scratch);
    const [server] = await startMany(1, seeded.url, {
      env: {
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
        ACCESS_LOG: 'false',
        NODE_OPTIONS: `--import=${heapProbe}`,
      },
    });
    if (server === undefined) throw new Error('no server');
    try {
      // Each recovery request counts its client address and its ticket id: two keys.
      const flood = async (from: number, to: number) => {
        let next = from;
        const lane = async () => {
          for (let n = next++; n < to; n = next++) {
            const reply = await fetch(`${server.baseUrl}/api/Home/PasswordDetail`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
              },
              body: JSON.stringify({ tokenid: `T${n}`, mobilenumber: '9999999999' }),
            });
            await reply.arrayBuffer();
            // Refusals below 500 are accepted, since the aim is to put keys into the limiter and
            // not to recover a password.
            if (reply.status >= 500) throw new Error(`${reply.status} at request ${n}`);
          }
        };
        await Promise.all(Array.from({ length: 32 }, lane));
      };
      const startedAt = Date.now();
      // 10,000 requests make the first 20,000 keys. The first mark comes after them, so that
      // memory taken once while the server warms up is not counted as growth.
      await flood(0, 10_000);
      const after20k = await heapInUse(server, 20_000);
      // Another 40,000 requests with new numbers add 80,000 keys, which brings the total to
      // 100,000.
      await flood(10_000, 50_000);
      const after100k = await heapInUse(server, 100_000);
      const seconds = (Date.now() - startedAt) / 1000;
      // Kept per key, the 80,000 keys between the two marks would hold tens of MiB.
      expect(after100k - after20k).toBeLessThan(4);
      figures.push(
        `rate limiter, ${testDialect}: 100,000 distinct keys in ${seconds.toFixed(0)} s; JavaScript heap in use ${after20k.toFixed(1)} MiB after 20,000 keys, ${after100k.toFixed(1)} MiB after 100,000`,
      );
    } finally {
      await server.stop('SIGTERM');
    }
  }, 180_000);
});
