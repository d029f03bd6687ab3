/*
 * Checks logging in, the sessions that come of it, and what both leave in replies, tables and
 * logs. Most requests are injected into the app directly, while the login limits are exercised
 * over a real local port. A small added route shows whether a cookie still counts and which
 * booking it may act for. Time and password changes are not acted out: the tests set the last-seen
 * time in the table or call the session store themselves. Each test creates its own context, which
 * is closed after it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { assertOwnBooking, requireSession } from '../src/auth/access.js';
import { endOtherSessions } from '../src/auth/sessionStore.js';
import { hashSessionId } from '../src/auth/sessions.js';
import { loadDemoData } from '../src/demo/index.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * The keys of the reply are compared with this list as an array, so the order here is part of what
 * is checked.
 */
const sessionRecordKeys = [
  'EnquiryNo',
  'ClientName',
  'ContactNo',
  'Emailid',
  'Location',
  'Branch',
  'packagedoff',
  'TotalAmount1',
  'startdate',
  'enddate',
  'BrideName',
  'BrideMobileNumber',
  'GroomName',
  'GroomMobileNumber',
  'packagetype',
];

/**
 * The refused logins below all expect this one text, so a reply does not tell whether the ticket
 * is unknown, not yet registered or given a wrong password.
 */
const refusal = 'Invalid username or password Or Not Registered';

// A test-only route behind the session check, echoing whose booking the body names.
function addProbe(app: FastifyInstance): void {
  // The session check runs as a preHandler, before the handler, so a request without a session
  // gets 401 whatever its body says. Only then is the number in the body compared with the
  // session's booking, where a mismatch gives 403.
  app.post<{ Body: { enqno?: unknown } }>('/probe', { preHandler: requireSession }, async (request) => ({
    enquiryNo: assertOwnBooking(request, request.body?.enqno),
  }));
}

/**
 * Sorting by a fixed column makes two snapshots comparable, since a query without an order may
 * return the same rows in any sequence.
 */
async function snapshot(ctx: TestContext) {
  return {
    bookings: await ctx.db.selectFrom('bookings').selectAll().orderBy('enquiry_no').execute(),
    sessions: await ctx.db.selectFrom('sessions').selectAll().orderBy('id_hash').execute(),
  };
}

/**
 * The headers constant it uses is declared further down. That works because this function is
 * called only while tests run, after the whole module has been evaluated; a call at module level
 * above the constant would throw.
 */
function loginRequest(body: unknown) {
  return {
    method: 'POST' as const,
    url: '/api/Home/LoginResult',
    payload: JSON.stringify(body),
    headers: json,
  };
}

const json = { accept: 'application/json', 'content-type': 'application/json' };

/**
 * The probe helper and the tests share this variable, so a test has to assign it before sending
 * anything.
 */
let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

