import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type StudioDatabase } from '../../src/db/database.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { testDialect } from '../helpers.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * One process of a server sends its notices, woken by the transaction that queued them, whichever
 * worker ran it. The safety poll is set to an hour here, so every notice that goes out within the
 * test was woken for: by the write (PostgreSQL: through the database; SQLite: through the primary),
 * or by the time a coalescing wait ends.
 */

const WORKERS = 3;
const env = {
  WORKERS: String(WORKERS),
  NOTICE_POLL_SECONDS: '3600',
  NOTICE_QUIET_HOURS: 'none',
  RATE_LIMIT_PER_CLIENT: '1000000',
};
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

interface Desk {
  readonly cookie: string;
  readonly csrfToken: string;
}

async function signIn(baseUrl: string): Promise<Desk> {
  const response = await fetch(`${baseUrl}/desk/api/session`, {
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

// A desk change on a connection of its own, so that the primary hands the changes round the
// workers; resolves with the status.
function change(baseUrl: string, desk: Desk, method: string, path: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${baseUrl}/desk/api${path}`,
      {
        method,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          cookie: desk.cookie,
          'x-csrf-token': desk.csrfToken,
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

async function noticesOf(database: StudioDatabase, enquiryNo: string) {
  return database.db
    .selectFrom('notices')
    .select(['kind', 'channel', 'status'])
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('id')
    .execute();
}

async function allSent(database: StudioDatabase, enquiryNo: string, count: number): Promise<void> {
  await expect
    .poll(async () => (await noticesOf(database, enquiryNo)).map((n) => n.status), {
      timeout: 30_000,
      interval: 100,
    })
    .toEqual(Array(count).fill('sent'));
}

// The workers that answered requests so far, from the access log's reply lines.
function answering(server: StudioProcess): Set<number> {
  const pids = server
    .output()
    .split('\n')
    .filter((line) => line.includes('"request completed"'))
    .map((line) => Number(/"pid":(\d+)/.exec(line)?.[1]));
  return new Set(pids);
}

// The pids of the processes that said they send the notices, in the order they said it.
function senders(server: StudioProcess): number[] {
  return server
    .output()
    .split('\n')
    .filter((line) => line.includes("this process sends the server's notices"))
    .map((line) => Number(/"pid":(\d+)/.exec(line)?.[1]));
}

async function world(): Promise<{ seeded: SeededDatabase; database: StudioDatabase }> {
  const seeded = await seededDatabase({ registered: 3, unregistered: 0, password: 'Woken2027', prefix: 'n' });
  const database = openDatabase(seeded.url);
  cleanups.push(
    () => seeded.scratch.drop(),
    () => database.close(),
  );
  return { seeded, database };
}

describe(`the notice sender of a server on ${testDialect}`, () => {
  it('is one worker, woken by whichever worker queued a notice, and another once it is killed', async () => {
    const { seeded, database } = await world();
    const server = await startStudioProcess({ databaseUrl: seeded.url, env });
    cleanups.push(() => server.stop('SIGKILL'));
    await expect.poll(() => senders(server).length, { timeout: 20_000 }).toBe(1);
    const desk = await signIn(server.baseUrl);
    const [couple, later] = seeded.registered;
    if (couple === undefined || later === undefined) throw new Error('no couples');

    // A payment is told to the couple by SMS and by e-mail: two notices each. Each goes out before
    // the next payment, so that the sender's round for one cannot carry another's.
    const payments = 3 * WORKERS;
    for (let i = 0; i < payments; i += 1) {
      const status = await change(server.baseUrl, desk, 'POST', `/bookings/${couple.enquiryNo}/payments`, {
        amount: 1000 + i,
        date: '2027-01-05',
      });
      expect(status).toBe(200);
      await allSent(database, couple.enquiryNo, 2 * (i + 1));
    }
    expect(senders(server)).toHaveLength(1);
    // Workers other than the sender queued some of them.
    expect([...answering(server)].filter((pid) => pid !== senders(server)[0]).length).toBeGreaterThan(0);

    const [first] = senders(server);
    if (first === undefined) throw new Error('no sender');
    process.kill(first, 'SIGKILL');
    await expect.poll(() => senders(server).length, { timeout: 20_000 }).toBe(2);
    expect(senders(server)[1]).not.toBe(first);
    for (let i = 0; i < WORKERS; i += 1) {
      const status = await change(server.baseUrl, desk, 'POST', `/bookings/${later.enquiryNo}/payments`, {
        amount: 2000 + i,
        date: '2027-01-05',
      });
      expect(status).toBe(200);
      await allSent(database, later.enquiryNo, 2 * (i + 1));
    }
  });

  it('wakes by itself when a coalescing wait ends', async () => {
    const { seeded, database } = await world();
    const server = await startStudioProcess({
      databaseUrl: seeded.url,
      env: { ...env, NOTICE_COALESCE_SECONDS: '2' },
    });
    cleanups.push(() => server.stop('SIGKILL'));
    const desk = await signIn(server.baseUrl);
    const [couple] = seeded.registered;
    if (couple === undefined) throw new Error('no couples');
    const detail = await fetch(`${server.baseUrl}/desk/api/bookings/${couple.enquiryNo}`, {
      headers: { cookie: desk.cookie },
    });
    const { deliverables } = (await detail.json()) as { deliverables: { id: number }[] };
    const album = deliverables[0];
    if (album === undefined) throw new Error('no deliverable');
    const status = await change(
      server.baseUrl,
      desk,
      'PUT',
      `/bookings/${couple.enquiryNo}/deliverables/${album.id}`,
      { name: 'Album', quantity: 2, status: 'Delivered', assignedOn: null },
    );
    expect(status).toBe(200);
    const queued = await noticesOf(database, couple.enquiryNo);
    expect(queued.length).toBeGreaterThan(0);
    await allSent(database, couple.enquiryNo, queued.length);
  });
});
