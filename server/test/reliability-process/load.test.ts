import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { post, type Reply, ticketNumber } from './support/client.js';
import { type Couple, type SeededDatabase, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * 200 customers at once for 30 seconds against one server process, each going round what a couple
 * does in the app: log in, the dashboard's two lists, the payment screen's three, the open-ticket
 * check, a new ticket with two messages read back, and closing it. No request may fail and no
 * acknowledged write may be missing afterwards. Latencies are reported, not judged.
 */

const CUSTOMERS = 200;
const DURATION_MS = 30_000;
const PASSWORD = 'Load2027';
// Hashes of 2^12: at the production cost of 2^17 a login takes about 0.4 s of one of the four
// hashing threads, which would make this a measure of scrypt rather than of the server.
const HASH_COST = 12;

interface Tally {
  requests: number;
  readonly failures: string[];
  readonly latencies: number[];
  // Ticket number -> messages the server acknowledged on it, per booking.
  readonly written: Map<string, Map<string, string[]>>;
}

let database: SeededDatabase;
let server: StudioProcess;
const sessionIds = new Set<string>();
const leaks: string[] = [];
let unfinished = '';

// The log is read as it comes (it is too large to keep): no line may hold the password or a
// session id that the run was given.
function watchLog(chunk: string): void {
  const lines = (unfinished + chunk).split('\n');
  unfinished = lines.pop() ?? '';
  for (const line of lines) {
    if (line.includes(PASSWORD)) leaks.push(line);
    for (const token of line.match(/[A-Za-z0-9_-]{43}/g) ?? []) if (sessionIds.has(token)) leaks.push(line);
  }
}

beforeAll(async () => {
  database = await seededDatabase({
    registered: CUSTOMERS,
    unregistered: 0,
    password: PASSWORD,
    prefix: 'l',
    hashCost: HASH_COST,
  });
  server = await startStudioProcess({
    databaseUrl: database.url,
    env: { RATE_LIMIT_PER_CLIENT: '1000000' },
    keepOutput: false,
    onOutput: watchLog,
  });
});

afterAll(async () => {
  await server?.stop('SIGTERM');
  await database?.scratch.drop();
});

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

async function customer(couple: Couple, index: number, end: number, tally: Tally): Promise<void> {
  const { enquiryNo } = couple;
  const written = new Map<string, string[]>();
  tally.written.set(enquiryNo, written);
  const call = async (name: string, body: unknown, cookie?: string): Promise<Reply | null> => {
    const started = performance.now();
    try {
      const reply = await post(server.baseUrl, name, body, cookie);
      tally.latencies.push(performance.now() - started);
      tally.requests += 1;
      if (reply.status !== 200) tally.failures.push(`${name} ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply.status === 200 ? reply : null;
    } catch (error) {
      tally.requests += 1;
      tally.failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  };
  for (let round = 0; Date.now() < end; round += 1) {
    const login = await call('LoginResult', { username: enquiryNo, password: PASSWORD });
    if (login?.sid === undefined) return;
    sessionIds.add(login.sid);
    const cookie = `sid=${login.sid}`;
    await Promise.all([
      call('FunctionResult', { enqno: enquiryNo }, cookie),
      call('DeleverablResult', { enqno: enquiryNo }, cookie),
    ]);
    await Promise.all([
      call('PaymentHistory', { enqno: enquiryNo }, cookie),
      call('PaymentTermsResult', { enqno: enquiryNo }, cookie),
      call('BalanceResult', { enqno: enquiryNo }, cookie),
    ]);
    const check = await call('CheckToken', { enqno: enquiryNo }, cookie);
    if (check?.body !== '0') {
      tally.failures.push(`CheckToken answered ${JSON.stringify(check?.body)} with no ticket open`);
      return;
    }
    const ticket = ticketNumber(index * 5000 + round);
    if ((await call('InsertIssue', { enqno: enquiryNo, Token: ticket, IssueType: 'Album' }, cookie)) === null)
      return;
    written.set(ticket, []);
    for (const n of [1, 2]) {
      const text = `Round ${round}, message ${n} from ${enquiryNo}`;
      if (
        (await call('InsertIssueDetail', { Token: ticket, feedback: text, type: 'chat-recive' }, cookie)) ===
        null
      )
        return;
      written.get(ticket)?.push(text);
    }
    const chat = await call('DisplayChat', { tokenid: ticket }, cookie);
    const shown = ((chat?.body ?? []) as { ClientFeedBack: string }[]).map((m) => m.ClientFeedBack);
    if (!written.get(ticket)?.every((text) => shown.includes(text)))
      tally.failures.push(`${ticket} lost a message`);
    if ((await call('updateissue', { tokenid: ticket }, cookie)) === null) return;
  }
}

describe(`${CUSTOMERS} customers at once on one server process (${testDialect})`, () => {
  it('for 30 seconds: no failed request, no lost write', async () => {
    const tally: Tally = { requests: 0, failures: [], latencies: [], written: new Map() };
    const started = Date.now();
    const end = started + DURATION_MS;
    await Promise.all(database.registered.map((couple, i) => customer(couple, i, end, tally)));
    const seconds = (Date.now() - started) / 1000;

    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.info(
      `load (${testDialect}): ${CUSTOMERS} customers for ${seconds.toFixed(1)} s, ${tally.requests} requests ` +
        `(${Math.round(tally.requests / seconds)}/s), ${tally.failures.length} failed; latency p50 ${ms(percentile(sorted, 0.5))}, ` +
        `p95 ${ms(percentile(sorted, 0.95))}, p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? 0)}`,
    );
    expect(tally.failures.slice(0, 10)).toEqual([]);

    const { db, close } = openDatabase(database.url);
    try {
      let messages = 0;
      for (const [enquiryNo, tickets] of tally.written) {
        const stored = await db
          .selectFrom('tickets')
          .innerJoin('ticket_messages', 'ticket_messages.ticket_id', 'tickets.id')
          .select(['tickets.token', 'ticket_messages.text'])
          .where('tickets.enquiry_no', '=', enquiryNo)
          .where('ticket_messages.type', '=', 'chat-recive')
          .orderBy('ticket_messages.id')
          .execute();
        for (const [ticket, texts] of tickets) {
          expect(stored.filter((m) => m.token === ticket).map((m) => m.text)).toEqual(texts);
          messages += texts.length;
        }
      }
      expect(messages).toBeGreaterThan(0);
      expect(await integrityProblems(db)).toEqual([]);
    } finally {
      await close();
    }
    expect(leaks.slice(0, 3)).toEqual([]);
  });
});
