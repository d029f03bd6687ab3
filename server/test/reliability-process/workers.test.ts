import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialect } from '../helpers.js';
import { login } from './support/client.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { startStudioProcess } from './support/studioProcess.js';

/*
 * Several worker processes on one port: all of them answer, one that is killed is replaced, and a
 * SIGTERM to the primary stops every worker gracefully.
 */

const PASSWORD = 'Work2027';
const WORKERS = 3;
let database: SeededDatabase;

beforeAll(async () => {
  database = await seededDatabase({ registered: 1, unregistered: 0, password: PASSWORD, prefix: 'w' });
});

afterAll(async () => {
  // If the seeding failed, database is still unset, and the optional call keeps this hook from
  // adding a second error.
  await database?.scratch.drop();
});

// The primary's child processes: its workers (Linux).
function workerPids(primary: number): number[] {
  // A process's main thread has the process id as its thread id, hence the same number twice in
  // the path.
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim();
  // Splitting an empty text would give one empty string, which Number turns into pid 0.
  return text === '' ? [] : text.split(' ').map(Number);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing, but the call still throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks before the first wait, so a condition that already holds returns at once; otherwise it
 * polls every 25 ms and throws after about 20 seconds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// A fresh connection for each request (fetch would keep its sockets to the first workers alive), so
// that the primary hands them round the workers, the replaced one included.
function freshPost(baseUrl: string, enquiryNo: string, cookie: string): Promise<number> {
  const body = JSON.stringify({ enqno: enquiryNo });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${baseUrl}/api/Home/FunctionResult`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

// Which processes answered, from the access log's reply lines.
function answeringPids(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    // Start-up lines carry a pid too, and must not count as an answer.
    if (!line.includes('"request completed"')) continue;
    const pid = /"pid":(\d+)/.exec(line)?.[1];
    if (pid !== undefined) pids.add(Number(pid));
  }
  return pids;
}

describe(`worker processes on ${testDialect}`, () => {
  it('share the port, a killed one is replaced, and SIGTERM stops them all with exit code 0', async () => {
    const server = await startStudioProcess({ databaseUrl: database.url, env: { WORKERS: String(WORKERS) } });
    expect(await server.waitFor(/^Studio server on /)).toMatch(new RegExp(`, ${WORKERS} workers\\)$`));
    const primary = server.child.pid ?? 0;
    const first = workerPids(primary);
    expect(first).toHaveLength(WORKERS);

    const [couple] = database.registered;
    if (couple === undefined) throw new Error('no couple seeded');
    const cookie = await login(server.baseUrl, couple.enquiryNo, PASSWORD);
    const lists = async (count: number) =>
      Promise.all(Array.from({ length: count }, () => freshPost(server.baseUrl, couple.enquiryNo, cookie)));
    expect(await lists(30)).toEqual(Array(30).fill(200));
    expect(answeringPids(server.output()).size).toBeGreaterThan(1);

    const [victim] = first;
    if (victim === undefined) throw new Error('no worker');
    process.kill(victim, 'SIGKILL');
    await server.waitFor(new RegExp(`worker ${victim} ended \\(SIGKILL\\); another starts`));
    await until(() => {
      const now = workerPids(primary);
      return now.length === WORKERS && !now.includes(victim);
    }, 'a new worker runs');
    // The new worker takes requests too: the session, in the database, is valid in every one.
    const replaced = workerPids(primary).find((pid) => !first.includes(pid)) ?? 0;
    await server.waitFor(new RegExp(`"pid":${replaced},.*"Server listening at`));
    // Requests until one of the new worker's log lines shows; on a busy machine they come late.
    await expect
      .poll(
        async () => {
          expect(await lists(10)).toEqual(Array(10).fill(200));
          return answeringPids(server.output()).has(replaced);
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(true);

    const running = workerPids(primary);
    expect(await server.stop('SIGTERM')).toBe(0);
    for (const pid of running) expect(isAlive(pid)).toBe(false);
    expect(server.output().match(/SIGTERM: finishing requests under way/g)).toHaveLength(WORKERS);
  });
});