describe('LoginResult', () => {
  it('answers a registered ticket with the 15 session-record fields in order and a session cookie', async () => {
    ctx = await createTestContext();
    // The extra lang field must not lead to a refusal.
    const reply = await ctx.app.inject(loginRequest({ username: '1001', password: 'Demo2026', lang: 'en' }));

    expect(reply.statusCode).toBe(200);
    const body = reply.json<Record<string, unknown>>();
    // Comparing the keys as an array checks their order as well, which comparing two objects would
    // not.
    expect(Object.keys(body)).toEqual(sessionRecordKeys);
    expect(body).toMatchObject({
      EnquiryNo: '1001',
      ContactNo: '9800000001',
      packagedoff: 'Platinum Wedding Story',
      TotalAmount1: 285000,
    });

    const cookie = reply.cookies.find((c) => c.name === 'sid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The request came over plain http, where a browser would not send a Secure cookie back, so
    // the mark has to be absent.
    expect(cookie?.secure).toBeUndefined();
    // 43 characters of URL-safe base64 are what 32 bytes take up without padding.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await ctx.db.selectFrom('sessions').selectAll().execute();
    // The row holds a hash of the id, not the id itself, so the table alone does not yield a
    // working cookie. The test finds the match by hashing the cookie's value the same way.
    expect(stored).toEqual([
      expect.objectContaining({ enquiry_no: '1001', id_hash: hashSessionId(cookie!.value) }),
    ]);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    // With trustProxy set, the forwarded protocol header decides whether the request counts as
    // https, although the injected request itself is not encrypted.
    ctx = await createTestContext({ settings: { trustProxy: 1 } });
    const reply = await ctx.app.inject({
      ...loginRequest({ username: '1001', password: 'Demo2026' }),
      headers: { ...json, 'x-forwarded-proto': 'https' },
    });
    expect(reply.cookies.find((c) => c.name === 'sid')?.secure).toBe(true);
  });

  // Ticket 1002 exists but has no password hash, so an empty password must not pass as equal to a
  // missing one. The trailing space shows that the ticket is compared as sent, not trimmed first.
  it.each([
    { name: 'wrong password', username: '1001', password: 'Demo2027' },
    { name: 'password in other case', username: '1001', password: 'demo2026' },
    { name: 'ticket not registered yet', username: '1002', password: 'Demo2026' },
    { name: 'not registered, empty password', username: '1002', password: '' },
    { name: 'unknown ticket', username: '9999', password: 'Demo2026' },
    { name: 'both empty, as the app sends untouched inputs', username: '', password: '' },
    { name: 'ticket with a trailing space', username: '1001 ', password: 'Demo2026' },
  ])('refuses: $name', async ({ username, password }) => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject(loginRequest({ username, password }));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: refusal });
    // A refused login must not hand out a cookie, not even one for an unused session.
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('login limits over HTTP', () => {
  async function listen(app: FastifyInstance): Promise<string> {
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number is known only once listening has begun, which is why the address is
    // built afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  async function post(base: string, body: unknown): Promise<Response> {
    return fetch(`${base}/api/Home/LoginResult`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(body),
    });
  }

  it('refuses the 11th attempt on a ticket after 10 wrong passwords, even with the right one', async () => {
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 10 } });
    const base = await listen(ctx.app);
    // Ten failures use up the limit but are each still answered with 401. The next request has the
    // right password and gets 429, so being over the limit outweighs a correct password.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      expect((await post(base, { username: '1001', password: `Wrong${attempt}` })).status).toBe(401);
    }
    const eleventh = await post(base, { username: '1001', password: 'Demo2026' });
    expect(eleventh.status).toBe(429);
    expect(await eleventh.json()).toEqual({ error: 'Too many attempts, please try again later' });
    expect(Number(eleventh.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another booking is not locked out by guesses at this one.
    expect((await post(base, { username: '1003', password: 'Demo2026' })).status).toBe(200);
  });

  it('refuses a client that sends more login requests than its limit, whatever the tickets', async () => {
    ctx = await createTestContext({ settings: { rateLimitPerClient: 3 } });
    const base = await listen(ctx.app);
    const tickets = ['1001', '1003', '9999'];
    // Two of these logins succeed and one fails, yet all three count towards the client's limit of
    // 3. The fourth request is therefore refused although its password is right.
    for (const ticket of tickets) await post(base, { username: ticket, password: 'Demo2026' });
    expect((await post(base, { username: '1003', password: 'Demo2026' })).status).toBe(429);
    // The three counted hits are written a moment later; a reset before then would see them come back.
    const db = ctx.db;
    await expect
      .poll(async () => {
        // A row that is not written yet reads as 0, so the poll tries again instead of failing.
        // Number lets the comparison with 3 hold whether the tally comes back as a number or as
        // text.
        const row = await db
          .selectFrom('rate_limit_counters')
          .select('tally')
          .where('bucket', '=', 'loginClient')
          .executeTakeFirst();
        return Number(row?.tally ?? 0);
      })
      .toBe(3);
    await ctx.app.limiter.reset();
    expect((await post(base, { username: '1003', password: 'Demo2026' })).status).toBe(200);
  });

  it('a cookie from a real login opens an endpoint that needs a session', async () => {
    ctx = await createTestContext({ extend: addProbe });
    const base = await listen(ctx.app);
    const login = await post(base, { username: '1001', password: 'Demo2026' });
    const setCookie = login.headers.getSetCookie().find((c) => c.startsWith('sid=')) ?? '';
    expect(setCookie).toMatch(/^sid=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Lax$/);
    // Only the part before the first semicolon goes back, because Path, HttpOnly and SameSite are
    // instructions to the browser and do not belong in a Cookie header.
    const probe = await fetch(`${base}/probe`, {
      method: 'POST',
      headers: { ...json, cookie: setCookie.split(';')[0] ?? '' },
      body: JSON.stringify({ enqno: '1001' }),
    });
    expect(probe.status).toBe(200);
    expect(await probe.json()).toEqual({ enquiryNo: '1001' });
  });
});

