import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { integrityProblems } from './support/integrity.js';
import { DEMO_PASSWORD, type Studio, startStudio } from './support/studio.js';
import { watchSuiteLog } from './support/suiteLog.js';

/*
 * Many requests for one booking at once must leave exactly the state that the same requests, sent
 * one after another, leave. Each scenario runs twice on fresh studios, once in order and once all
 * together, and the two outcomes (replies as a multiset, the booking's stored state) must agree.
 */

const log = watchSuiteLog();

type Send = (path: string, body: Record<string, unknown>) => Promise<LightMyRequestResponse>;

interface Scenario {
  readonly name: string;
  readonly enquiryNo: string;
  // Whether the requests carry the booking's session (1002 has none until it registers).
  readonly isLoggedIn: boolean;
  // What the booking holds before the requests go out, beyond the demo studio.
  prepare?(studio: Studio, cookie: string): Promise<void>;
  requests(studio: Studio): Promise<((send: Send) => Promise<LightMyRequestResponse>)[]>;
  // Anything about the outcome that a correct run always has and that does not depend on order.
  judge?(studio: Studio, replies: readonly LightMyRequestResponse[]): Promise<unknown>;
}

const ticketNumbers = Array.from({ length: 20 }, (_, i) => `#${'ABCDEFGHKLMNPQRSTUVW'[i]}Q7X`);
const messages = Array.from(
  { length: 30 },
  (_, i) => `message ${i + 1}: ${'ॐ'.repeat(i % 4)} written at once`,
);
const passwords = Array.from({ length: 20 }, (_, i) => `Race${i}pass`);

