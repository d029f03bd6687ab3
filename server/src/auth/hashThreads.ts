import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashes run on threads of their own, a bounded number at a time; the rest wait in line.
 * libuv's pool (where crypto.scrypt would run) has four threads whatever the machine, and its size
 * is fixed before our first line runs, so a login flood either used four cores or, with a larger
 * pool, could take every core from the requests that list a booking. Here the number of threads
 * follows the cores, and on Linux each one runs at a lower priority than the event loop, so that
 * while logins queue the other requests keep their latency.
 */

export interface HashJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

// A nice value: the scheduler gives the event loop the core first when both want it.
const HASH_PRIORITY = 10;

// Plain JavaScript, so that the thread needs no loader; setPriority with no pid is per thread on
// Linux (elsewhere it would lower the whole process, so it is left alone there).
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
if (process.platform === 'linux') require('node:os').setPriority(${HASH_PRIORITY});
parentPort.on('message', ({ password, salt, keyBytes, N, r, p, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Pending {
  readonly job: HashJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Reply {
  readonly key?: Uint8Array;
  readonly error?: string;
}

class HashThreads {
  #size: number;
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Pending>();
  readonly #waiting: Pending[] = [];

  constructor(size: number) {
    this.#size = size;
  }

  resize(size: number): void {
    this.#size = size;
    while (this.#idle.length > 0 && this.#idle.length + this.#busy.size > size) {
      this.#idle.pop()?.terminate();
    }
    this.#next();
  }

  run(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ job, resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    while (this.#waiting.length > 0) {
      const worker = this.#idle.pop() ?? (this.#busy.size < this.#size ? this.#spawn() : undefined);
      const pending = worker === undefined ? undefined : this.#waiting.shift();
      if (worker === undefined || pending === undefined) return;
      this.#busy.set(worker, pending);
      // A thread at work keeps the process alive (a command-line tool awaiting its hash); an idle
      // one does not keep a stopping server.
      worker.ref();
      worker.postMessage(pending.job);
    }
  }

  #spawn(): Worker {
    const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] });
    worker.on('message', (reply: Reply) => {
      const pending = this.#busy.get(worker);
      this.#busy.delete(worker);
      worker.unref();
      if (this.#idle.length + this.#busy.size < this.#size) this.#idle.push(worker);
      else worker.terminate();
      if (reply.key !== undefined)
        pending?.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else pending?.reject(new Error(reply.error ?? 'password hash failed'));
      this.#next();
    });
    // A thread that dies (out of memory) fails its hash; the next hash gets a new thread.
    worker.on('error', (error) => this.#lose(worker, error));
    worker.on('exit', (code) => this.#lose(worker, new Error(`password hash thread ended (${code})`)));
    return worker;
  }

  #lose(worker: Worker, error: Error): void {
    const pending = this.#busy.get(worker);
    this.#busy.delete(worker);
    const idle = this.#idle.indexOf(worker);
    if (idle >= 0) this.#idle.splice(idle, 1);
    pending?.reject(error);
    this.#next();
  }
}

// One core is left to the event loop (and the database driver) of a process alone on the machine.
function threadsFor(processes: number): number {
  const cores = availableParallelism();
  return Math.max(1, Math.ceil((cores - processes) / processes));
}

const threads = new HashThreads(threadsFor(1));

export function hashOnThread(job: HashJob): Promise<Buffer> {
  return threads.run(job);
}

// With several server processes on the machine each takes its share of the cores.
export function shareHashThreads(processes: number): void {
  threads.resize(threadsFor(processes));
}
