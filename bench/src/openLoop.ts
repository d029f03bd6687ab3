import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { type LoadTarget, loadThreads } from './load.js';

/**
 * An open-loop load at a fixed rate, evenly paced: request n is due at n ÷ rate seconds after the
 * start, and is sent then whether or not earlier ones have been answered, on a free kept-alive
 * connection or, with all of them busy, as soon as one is free. Its latency runs from when it was
 * due, not from when it went out, so a server that falls behind is charged for the whole wait
 * (no coordinated omission). The requests are dealt out over a few threads, each taking every k-th
 * appointment, so that no client thread's own work sets the pace.
 */

export interface ThreadOrder {
  readonly target: LoadTarget;
  // This thread's share of the rate, and where its appointments fall within the overall pace.
  readonly perSecond: number;
  readonly offsetMs: number;
  readonly seconds: number;
  readonly warmupSeconds: number;
  readonly connections: number;
  readonly graceMs: number;
}

export interface ThreadOutcome {
  readonly latencies: Float64Array;
  // How late each request was sent after it was due: the generator's own precision.
  readonly lags: Float64Array;
  readonly ok: number;
  readonly failed: number;
  readonly unanswered: number;
}

export interface FixedRateFigures {
  readonly perSecond: number;
  readonly seconds: number;
  readonly p50Ms: number;
  readonly p90Ms: number;
  readonly p99Ms: number;
  readonly p999Ms: number;
  readonly maxMs: number;
  readonly ok: number;
  // Non-2xx replies, errors, and requests still unanswered a second after the last was due.
  readonly failed: number;
  readonly sendLagP99Ms: number;
}

const PER_THREAD = 12_000;

export const fixedRateSettings = {
  warmupSeconds: 1,
  seconds: 3,
  // Kept-alive connections per thread: far more than an answering server keeps busy at once.
  connectionsPerThread: 32,
  graceMs: 1_000,
} as const;

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

function joined(parts: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all.sort();
}

// A worker thread does not take the TypeScript loader from the command line: it registers it first.
const THREAD_SOURCE = `
  import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./openLoopThread.ts', import.meta.url).href)}); });
`;

function runThread(
  order: ThreadOrder,
  started: Promise<number>,
): { ready: Promise<void>; done: Promise<ThreadOutcome> } {
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: order });
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const done = new Promise<ThreadOutcome>((resolve, reject) => {
    worker.on('message', (message: unknown) => {
      if (message === 'ready') {
        markReady();
        started.then((startAt) => worker.postMessage(startAt), reject);
        return;
      }
      resolve(message as ThreadOutcome);
      worker.terminate().catch(() => undefined);
    });
    worker.once('error', reject);
  });
  return { ready, done };
}

// `rate` requests per second for the warm-up and then the measured seconds; the figures are of the
// measured part only.
export async function measureFixedRate(target: LoadTarget, rate: number): Promise<FixedRateFigures> {
  const { warmupSeconds, seconds, connectionsPerThread, graceMs } = fixedRateSettings;
  // A thread keeps up about this many a second with room to spare; each spins a core of the load's,
  // and one core is left to this process's own threads (the collector's among them).
  const threads = Math.max(1, Math.min(loadThreads() - 1, Math.ceil(rate / PER_THREAD)));
  let go: (startAt: number) => void = () => undefined;
  const started = new Promise<number>((resolve) => {
    go = resolve;
  });
  const runs = Array.from({ length: threads }, (_, i) =>
    runThread(
      {
        target,
        perSecond: rate / threads,
        offsetMs: (i * 1000) / rate,
        seconds: warmupSeconds + seconds,
        warmupSeconds,
        connections: connectionsPerThread,
        graceMs,
      },
      started,
    ),
  );
  await Promise.all(runs.map((run) => run.ready));
  // A moment on the clock all threads share, a little ahead so that each has its message by then.
  go(performance.timeOrigin + performance.now() + 50);
  const outcomes = await Promise.all(runs.map((run) => run.done));
  const latencies = joined(outcomes.map((o) => o.latencies));
  const lags = joined(outcomes.map((o) => o.lags));
  return {
    perSecond: rate,
    seconds,
    p50Ms: percentile(latencies, 0.5),
    p90Ms: percentile(latencies, 0.9),
    p99Ms: percentile(latencies, 0.99),
    p999Ms: percentile(latencies, 0.999),
    maxMs: latencies[latencies.length - 1] ?? Number.NaN,
    ok: outcomes.reduce((sum, o) => sum + o.ok, 0),
    failed: outcomes.reduce((sum, o) => sum + o.failed + o.unanswered, 0),
    sendLagP99Ms: percentile(lags, 0.99),
  };
}
