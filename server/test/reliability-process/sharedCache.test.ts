import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { testDialect } from '../helpers.js';
import { login, post, type Reply } from './support/client.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * Two server processes on one database, each keeping sessions and booking lists in memory. What one
 * of them changes (a logout, a change of password, the studio's reply from the desk) the other must
 * see: on SQLite at its very next request; on PostgreSQL as soon as the change is announced, long
 * before the cache lifetime, which is set to a minute here so that only the announcement can
 * explain a prompt refresh.
 */

const PASSWORD = 'Cache2027';
const LIFETIME_SECONDS = 60;
// How long an announcement may take from one process to the other on this machine.
const ANNOUNCED_WITHIN_MS = 2_000;
let database: SeededDatabase;
let one: StudioProcess;
let other: StudioProcess;

beforeAll(async () => {
  database = await seededDatabase({ registered: 3, unregistered: 0, password: PASSWORD, prefix: 'c' });
  const env = { CACHE_SECONDS: String(LIFETIME_SECONDS), RATE_LIMIT_PER_CLIENT: '1000' };
  [one, other] = await Promise.all([
    startStudioProcess({ databaseUrl: database.url, env }),
    startStudioProcess({ databaseUrl: database.url, env }),
  ]);
});

afterAll(async () => {
  await one?.stop('SIGTERM');
  await other?.stop('SIGTERM');
  await database?.scratch.drop();
});

function couple(index: number): string {
  const found = database.registered[index];
  if (found === undefined) throw new Error(`no couple ${index} seeded`);
  return found.enquiryNo;
}

// The first reply of `server` that passes `check`: on SQLite the very next one must; on PostgreSQL
// one within the announcement's time. Returns how many requests it took.
async function seenBy(server: StudioProcess, request: () => Promise<Reply>, check: (r: Reply) => boolean) {
  const deadline = Date.now() + (testDialect === 'sqlite' ? 0 : ANNOUNCED_WITHIN_MS);
  for (let attempt = 1; ; attempt += 1) {
    const reply = await request();
    if (check(reply)) return attempt;
    if (Date.now() > deadline)
      throw new Error(`${server.baseUrl} still answers ${reply.status} ${JSON.stringify(reply.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const functionsOf = (server: StudioProcess, enquiryNo: string, cookie: string) => () =>
  post(server.baseUrl, 'FunctionResult', { enqno: enquiryNo }, cookie);

describe(`the caches of two processes on one ${testDialect} database`, () => {
  it('refuse a session in one process at once when the other logged it out', async () => {
    const enquiryNo = couple(0);
    const cookie = await login(one.baseUrl, enquiryNo, PASSWORD);
    // Both have the session cached now.
    for (const server of [one, other]) {
      expect((await functionsOf(server, enquiryNo, cookie)()).status).toBe(200);
      expect((await functionsOf(server, enquiryNo, cookie)()).status).toBe(200);
    }
    expect((await post(one.baseUrl, 'Logout', {}, cookie)).status).toBe(200);
    expect((await functionsOf(one, enquiryNo, cookie)()).status).toBe(401);
    const attempts = await seenBy(other, functionsOf(other, enquiryNo, cookie), (r) => r.status === 401);
    if (testDialect === 'sqlite') expect(attempts).toBe(1);
  });

  it("end the other devices' sessions everywhere after a change of password", async () => {
    const enquiryNo = couple(1);
    const phone = await login(one.baseUrl, enquiryNo, PASSWORD);
    const browser = await login(other.baseUrl, enquiryNo, PASSWORD);
    expect((await functionsOf(other, enquiryNo, browser)()).status).toBe(200);
    expect((await functionsOf(one, enquiryNo, browser)()).status).toBe(200);
    const changed = await post(
      one.baseUrl,
      'ForgetPassword',
      { Enqid: enquiryNo, oldpass: PASSWORD, newpassword: 'Changed2027' },
      phone,
    );
    expect(changed.status).toBe(200);
    expect((await functionsOf(one, enquiryNo, browser)()).status).toBe(401);
    await seenBy(other, functionsOf(other, enquiryNo, browser), (r) => r.status === 401);
    for (const server of [one, other])
      expect((await functionsOf(server, enquiryNo, phone)()).status).toBe(200);
  });

  it("show the studio's reply written at the desk of one process in the other's chat", async () => {
    const enquiryNo = couple(2);
    const cookie = await login(one.baseUrl, enquiryNo, PASSWORD);
    const raised = await post(
      one.baseUrl,
      'InsertIssue',
      { enqno: enquiryNo, Token: '#CACH', IssueType: 'Album' },
      cookie,
    );
    expect(raised.status).toBe(200);
    const chat = () => post(other.baseUrl, 'DisplayChat', { tokenid: '#CACH' }, cookie);
    expect(((await chat()).body as unknown[]).length).toBe(1);
    expect(((await chat()).body as unknown[]).length).toBe(1);

    const signIn = await fetch(`${one.baseUrl}/desk/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: one.baseUrl },
      body: JSON.stringify({ email: DEMO_OWNER.email, password: DEMO_OWNER.password }),
    });
    expect(signIn.status).toBe(200);
    const { csrfToken } = (await signIn.json()) as { csrfToken: string };
    const desk = {
      cookie: signIn.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; '),
      'x-csrf-token': csrfToken,
      origin: one.baseUrl,
    };
    const tickets = (await (await fetch(`${one.baseUrl}/desk/api/tickets`, { headers: desk })).json()) as {
      id: number;
      token: string;
      enquiryNo: string;
    }[];
    const ticket = tickets.find((t) => t.token === '#CACH' && t.enquiryNo === enquiryNo);
    if (ticket === undefined) throw new Error('the desk does not list the ticket');
    const replied = await fetch(`${one.baseUrl}/desk/api/tickets/${ticket.id}/replies`, {
      method: 'POST',
      headers: { ...desk, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Your album is at the printer.' }),
    });
    expect(replied.status).toBe(200);

    const attempts = await seenBy(other, chat, (r) => Array.isArray(r.body) && r.body.length === 2);
    if (testDialect === 'sqlite') expect(attempts).toBe(1);
    expect((await chat()).body).toEqual([
      expect.objectContaining({ Type: 'chat-sent' }),
      expect.objectContaining({ Type: 'chat-sent', ClientFeedBack: 'Your album is at the printer.' }),
    ]);
  });
});
