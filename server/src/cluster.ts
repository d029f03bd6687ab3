import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

// Several server processes on one port (node:cluster): the primary prepares the database, starts
// the workers, replaces one that dies and stops them all on SIGTERM; each worker is a whole server.

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

// `auto` is one worker per core this process may run on (its CPU affinity, not the machine's
// count), except on a SQLite file that cannot be shared: without the write-ahead log, readers
// and the writer block one another and more processes only queue.
export function resolveWorkerCount(setting: number | 'auto', isShareable: boolean): number {
  if (setting !== 'auto') return setting;
  return isShareable ? availableParallelism() : 1;
}

// Each worker is one event loop, which a few connections keep busy; shared out this way they keep
// the whole server within PostgreSQL's default of 100 connections however many cores there are.
const CONNECTIONS_PER_PROCESS = 10;
const CONNECTIONS_PER_SERVER = 40;

export function connectionsPerWorker(workers: number): number {
  return Math.min(CONNECTIONS_PER_PROCESS, Math.max(2, Math.floor(CONNECTIONS_PER_SERVER / workers)));
}

// What a worker tells the primary once it listens.
interface ListeningMessage {
  readonly kind: 'listening';
  readonly address: string;
}

function isListeningMessage(message: unknown): message is ListeningMessage {
  return isMessage(message, 'listening') && 'address' in message && typeof message.address === 'string';
}

export function reportListening(address: string): void {
  const message: ListeningMessage = { kind: 'listening', address };
  process.send?.(message);
}

/*
 * One worker at a time sends the server's notices and runs its reminder rounds, so that an idle
 * server with many workers does not have each of them asking the database: the primary names the
 * first worker that listens, and another when that one ends. Where the database does not tell every
 * process of queued notices (SQLite), a worker that queued some says so, and the primary passes it on
 * to the sender.
 */
type NoticeMessage = { readonly kind: 'notice-duty' } | { readonly kind: 'notices-queued' };

function isMessage(message: unknown, kind: string): message is { kind: string } {
  return typeof message === 'object' && message !== null && 'kind' in message && message.kind === kind;
}

function tell(worker: Worker, message: NoticeMessage): void {
  if (worker.isConnected()) worker.send(message);
}

export function onNoticeDuty(take: () => void): void {
  process.on('message', (message: unknown) => {
    if (isMessage(message, 'notice-duty')) take();
  });
}

// In a worker: notices were queued here; the sender hears of it through the primary.
export function tellNoticesQueued(): void {
  const message: NoticeMessage = { kind: 'notices-queued' };
  process.send?.(message);
}

export function onNoticesQueuedElsewhere(listener: () => void): void {
  process.on('message', (message: unknown) => {
    if (isMessage(message, 'notices-queued')) listener();
  });
}

export interface PrimaryOptions {
  readonly workers: number;
  readonly log: (level: 'info' | 'warn' | 'error', message: string) => void;
}

export interface RunningCluster {
  // The address the workers listen on, once every first worker does.
  readonly address: string;
}

// A worker that dies within this time of its start counts as failing to start: the next one waits
// longer, so a broken deployment does not fork in a tight loop.
const QUICK_DEATH_MS = 5_000;
const LONGEST_RESTART_DELAY_MS = 30_000;

export function runPrimary({ workers, log }: PrimaryOptions): Promise<RunningCluster> {
  const startedAt = new Map<Worker, number>();
  // Workers that listen, in the order they began to; the notice sender is one of them.
  const serving = new Set<Worker>();
  let noticeSender: Worker | null = null;
  let stopping = false;
  let hasStarted = false;
  let restartDelayMs = 0;
  let exitCode = 0;

  const fork = (): void => {
    startedAt.set(cluster.fork(), Date.now());
  };

  const stop = (signal: string): void => {
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (stopping) {
      log('warn', `${signal} again: stopping the workers without waiting`);
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    log('info', `${signal}: stopping ${running.length} workers`);
    if (running.length === 0) process.exit(exitCode);
    for (const worker of running) worker.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  // Ctrl-C reaches every process of the terminal's group; the workers leave it to us.
  process.on('SIGINT', stop);

  const nameNoticeSender = (): void => {
    if (stopping || noticeSender !== null) return;
    const next = serving.values().next();
    if (next.done === true) return;
    noticeSender = next.value;
    tell(noticeSender, { kind: 'notice-duty' });
  };
  cluster.on('message', (worker, message: unknown) => {
    if (isListeningMessage(message)) {
      serving.add(worker);
      nameNoticeSender();
    } else if (isMessage(message, 'notices-queued') && noticeSender !== null && noticeSender !== worker) {
      tell(noticeSender, { kind: 'notices-queued' });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    serving.delete(worker);
    if (noticeSender === worker) {
      noticeSender = null;
      nameNoticeSender();
    }
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!hasStarted) return;
    restartDelayMs =
      lived < QUICK_DEATH_MS ? Math.min(LONGEST_RESTART_DELAY_MS, Math.max(250, restartDelayMs * 2)) : 0;
    log(
      'warn',
      `worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); another starts` +
        (restartDelayMs > 0 ? ` in ${restartDelayMs} ms` : ''),
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  return new Promise((resolve) => {
    const listening = new Set<Worker>();
    const onMessage = (worker: Worker, message: unknown): void => {
      if (!isListeningMessage(message)) return;
      listening.add(worker);
      if (listening.size === workers) {
        cluster.off('message', onMessage);
        cluster.off('exit', onEarlyExit);
        hasStarted = true;
        resolve({ address: message.address });
      }
    };
    // A first generation that cannot start (a port in use, a database refusing) ends the start:
    // the others are stopped and the primary exits with 1 once they are gone.
    const onEarlyExit = (worker: Worker, code: number | null): void => {
      if (listening.has(worker)) return;
      cluster.off('exit', onEarlyExit);
      log('error', `a worker could not start (exit code ${code}); stopping`);
      stopping = true;
      exitCode = 1;
      const others = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      if (others.length === 0) process.exit(exitCode);
      for (const other of others) other.process.kill('SIGTERM');
    };
    cluster.on('message', onMessage);
    cluster.on('exit', onEarlyExit);
    for (let i = 0; i < workers; i += 1) fork();
  });
}
