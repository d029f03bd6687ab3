import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';

// The same settings for every endpoint and for the bare reference, so their figures compare.
export const loadSettings = {
  connections: 100,
  durationSeconds: 10,
  warmupSeconds: 3,
  // The second, reversed pass that cancels the machine's drift out of the size comparison.
  repeatSeconds: 5,
  // The interleaved reference rounds and the worker counts: shorter, as there are many of them.
  shortWarmupSeconds: 2,
  shortSeconds: 5,
} as const;

// One load thread per core the benchmark is pinned to, two to four: one alone cannot keep 100
// connections busy against a bare framework here, which would flatter every ratio.
export function loadThreads(): number {
  return Math.max(2, Math.min(4, availableParallelism()));
}

export interface LoadTarget {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly okResponses: number;
  readonly otherResponses: Record<string, number>;
  readonly errors: number;
  readonly timeouts: number;
  readonly seconds: number;
}

function optionsFor(target: LoadTarget, connections: number) {
  return {
    url: target.url,
    method: target.method,
    connections,
    workers: loadThreads(),
    timeout: 10,
    // Latency of successful replies only: a quick refusal is not a fast answer.
    excludeErrorStats: true,
    ...(target.headers === undefined ? {} : { headers: target.headers }),
    ...(target.body === undefined ? {} : { body: target.body }),
  };
}

// Warm-up (JIT, statement caches, connection pools), then the measured run. Requests per second
// counts successful replies only; latency percentiles are over successful replies as well.
export async function measureLoad(target: LoadTarget): Promise<LoadFigures> {
  await autocannon({
    ...optionsFor(target, loadSettings.connections),
    duration: loadSettings.warmupSeconds,
  });
  return figuresOf(
    await autocannon({
      ...optionsFor(target, loadSettings.connections),
      duration: loadSettings.durationSeconds,
    }),
  );
}

// A shorter warm-up and run, for figures taken many times over.
export async function measureShort(target: LoadTarget): Promise<LoadFigures> {
  await autocannon({
    ...optionsFor(target, loadSettings.connections),
    duration: loadSettings.shortWarmupSeconds,
  });
  return figuresOf(
    await autocannon({
      ...optionsFor(target, loadSettings.connections),
      duration: loadSettings.shortSeconds,
    }),
  );
}

// GET requests for many paths of one origin, each connection going through them in turn; the
// short warm-up and run.
export async function measurePaths(
  origin: string,
  paths: readonly string[],
  headers: Record<string, string>,
): Promise<LoadFigures> {
  const options = {
    url: origin,
    connections: loadSettings.connections,
    workers: loadThreads(),
    timeout: 10,
    excludeErrorStats: true,
    headers,
    requests: paths.map((path) => ({ method: 'GET' as const, path })),
  };
  await autocannon({ ...options, duration: loadSettings.shortWarmupSeconds });
  return figuresOf(await autocannon({ ...options, duration: loadSettings.shortSeconds }));
}

// The same load again, shorter and without warm-up, on a server that has just had one.
export async function measureAgain(target: LoadTarget): Promise<LoadFigures> {
  return figuresOf(
    await autocannon({
      ...optionsFor(target, loadSettings.connections),
      duration: loadSettings.repeatSeconds,
    }),
  );
}

export function figuresOf(result: Awaited<ReturnType<typeof autocannon>>): LoadFigures {
  const otherResponses: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats)) {
    if (!status.startsWith('2')) otherResponses[status] = count;
  }
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    okResponses: result['2xx'],
    otherResponses,
    errors: result.errors,
    timeouts: result.timeouts,
    seconds: result.duration,
  };
}

export interface PacedFigures {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly okResponses: number;
  readonly otherResponses: number;
}

const PACED_SECONDS = 5;
// Paced over 100 connections, autocannon sends in bursts that queue up themselves; ten connections
// at the same total pace keep the requests spread out.
export const PACED_CONNECTIONS = 10;

// A fixed pace the server can keep up with: latency without the queue that a saturating load
// builds in front of it.
export async function measurePaced(target: LoadTarget, perSecond: number): Promise<PacedFigures> {
  const result = await autocannon({
    ...optionsFor(target, PACED_CONNECTIONS),
    // Each load thread would keep the whole pace.
    workers: 1,
    duration: PACED_SECONDS,
    overallRate: perSecond,
  });
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    okResponses: result['2xx'],
    otherResponses: result.non2xx,
  };
}

export interface LoginLoad {
  readonly connections: number;
  readonly seconds: number;
  // A few logins first, so that the server's hash threads exist; 0 for none.
  readonly warmupSeconds: number;
}

// Logins for many ticket ids in turn, as many couples logging in at once: one ticket id alone
// would meet its own limit (running checks count against it).
export async function measureLogins(
  url: string,
  usernames: readonly string[],
  password: string,
  load: LoginLoad,
): Promise<LoadFigures> {
  let next = 0;
  const address = new URL(url);
  const request = {
    method: 'POST' as const,
    path: address.pathname,
    headers: { 'content-type': 'application/json' },
    setupRequest: (r: { method: 'GET' | 'POST'; path: string }) => {
      const username = usernames[next % usernames.length];
      next += 1;
      return { ...r, body: JSON.stringify({ username, password }) };
    },
  };
  const run = (connections: number, duration: number) =>
    autocannon({
      url: address.origin,
      connections,
      duration,
      // Logins wait their turn for the hash; count them rather than cut them off.
      timeout: 30,
      excludeErrorStats: true,
      requests: [request],
    });
  // A warm-up as deep as the load would leave a queue of hashes behind it.
  if (load.warmupSeconds > 0) await run(4, load.warmupSeconds);
  return figuresOf(await run(load.connections, load.seconds));
}

export interface FloodFigures {
  readonly statusCounts: Record<string, number>;
  readonly errors: number;
  readonly seconds: number;
}

// A fixed number of requests as fast as the connections allow.
export async function flood(target: LoadTarget, requests: number): Promise<FloodFigures> {
  const result = await autocannon({
    ...optionsFor(target, loadSettings.connections),
    amount: requests,
    workers: 1,
  });
  const statusCounts: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats)) statusCounts[status] = count;
  return { statusCounts, errors: result.errors, seconds: result.duration };
}