describe('bad input', () => {
  // One of these fits under the body size limit and is stopped by the field check with 400. Two in
  // a row, 2,000,000 characters, exceed the limit and give 413 before any field is looked at.
  const megabyte = 'x'.repeat(1_000_000);
  // Payloads are raw text so that broken or unusual JSON arrives as written; an object literal
  // with a __proto__ key would lose it in JSON.stringify. The SQL-like tickets expect 401, not
  // 400: they are valid text that simply matches no booking. A case without a url or content type
  // uses the login address and JSON.
  const cases: {
    name: string;
    status: number;
    reason?: string;
    payload: string;
    contentType?: string;
    url?: string;
  }[] = [
    { name: 'empty object', status: 400, reason: "required property 'username'", payload: '{}' },
    {
      name: 'no password',
      status: 400,
      reason: "required property 'password'",
      payload: '{"username":"1001"}',
    },
    { name: 'no username', status: 400, reason: "'username'", payload: '{"password":"Demo2026"}' },
    {
      name: 'number as ticket',
      status: 400,
      reason: 'body/username',
      payload: '{"username":1001,"password":"x"}',
    },
    {
      name: 'number as password',
      status: 400,
      reason: 'body/password',
      payload: '{"username":"1001","password":2026}',
    },
    {
      name: 'object as ticket',
      status: 400,
      reason: 'body/username',
      payload: '{"username":{"$ne":""},"password":"x"}',
    },
    {
      name: 'array as ticket',
      status: 400,
      reason: 'body/username',
      payload: '{"username":["1001"],"password":"x"}',
    },
    {
      name: 'null as password',
      status: 400,
      reason: 'body/password',
      payload: '{"username":"1001","password":null}',
    },
    { name: 'body is an array', status: 400, reason: 'body', payload: '[]' },
    { name: 'body is null', status: 400, reason: 'body', payload: 'null' },
    { name: 'body is a string', status: 400, reason: 'body', payload: '"1001"' },
    {
      name: '1 MB ticket',
      status: 400,
      reason: 'body/username',
      payload: JSON.stringify({ username: megabyte, password: 'x' }),
    },
    {
      name: '1 MB password',
      status: 400,
      reason: 'body/password',
      payload: JSON.stringify({ username: '1001', password: megabyte }),
    },
    {
      name: 'body over the size limit',
      status: 413,
      payload: JSON.stringify({ username: '1001', password: megabyte + megabyte }),
    },
    {
      name: 'broken JSON',
      status: 400,
      reason: 'not valid JSON',
      payload: '{"username":"1001","password":"Demo',
    },
    { name: 'empty JSON body', status: 400, reason: 'not valid JSON', payload: '' },
    {
      name: 'prototype poisoning',
      status: 400,
      payload: '{"username":"1001","password":"x","__proto__":{"admin":true}}',
    },
    {
      name: 'text/plain body',
      status: 415,
      payload: '{"username":"1001","password":"Demo2026"}',
      contentType: 'text/plain',
    },
    {
      name: 'form-encoded body',
      status: 415,
      payload: 'username=1001&password=Demo2026',
      contentType: 'application/x-www-form-urlencoded',
    },
    { name: 'unknown endpoint', status: 404, payload: '{"enqno":"1001"}', url: '/api/Home/NoSuchThing' },
    { name: 'endpoint in other case', status: 404, payload: '{}', url: '/api/Home/loginresult' },
    {
      name: 'quote and OR in ticket',
      status: 401,
      payload: JSON.stringify({ username: "1001' OR '1'='1", password: "' OR 1=1 --" }),
    },
    {
      name: 'statement in ticket',
      status: 401,
      payload: JSON.stringify({
        username: '1001; DROP TABLE bookings; --',
        password: 'x"); DELETE FROM sessions;',
      }),
    },
    { name: 'LIKE wildcards', status: 401, payload: JSON.stringify({ username: '%', password: '%_\\' }) },
  ];

  it('answers every case with a 4xx JSON reason, leaves the data alone and keeps serving', async () => {
    ctx = await createTestContext();
    const before = await snapshot(ctx);
    // All cases go to one app in turn, so harm done by one of them shows up in those after it or
    // in the final checks.
    for (const { name, status, reason, payload, contentType, url } of cases) {
      const reply = await ctx.app.inject({
        method: 'POST',
        url: url ?? '/api/Home/LoginResult',
        payload,
        headers: { accept: 'application/json', 'content-type': contentType ?? 'application/json' },
      });
      // The name is part of both objects, so a failure inside the loop tells which case it was.
      expect({ name, status: reply.statusCode }).toEqual({ name, status });
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = reply.json<{ error: unknown }>();
      // The error text has to be the only key, which keeps other details of a failure out of the
      // reply. A case without a reason only has to give some text.
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).toEqual(expect.stringContaining(reason ?? ''));
    }
    // The snapshot includes the sessions, so this also shows that none of the cases logged anybody
    // in.
    expect(await snapshot(ctx)).toEqual(before);
    expect((await ctx.app.inject(loginRequest({ username: '1001', password: 'Demo2026' }))).statusCode).toBe(
      200,
    );
  });
});

