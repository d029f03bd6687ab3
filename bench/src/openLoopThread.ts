import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { ThreadOrder, ThreadOutcome } from './openLoop.js';

// One thread of the open-loop load: its share of the requests at their appointed times, whatever
// the replies do, each timed from when it was due to be sent until its reply has been read. A
// plain HTTP/1.1 client over kept-alive sockets (one request at a time on each, replies with a
// Content-Length), as light as can be, so that the client's own work disturbs the pace little.

const order = workerData as ThreadOrder;
const url = new URL(order.target.url);
const body = order.target.body ?? '';
const head = [
  `${order.target.method} ${url.pathname}${url.search} HTTP/1.1`,
  `host: ${url.host}`,
  'connection: keep-alive',
  ...Object.entries(order.target.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
  ...(body === '' ? [] : [`content-length: ${Buffer.byteLength(body)}`]),
];
const requestBytes = Buffer.from(`${head.join('\r\n')}\r\n\r\n${body}`);

const total = Math.round(order.seconds * order.perSecond);
const warmup = Math.round(order.warmupSeconds * order.perSecond);
const interval = 1000 / order.perSecond;
const latencies = new Float64Array(Math.max(0, total - warmup));
const lags = new Float64Array(Math.max(0, total - warmup));
let measured = 0;
let ok = 0;
let failed = 0;
let answered = 0;
let sent = 0;
let start = 0;

const HEADER_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length:\s*(\d+)/i;

// Requests that came due while every connection was busy, oldest first: their wait counts.
const waiting: number[] = [];
const idle: Connection[] = [];
let open = 0;

function settle(index: number, due: number, isOk: boolean): void {
  if (index >= warmup) {
    if (isOk) {
      ok += 1;
      latencies[measured] = performance.now() - due;
      measured += 1;
    } else {
      failed += 1;
    }
  }
  answered += 1;
  if (answered === total) report();
}

class Connection {
  readonly #socket: Socket;
  #buffer: Buffer = Buffer.alloc(0);
  #index = -1;
  #due = 0;

  constructor() {
    this.#socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
    this.#socket.on('data', (chunk: Buffer) => this.#read(chunk));
    this.#socket.on('error', () => undefined);
    this.#socket.on('close', () => this.#lost());
  }

  send(index: number, due: number): void {
    this.#index = index;
    this.#due = due;
    this.#socket.write(requestBytes);
  }

  #read(chunk: Buffer): void {
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    const end = this.#buffer.indexOf(HEADER_END);
    if (end === -1) return;
    const header = this.#buffer.toString('latin1', 0, end);
    const length = Number(LENGTH.exec(header)?.[1] ?? '0');
    if (this.#buffer.length < end + 4 + length) return;
    this.#buffer = this.#buffer.subarray(end + 4 + length);
    const status = Number(header.slice(9, 12));
    const index = this.#index;
    if (index === -1) return;
    this.#index = -1;
    settle(index, this.#due, status >= 200 && status < 300);
    free(this);
  }

  #lost(): void {
    open -= 1;
    const at = idle.indexOf(this);
    if (at !== -1) idle.splice(at, 1);
    if (this.#index !== -1) settle(this.#index, this.#due, false);
    this.#index = -1;
  }
}

function dueOf(index: number): number {
  return start + order.offsetMs + index * interval;
}

function free(connection: Connection): void {
  const next = waiting.shift();
  if (next === undefined) idle.push(connection);
  else connection.send(next, dueOf(next));
}

function send(index: number): void {
  const due = dueOf(index);
  if (index >= warmup) lags[index - warmup] = performance.now() - due;
  const connection = idle.pop();
  if (connection !== undefined) {
    connection.send(index, due);
    return;
  }
  waiting.push(index);
  if (open < order.connections) {
    open += 1;
    const fresh = new Connection();
    free(fresh);
  }
}

// Sends whatever has come due, then looks again at once: timers are too coarse for this pace.
function tick(): void {
  const now = performance.now();
  while (sent < total && dueOf(sent) <= now) {
    send(sent);
    sent += 1;
  }
  if (sent < total) setImmediate(tick);
}

let reported = false;
function report(): void {
  if (reported) return;
  reported = true;
  const outcome: ThreadOutcome = {
    latencies: latencies.slice(0, measured),
    lags,
    ok,
    failed,
    unanswered: total - answered,
  };
  parentPort?.postMessage(outcome);
}

// The threads start together, at a moment (milliseconds since the epoch) the message names.
parentPort?.once('message', (startAt: number) => {
  start = startAt - performance.timeOrigin;
  tick();
  // Whatever has not been answered this long after the last request was due counts as lost.
  setTimeout(report, order.seconds * 1000 + order.graceMs).unref();
});
parentPort?.postMessage('ready');