function times<T>(n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

async function unconfirmedSns(studio: Studio, enquiryNo: string): Promise<number[]> {
  const rows = await studio.db
    .selectFrom('functions')
    .select('id')
    .where('enquiry_no', '=', enquiryNo)
    .where('date_verified', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

async function openDemoTicket(studio: Studio, cookie: string): Promise<void> {
  const reply = await studio.app.inject({
    method: 'POST',
    url: '/api/Home/InsertIssue',
    headers: { cookie },
    payload: { enqno: '1001', Token: '#OPEN', IssueType: 'Album' },
  });
  if (reply.statusCode !== 200) throw new Error(`could not open a ticket: ${reply.body}`);
}

// Which of the passwords log the booking in now.
async function workingPasswords(studio: Studio, enquiryNo: string, candidates: readonly string[]) {
  const working: string[] = [];
  for (const password of candidates) {
    const reply = await studio.app.inject({
      method: 'POST',
      url: '/api/Home/LoginResult',
      payload: { username: enquiryNo, password },
    });
    log.remember(...reply.cookies.map((c) => c.value));
    if (reply.statusCode === 200) working.push(password);
  }
  return working;
}

const scenarios: readonly Scenario[] = [
  {
    name: 'twenty tickets raised at once under different numbers',
    enquiryNo: '1001',
    isLoggedIn: true,
    requests: async () =>
      ticketNumbers.map(
        (Token) => (send) => send('/api/Home/InsertIssue', { enqno: '1001', Token, IssueType: 'Payment' }),
      ),
  },
  {
    name: 'one ticket number raised twenty times',
    enquiryNo: '1001',
    isLoggedIn: true,
    requests: async () =>
      times(
        20,
        () => (send) => send('/api/Home/InsertIssue', { enqno: '1001', Token: '#SAME', IssueType: 'Video' }),
      ),
  },
  {
    name: 'thirty messages on one open ticket',
    enquiryNo: '1001',
    isLoggedIn: true,
    prepare: openDemoTicket,
    requests: async () =>
      messages.map(
        (feedback) => (send) =>
          send('/api/Home/InsertIssueDetail', { Token: '#OPEN', feedback, type: 'chat-recive' }),
      ),
  },
  {
    name: 'the dates of the same functions confirmed seven times each',
    enquiryNo: '1001',
    isLoggedIn: true,
    requests: async (studio) => {
      const sns = await unconfirmedSns(studio, '1001');
      return times(21, (i) => (send) => send('/api/Home/updatedate', { token: sns[i % sns.length] }));
    },
  },
  {
    name: 'twenty registrations of one booking with different passwords',
    enquiryNo: '1002',
    isLoggedIn: false,
    requests: async () =>
      passwords.map(
        (password) => (send) =>
          send('/api/Home/Regisration', { password, Enqid: '1002', Contactno: '9800000002' }),
      ),
    // The one registration answered "1" set the password that works; none of the others does.
    judge: async (studio, replies) => {
      const winners = passwords.filter((_, i) => replies[i]?.json() === '1');
      return { winnersWork: (await workingPasswords(studio, '1002', passwords)).join() === winners.join() };
    },
  },
  {
    name: 'twenty recoveries of one booking',
    enquiryNo: '1001',
    isLoggedIn: false,
    requests: async () =>
      times(
        20,
        () => (send) => send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' }),
      ),
    // Each code handed out is stored, once, and the password is still the old one.
    judge: async (studio, replies) => {
      const codes = replies
        .filter((r) => r.statusCode === 200)
        .map((r) => r.json<{ mobilepassword: string }>().mobilepassword);
      log.remember(...codes);
      return {
        distinctCodes: new Set(codes).size,
        passwordStays: (await workingPasswords(studio, '1001', [DEMO_PASSWORD])).length === 1,
      };
    },
  },
  {
    name: 'tickets, date confirmations, registrations and recoveries of one booking all at once',
    enquiryNo: '1001',
    isLoggedIn: true,
    requests: async (studio) => {
      const sns = await unconfirmedSns(studio, '1001');
      return [
        ...ticketNumbers
          .slice(0, 8)
          .map(
            (Token) => (send: Send) =>
              send('/api/Home/InsertIssue', { enqno: '1001', Token, IssueType: 'Other' }),
          ),
        ...times(8, (i) => (send: Send) => send('/api/Home/updatedate', { token: sns[i % sns.length] })),
        ...passwords
          .slice(0, 8)
          .map(
            (password) => (send: Send) =>
              send('/api/Home/Regisration', { password, Enqid: '1001', Contactno: '9800000001' }),
          ),
        ...times(
          8,
          () => (send: Send) =>
            send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' }),
        ),
      ];
    },
  },
];

// A reply as far as it does not depend on timing: the status and the answer, with clock times and
// the number of the ticket that won a race left out. Of a 409 only the status counts: a loser of a
// race may be told either reason (number taken, or a ticket already open), both true once it lost.
function settled(reply: LightMyRequestResponse): string {
  const body: unknown = reply.json();
  if (reply.statusCode === 409) return '409';
  if (reply.statusCode !== 200) return `${reply.statusCode} ${JSON.stringify(body)}`;
  if (typeof body !== 'object' || body === null) return `200 ${JSON.stringify(body)}`;
  const { fdate: _time, TokenID: _number, mobilepassword, ...rest } = body as Record<string, unknown>;
  return `200 ${JSON.stringify({ ...rest, ...(mobilepassword === undefined ? {} : { code: 'issued' }) })}`;
}

// The booking's stored state, in an order and a form that do not depend on which request ran first.
async function storedState(studio: Studio, enquiryNo: string) {
  const { db } = studio;
  const booking = await db
    .selectFrom('bookings')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .executeTakeFirstOrThrow();
  const tickets = await db.selectFrom('tickets').selectAll().where('enquiry_no', '=', enquiryNo).execute();
  const ticketViews = [];
  for (const ticket of tickets) {
    const thread = await db
      .selectFrom('ticket_messages')
      .select(['type', 'text'])
      .where('ticket_id', '=', ticket.id)
      .execute();
    ticketViews.push({
      status: ticket.status,
      issueType: ticket.issue_type,
      isOneOfOurs: ['#OPEN', '#SAME', '#K7QD', ...ticketNumbers].includes(ticket.token),
      messages: thread.map((m) => `${m.type}: ${m.text}`).sort(),
    });
  }
  const functions = await db
    .selectFrom('functions')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .orderBy('id')
    .execute();
  const codes = await db
    .selectFrom('recovery_codes')
    .selectAll()
    .where('enquiry_no', '=', enquiryNo)
    .execute();
  return {
    isRegistered: booking.password_hash !== null && booking.registered_at !== null,
    tickets: ticketViews.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    functions: functions.map((f) => ({
      sn: f.id,
      isConfirmed: f.date_verified === 1,
      hasTime: f.confirmed_at !== null,
    })),
    codes: codes.map((c) => ({ mobile: c.mobile, isUsed: c.used_at !== null })),
  };
}

async function play(scenario: Scenario, all: 'in order' | 'at once') {
  const studio = await startStudio(log);
  try {
    const cookie = scenario.isLoggedIn ? await studio.login(scenario.enquiryNo, DEMO_PASSWORD) : undefined;
    if (cookie !== undefined) {
      log.remember(cookie);
      await scenario.prepare?.(studio, cookie);
    }
    const send: Send = (url, payload) =>
      studio.app.inject({
        method: 'POST',
        url,
        payload,
        ...(cookie === undefined ? {} : { headers: { cookie } }),
      });
    const requests = await scenario.requests(studio);
    const replies: LightMyRequestResponse[] = [];
    if (all === 'in order') {
      for (const request of requests) replies.push(await request(send));
    } else {
      replies.push(...(await Promise.all(requests.map((request) => request(send)))));
    }
    expect(await integrityProblems(studio.db)).toEqual([]);
    return {
      replies: replies.map(settled).sort(),
      state: await storedState(studio, scenario.enquiryNo),
      judged: (await scenario.judge?.(studio, replies)) ?? null,
    };
  } finally {
    await studio.close();
  }
}

describe('many requests for one booking at once', () => {
  it.each(scenarios)('$name leave the state of one ordered run', async (scenario) => {
    const ordered = await play(scenario, 'in order');
    const together = await play(scenario, 'at once');
    expect(together).toEqual(ordered);
  });
});
