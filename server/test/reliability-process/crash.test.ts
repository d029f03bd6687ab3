import { existsSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, parseDatabaseUrl } from '../../src/db/database.js';
import { testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { leakedSecrets } from '../reliability/support/suiteLog.js';
import { login, post, ticketNumber } from './support/client.js';
import { type Couple, type SeededDatabase, seedCouples, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * Crash safety: a stream of writes the server acknowledges (ticket messages, date confirmations,
 * registrations), the process killed with SIGKILL at a random moment, then restarted on the same
 * database. Every acknowledged write must be there; nothing may be half-written.
 */

const CRASHES = 3;
const WRITERS = 8;
const REGISTRARS = 2;
const PASSWORD = 'Crash2027';
// Limits nobody reaches: their counts live in the database and outlast each restart.
const env = {
  RATE_LIMIT_PER_CLIENT: '1000000',
  RATE_LIMIT_FAILURES_PER_TICKET: '1000000',
  CHAT_MESSAGES_PER_SESSION: '1000000',
  CHAT_MESSAGES_PER_TICKET: '1000000',
};

type Write =
  | { readonly kind: 'open'; readonly enquiryNo: string; readonly ticket: string }
  | { readonly kind: 'message'; readonly enquiryNo: string; readonly ticket: string; readonly text: string }
  | { readonly kind: 'close'; readonly enquiryNo: string; readonly ticket: string }
  | { readonly kind: 'confirm'; readonly enquiryNo: string; readonly sn: number }
  | { readonly kind: 'register'; readonly enquiryNo: string; readonly password: string };

interface Journal {
  // Sent, whatever became of them.
  readonly tried: Write[];
  // Answered with a success status before the crash.
  readonly acknowledged: Write[];
  stopped: boolean;
}

let database: SeededDatabase;
const secrets = new Set<string>([PASSWORD]);
const outputs: string[] = [];
let survived = 0;
let verified = 0;

beforeAll(async () => {
  database = await seededDatabase({ registered: 0, unregistered: 0, password: PASSWORD, prefix: 'x' });
});

afterAll(async () => {
  console.info(
    `crash safety (${testDialect}): ${survived} SIGKILLs survived, ${verified} acknowledged writes found again after restart`,
  );
  await database?.scratch.drop();
});

// Sends one write and notes it; false once the server is gone.
async function write(
  journal: Journal,
  entry: Write,
  send: () => Promise<{ status: number }>,
): Promise<boolean> {
  if (journal.stopped) return false;
  journal.tried.push(entry);
  try {
    const reply = await send();
    if (reply.status !== 200) throw new Error(`${entry.kind} answered ${reply.status}`);
    journal.acknowledged.push(entry);
    return true;
  } catch (error) {
    if (error instanceof TypeError) {
      // The connection went down with the process.
      journal.stopped = true;
      return false;
    }
    throw error;
  }
}

async function writer(server: StudioProcess, couple: Couple, round: number, journal: Journal): Promise<void> {
  const { baseUrl } = server;
  let cookie: string;
  let functions: { sn: number }[];
  try {
    cookie = await login(baseUrl, couple.enquiryNo, PASSWORD);
    secrets.add(cookie.slice('sid='.length));
    functions = (await post(baseUrl, 'FunctionResult', { enqno: couple.enquiryNo }, cookie)).body as {
      sn: number;
    }[];
  } catch (error) {
    // The process went down before this couple's first write (a busy machine starts slowly).
    if (error instanceof TypeError) return;
    throw error;
  }
  const { enquiryNo } = couple;
  for (let t = 0; !journal.stopped; t += 1) {
    const ticket = ticketNumber(round * 10_000 + t);
    if (
      !(await write(journal, { kind: 'open', enquiryNo, ticket }, () =>
        post(baseUrl, 'InsertIssue', { enqno: enquiryNo, Token: ticket, IssueType: 'Album' }, cookie),
      ))
    )
      return;
    for (let m = 0; m < 4; m += 1) {
      const text = `${enquiryNo} ${ticket} message ${m}: ${'நன்றி 🙏 '.repeat(m + 1)}`;
      if (
        !(await write(journal, { kind: 'message', enquiryNo, ticket, text }, () =>
          post(baseUrl, 'InsertIssueDetail', { Token: ticket, feedback: text, type: 'chat-recive' }, cookie),
        ))
      )
        return;
    }
    const sn = functions[t]?.sn;
    if (
      sn !== undefined &&
      !(await write(journal, { kind: 'confirm', enquiryNo, sn }, () =>
        post(baseUrl, 'updatedate', { token: sn }, cookie),
      ))
    )
      return;
    if (
      !(await write(journal, { kind: 'close', enquiryNo, ticket }, () =>
        post(baseUrl, 'updateissue', { tokenid: ticket }, cookie),
      ))
    )
      return;
  }
}

async function registrar(server: StudioProcess, queue: Couple[], journal: Journal): Promise<void> {
  for (let next = queue.shift(); next !== undefined && !journal.stopped; next = queue.shift()) {
    const { enquiryNo, mobile } = next;
    const password = `Reg${enquiryNo}x1`;
    secrets.add(password);
    await write(journal, { kind: 'register', enquiryNo, password }, () =>
      post(server.baseUrl, 'Regisration', { password, Enqid: enquiryNo, Contactno: mobile }),
    );
  }
}

function texts(messages: unknown): string[] {
  return (messages as { ClientFeedBack: string }[]).map((m) => m.ClientFeedBack);
}

// Everything acknowledged is there again, read back through the restarted server's own endpoints.
async function expectAcknowledged(server: StudioProcess, journal: Journal): Promise<void> {
  const { baseUrl } = server;
  const cookies = new Map<string, string>();
  const cookieOf = async (enquiryNo: string) => {
    const known = cookies.get(enquiryNo);
    if (known !== undefined) return known;
    const cookie = await login(baseUrl, enquiryNo, PASSWORD);
    secrets.add(cookie.slice('sid='.length));
    cookies.set(enquiryNo, cookie);
    return cookie;
  };
  const byTicket = new Map<string, string[]>();
  for (const entry of journal.acknowledged) {
    if (entry.kind === 'message')
      byTicket.set(`${entry.enquiryNo} ${entry.ticket}`, [
        ...(byTicket.get(`${entry.enquiryNo} ${entry.ticket}`) ?? []),
        entry.text,
      ]);
  }
  for (const entry of journal.acknowledged) {
    if (entry.kind === 'register') {
      expect(
        (await post(baseUrl, 'LoginResult', { username: entry.enquiryNo, password: entry.password })).status,
      ).toBe(200);
    } else if (entry.kind === 'confirm') {
      const rows = (
        await post(baseUrl, 'FunctionResult', { enqno: entry.enquiryNo }, await cookieOf(entry.enquiryNo))
      ).body as { sn: number; dateverify: boolean }[];
      expect(rows.find((r) => r.sn === entry.sn)?.dateverify).toBe(true);
    } else if (entry.kind === 'open') {
      const chat = await post(
        baseUrl,
        'DisplayChat',
        { tokenid: entry.ticket },
        await cookieOf(entry.enquiryNo),
      );
      const shown = texts(chat.body);
      const written = byTicket.get(`${entry.enquiryNo} ${entry.ticket}`) ?? [];
      // The acknowledgement first, then the couple's messages in the order they were acknowledged.
      expect(shown.length).toBeGreaterThanOrEqual(1 + written.length);
      expect(shown.filter((t) => written.includes(t))).toEqual(written);
    } else if (entry.kind === 'close') {
      const closed = (
        await post(baseUrl, 'displaylog', { tokenid: entry.enquiryNo }, await cookieOf(entry.enquiryNo))
      ).body as { TokenID: string }[];
      expect(closed.map((t) => t.TokenID)).toContain(entry.ticket);
    }
    verified += 1;
  }
}

// Nothing half-written: every stored message is one of the texts sent, whole; every ticket has its
// acknowledgement; a registration is all there or not at all (the integrity rules say so).
async function expectNothingHalfWritten(journal: Journal, couples: readonly Couple[]): Promise<void> {
  const { db, close } = openDatabase(database.url);
  try {
    expect(await integrityProblems(db)).toEqual([]);
    const sent = new Set(journal.tried.flatMap((w) => (w.kind === 'message' ? [w.text] : [])));
    const stored = await db
      .selectFrom('ticket_messages')
      .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
      .select(['ticket_messages.text', 'ticket_messages.type'])
      .where(
        'tickets.enquiry_no',
        'in',
        couples.map((c) => c.enquiryNo),
      )
      .where('ticket_messages.type', '=', 'chat-recive')
      .execute();
    expect(stored.filter((m) => !sent.has(m.text))).toEqual([]);
  } finally {
    await close();
  }
}

function walFileOf(url: string): string | null {
  const location = parseDatabaseUrl(url);
  return location.dialect === 'sqlite' ? `${location.file}-wal` : null;
}

describe(`the server on ${testDialect}, killed with SIGKILL while it writes`, () => {
  it.each(Array.from({ length: CRASHES }, (_, i) => ({ round: i + 1 })))(
    'crash $round: every acknowledged write survives the restart and nothing is half-written',
    async ({ round }) => {
      const { db, close } = openDatabase(database.url);
      const seeded = await seedCouples(db, {
        registered: WRITERS,
        unregistered: 40,
        password: PASSWORD,
        prefix: `c${round}`,
      });
      await close();

      const first = await startStudioProcess({ databaseUrl: database.url, env });
      const journal: Journal = { tried: [], acknowledged: [], stopped: false };
      const queue = [...seeded.unregistered];
      const streams = [
        ...seeded.registered.map((couple) => writer(first, couple, round, journal)),
        ...Array.from({ length: REGISTRARS }, () => registrar(first, queue, journal)),
      ];
      // Somewhere in the stream, not at a point the writers chose: once writes are acknowledged,
      // however long the writers took to log in, then up to 1.2 s later.
      await expect
        .poll(() => journal.acknowledged.length, { timeout: 30_000, interval: 20 })
        .toBeGreaterThanOrEqual(WRITERS);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 1200)));
      const code = await first.stop('SIGKILL');
      journal.stopped = true;
      await Promise.all(streams);
      outputs.push(first.output());
      expect(code).toBeNull();
      expect(journal.acknowledged.length).toBeGreaterThan(0);
      survived += 1;
      const wal = walFileOf(database.url);
      // SQLite's committed pages were still in the write-ahead log when the process died.
      if (wal !== null) expect(existsSync(wal) && statSync(wal).size > 0).toBe(true);

      const second = await startStudioProcess({ databaseUrl: database.url, env });
      try {
        await expectAcknowledged(second, journal);
        await expectNothingHalfWritten(journal, [...seeded.registered, ...seeded.unregistered]);
      } finally {
        outputs.push(second.output());
        expect(await second.stop('SIGTERM')).toBe(0);
      }
    },
    60_000,
  );

  it('logged no password or session id in any of those runs', () => {
    expect(outputs.join('').length).toBeGreaterThan(0);
    expect(leakedSecrets(outputs.join(''), secrets)).toEqual([]);
  });
});