describe('demo studio', () => {
  it('loads once; loading again changes nothing', async () => {
    ctx = await createTestContext();
    const before = await snapshot(ctx);
    // The other login tests rest on this state: 1001 and 1003 have a password, while 1002 has none
    // and so counts as not registered.
    expect(before.bookings.map((b) => [b.enquiry_no, b.password_hash === null])).toEqual([
      ['1001', false],
      ['1002', true],
      ['1003', false],
    ]);
    // False reports that nothing was loaded because the data is already there; the snapshot
    // confirms that no row was changed or added.
    expect(await loadDemoData(ctx.db, ctx.settings)).toBe(false);
    expect(await snapshot(ctx)).toEqual(before);
  });

  it('loads into an empty database', async () => {
    ctx = await createTestContext({ demo: false });
    expect(await loadDemoData(ctx.db, ctx.settings)).toBe(true);
    // Logging in goes further than the return value: it shows that the loaded password hash can
    // really be checked against the password.
    await expect(ctx.login('1003', 'Demo2026')).resolves.toMatch(/^sid=/);
  });
});

describe('sessions', () => {
  // Unless told otherwise it names booking 1001, so a test with a session for another booking has
  // to pass its own body or it gets 403. An undefined cookie leaves the header out.
  async function probe(cookie: string | undefined, body: unknown = { enqno: '1001' }) {
    return ctx.app.inject({
      method: 'POST',
      url: '/probe',
      payload: JSON.stringify(body),
      headers: { ...json, ...(cookie === undefined ? {} : { cookie }) },
    });
  }

  // The made-up id has the right length and characters, so it can fail only because no such
  // session is stored. The malformed one must give the same 401, not a server error.
  it.each([
    { name: 'no cookie', cookie: undefined },
    { name: 'made-up id', cookie: `sid=${'A'.repeat(43)}` },
    { name: 'malformed id', cookie: "sid=' OR 1=1 --" },
    { name: 'other cookie only', cookie: 'theme=dark' },
  ])('refuses with 401: $name', async ({ cookie }) => {
    ctx = await createTestContext({ extend: addProbe });
    const reply = await probe(cookie);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'Please log in' });
  });

  // Only a plain string or number may name the booking. Turned into text, ['1001'] would read
  // "1001" and pass, and the object with a toString that is not a function would throw, so both
  // have to be refused before any conversion.
  it.each([
    { name: 'own enquiry number', enqno: '1001', status: 200 },
    { name: 'own enquiry number as a number', enqno: 1001, status: 200 },
    { name: "another booking's number", enqno: '1003', status: 403 },
    { name: 'null', enqno: null, status: 403 },
    { name: 'an object', enqno: { toString: '1001' }, status: 403 },
    { name: 'an array holding it', enqno: ['1001'], status: 403 },
    { name: 'with a space', enqno: ' 1001', status: 403 },
  ])('checks the booking named in the body: $name', async ({ enqno, status }) => {
    ctx = await createTestContext({ extend: addProbe });
    const reply = await probe(await ctx.login('1001', 'Demo2026'), { enqno });
    expect(reply.statusCode).toBe(status);
  });

  it('refuses a key that is missing from the body', async () => {
    ctx = await createTestContext({ extend: addProbe });
    expect((await probe(await ctx.login('1001', 'Demo2026'), {})).statusCode).toBe(403);
  });

  it('ends a session that was idle longer than the setting', async () => {
    ctx = await createTestContext({ extend: addProbe, settings: { sessionIdleMinutes: 30 } });
    const cookie = await ctx.login('1001', 'Demo2026');
    // Writing a time 31 minutes back into the row puts the session just past the 30-minute setting
    // without any waiting.
    const longAgo = new Date(Date.now() - 31 * 60_000).toISOString();
    await ctx.db.updateTable('sessions').set({ last_seen_at: longAgo }).execute();
    expect((await probe(cookie)).statusCode).toBe(401);
    // The expired session is deleted when it is presented, not merely ignored, so the table ends
    // up empty.
    expect(await ctx.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('keeps a session in use alive, noting when it was last seen', async () => {
    ctx = await createTestContext({ extend: addProbe, settings: { sessionIdleMinutes: 30 } });
    const cookie = await ctx.login('1001', 'Demo2026');
    // Twenty minutes is within the limit of 30, so the request passes and the time of last use has
    // to move forward.
    const aWhileAgo = new Date(Date.now() - 20 * 60_000).toISOString();
    await ctx.db.updateTable('sessions').set({ last_seen_at: aWhileAgo }).execute();
    expect((await probe(cookie)).statusCode).toBe(200);
    const session = await ctx.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow();
    // ISO times in UTC have a fixed width with the largest unit first, so comparing them as text
    // gives their order in time.
    expect(session.last_seen_at > aWhileAgo).toBe(true);
  });

  it('gives a new id at every login and ends the one the client presented', async () => {
    ctx = await createTestContext({ extend: addProbe });
    const first = await ctx.login('1001', 'Demo2026');
    // The old cookie travels along with the new login. That is how the server knows which session
    // to end; a login without it leaves earlier sessions alone, as the next test relies on.
    const second = await ctx.app.inject({
      ...loginRequest({ username: '1001', password: 'Demo2026' }),
      headers: { ...json, cookie: first },
    });
    const secondCookie = `sid=${second.cookies.find((c) => c.name === 'sid')?.value}`;
    expect(secondCookie).not.toBe(first);
    expect((await probe(first)).statusCode).toBe(401);
    expect((await probe(secondCookie)).statusCode).toBe(200);
  });

  it('ends every other session of the booking after a change of password', async () => {
    ctx = await createTestContext({ extend: addProbe });
    const phone = await ctx.login('1001', 'Demo2026');
    const browser = await ctx.login('1001', 'Demo2026');
    const otherBooking = await ctx.login('1003', 'Demo2026');
    // The hash names the one session to keep, so the prefix has to be cut off before hashing. The
    // enquiry number confines the effect to one booking, which is why the session of 1003
    // survives.
    await endOtherSessions(ctx.db, '1001', hashSessionId(phone.slice('sid='.length)));
    expect((await probe(phone)).statusCode).toBe(200);
    expect((await probe(browser)).statusCode).toBe(401);
    expect((await probe(otherBooking, { enqno: '1003' })).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('never hold a password, a session id or a request body', async () => {
    const lines: string[] = [];
    // The debug level lets more through than the usual ones would, which makes the check stricter.
    // Lines are collected in memory instead of being printed.
    ctx = await createTestContext({
      logger: { level: 'debug', stream: { write: (line) => lines.push(line) } },
    });
    const cookie = await ctx.login('1001', 'Demo2026');
    await ctx.app.inject(loginRequest({ username: '1001', password: 'Secret1xyz' }));
    // This request puts a secret in each place a log line might pick it up: the query string, a
    // body that fails to parse and so may be quoted in an error, and the cookie header.
    await ctx.app.inject({
      method: 'POST',
      url: '/api/Home/LoginResult?password=Query9secret',
      payload: '{"username":"1001","password":"Broken7json',
      headers: { ...json, cookie },
    });
    const log = lines.join('');
    // Finding the path proves that requests were logged at all; with an empty log the checks below
    // would pass without showing anything.
    expect(log).toContain('/api/Home/LoginResult');
    for (const secret of [
      'Demo2026',
      'Secret1xyz',
      'Broken7json',
      'Query9secret',
      cookie.slice('sid='.length),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
