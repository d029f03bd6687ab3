import autocannon from 'autocannon';

// The same settings for every endpoint and for the bare reference, so their figures compare.
export const loadSettings = {
  connections: 100,
  durationSeconds: 10,
  warmupSeconds: 3,
  // Two load threads: one alone cannot keep 100 connections busy against a bare framework
  // here, which would flatter every ratio.
  workers: 2,
} as const;

export interface LoadTarget {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string;
  // Seconds before a request counts as timed out; logins queue behind the hash for longer.
  readonly timeoutSeconds?: number;
  // Connections of the warm-up; defaults to the measured run's.
  readonly warmupConnections?: number;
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
    workers: loadSettings.workers,
    timeout: target.timeoutSeconds ?? 10,
    ...(target.headers === undefined ? {} : { headers: target.headers }),
    ...(target.body === undefined ? {} : { body: target.body }),
  };
}

// Warm-up (JIT, statement caches, connection pools), then the measured run. Requests per second
// counts successful replies only; latency percentiles are over successful replies as well.
export async function measureLoad(target: LoadTarget): Promise<LoadFigures> {
  await autocannon({
    ...optionsFor(target, target.warmupConnections ?? loadSettings.connections),
    duration: loadSettings.warmupSeconds,
  });
  const result = await autocannon({
    ...optionsFor(target, loadSettings.connections),
    duration: loadSettings.durationSeconds,
  });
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
