import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { integrityProblems } from './support/integrity.js';
import { listEndpoints } from './support/routes.js';
import { DEMO_PASSWORD, type Studio, startStudio } from './support/studio.js';
import { watchSuiteLog } from './support/suiteLog.js';

/*
 * Two logged-in bookings: A (1003) and B (1001, the demo's full booking, with an open ticket of its
 * own added here). Every endpoint used after login is called with A's session and B's identifiers,
 * and with no session at all. Every cell is refused, or answers with nothing of B's; B's data is
 * the same afterwards.
 */

const A = '1003';
const B = '1001';
const B_OPEN_TICKET = '#BQPN';
const B_MESSAGE = 'Could the album cover say Ananya & Rohan?';

const log = watchSuiteLog();
let studio: Studio;
let sessionA: string;
let sessionB: string;
// What B holds that nobody else should ever be shown.
let bSecrets: string[];
/**
 * Known only after beforeAll has run, while the matrix is built when the module loads; this is why
 * each row's body is a function and not a plain object.
 */
let unverifiedSnOfB: number;
// Every reply that A or an anonymous client got, for the check that none holds B's data.
const repliesToOthers: { cell: string; body: string }[] = [];

/**
 * Goes through the app's inject, without a network connection. With no cookie given the header is
 * left out altogether, so the request is truly anonymous.
 */
async function post(path: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse> {
  return studio.app.inject({
    method: 'POST',
    url: path,
    payload: body as Record<string, unknown>,
    ...(cookie === undefined ? {} : { headers: { cookie } }),
  });
}

/**
 * Reads B's rows from each table a request could change. Lists that may hold several rows are
 * sorted by id, because toEqual compares arrays in order and a database promises no order by
 * itself. Of the sessions only the id hashes are read.
 */
async function snapshotOfB() {
  const { db } = studio;
  // Read first, since messages carry no enquiry number in this query and are found through the ids
  // of B's tickets.
  const tickets = await db
    .selectFrom('tickets')
    .selectAll()
    .where('enquiry_no', '=', B)
    .orderBy('id')
    .execute();
  return {
    booking: await db.selectFrom('bookings').selectAll().where('enquiry_no', '=', B).executeTakeFirst(),
    functions: await db
      .selectFrom('functions')
      .selectAll()
      .where('enquiry_no', '=', B)
      .orderBy('id')
      .execute(),
    payments: await db.selectFrom('payments').selectAll().where('enquiry_no', '=', B).orderBy('id').execute(),
    terms: await db
      .selectFrom('payment_terms')
      .selectAll()
      .where('enquiry_no', '=', B)
      .orderBy('id')
      .execute(),
    links: await db.selectFrom('booking_links').selectAll().where('enquiry_no', '=', B).execute(),
    tickets,
    messages: await db
      .selectFrom('ticket_messages')
      .selectAll()
      .where(
        'ticket_id',
        'in',
        tickets.map((t) => t.id),
      )
      .orderBy('id')
      .execute(),
    sessions: await db
      .selectFrom('sessions')
      .select('id_hash')
      .where('enquiry_no', '=', B)
      .orderBy('id_hash')
      .execute(),
  };
}

let before: Awaited<ReturnType<typeof snapshotOfB>>;

// The order counts: both logins and B's ticket come first, so that the snapshot taken at the end
// already holds B's session, ticket and message. Anything of B's added after it would look like a
// change made by A.
beforeAll(async () => {
  studio = await startStudio(log);
  sessionA = await studio.login(A, DEMO_PASSWORD);
  sessionB = await studio.login(B, DEMO_PASSWORD);
  log.remember(sessionA, sessionB);
  const opened = await post(
    '/api/Home/InsertIssue',
    { enqno: B, Token: B_OPEN_TICKET, IssueType: 'Album' },
    sessionB,
  );
  expect(opened.statusCode).toBe(200);
  const written = await post(
    '/api/Home/InsertIssueDetail',
    { Token: B_OPEN_TICKET, feedback: B_MESSAGE, type: 'chat-recive' },
    sessionB,
  );
  expect(written.statusCode).toBe(200);

  const { db } = studio;
  const booking = await db
    .selectFrom('bookings')
    .selectAll()
    .where('enquiry_no', '=', B)
    .executeTakeFirstOrThrow();
  const functions = await db.selectFrom('functions').selectAll().where('enquiry_no', '=', B).execute();
  const payments = await db.selectFrom('payments').select('sn').where('enquiry_no', '=', B).execute();
  const links = await db
    .selectFrom('booking_links')
    .selectAll()
    .where('enquiry_no', '=', B)
    .executeTakeFirstOrThrow();
  // The updatedate row needs a function that is still unconfirmed: were A's request to go through,
  // the row would change and the snapshot comparison would show it.
  const unverified = functions.find((f) => f.date_verified === 0);
  if (unverified === undefined) throw new Error('the demo booking has no unconfirmed function');
  unverifiedSnOfB = unverified.id;
  // Optional names and the e-mail are filtered for null, because includes would search for a null
  // as the text "null" and report replies that merely hold an empty field.
  bSecrets = [
    booking.client_name,
    booking.contact_no,
    ...[booking.bride_name, booking.groom_name, booking.email_id].filter((v): v is string => v !== null),
    ...functions.map((f) => f.function_name),
    ...payments.map((p) => p.sn),
    links.page_key,
    B_MESSAGE,
  ];
  before = await snapshotOfB();
});

afterAll(async () => {
  await studio?.close();
});

interface Row {
  readonly endpoint: string;
  // The body A sends, naming B's booking, function, ticket or password.
  readonly body: () => Record<string, unknown>;
  // Refusals this endpoint may give A; 'nothing of B' where a success is fine as long as it is empty of B.
  readonly forA: readonly number[] | 'nothing of B';
}

// One row per endpoint used after login.
const matrix: readonly Row[] = [
  { endpoint: 'FunctionResult', body: () => ({ enqno: B }), forA: [403] },
  { endpoint: 'DeleverablResult', body: () => ({ enqno: Number(B) }), forA: [403] },
  { endpoint: 'updatedate', body: () => ({ token: unverifiedSnOfB }), forA: [403] },
  { endpoint: 'PaymentHistory', body: () => ({ enqno: B }), forA: [403] },
  { endpoint: 'PaymentTermsResult', body: () => ({ enqno: Number(B) }), forA: [403] },
  { endpoint: 'BalanceResult', body: () => ({ enqno: B }), forA: [403] },
  { endpoint: 'LinkResult', body: () => ({ enqno: B }), forA: [403] },
  // The issue types are the studio's, the same for every booking.
  { endpoint: 'IssueMaster', body: () => ({ enqno: B }), forA: 'nothing of B' },
  { endpoint: 'CheckToken', body: () => ({ enqno: B }), forA: [403] },
  { endpoint: 'InsertIssue', body: () => ({ enqno: B, Token: '#NEWA', IssueType: 'Album' }), forA: [403] },
  // Another booking's ticket number is answered as a number nobody holds: 404.
  {
    endpoint: 'InsertIssueDetail',
    body: () => ({ Token: B_OPEN_TICKET, feedback: 'written by A', type: 'chat-recive' }),
    forA: [404],
  },
  // Answers an empty conversation for a number A's booking does not hold.
  { endpoint: 'DisplayChat', body: () => ({ tokenid: B_OPEN_TICKET }), forA: 'nothing of B' },
  { endpoint: 'updateissue', body: () => ({ tokenid: B_OPEN_TICKET }), forA: [404] },
  { endpoint: 'displaylog', body: () => ({ tokenid: B }), forA: [403] },
  { endpoint: 'displaylogopen', body: () => ({ tokenid: Number(B) }), forA: [403] },
  {
    endpoint: 'ForgetPassword',
    body: () => ({ newpassword: 'Taken2027', Enqid: B, oldpass: DEMO_PASSWORD }),
    forA: [403],
  },
];

// These take no session: they are how a couple gets one.
const beforeLogin = ['LoginResult', 'Regisration', 'PasswordDetail'];
// Names no booking: it ends the caller's own session, if there is one (security-sessions.test.ts).
const logout = 'Logout';

/**
 * Returns the values found instead of a yes or no, so that a failing comparison with an empty list
 * prints what was shown.
 */
function leaksOfB(body: string): string[] {
  return bSecrets.filter((secret) => body.includes(secret));
}

describe("the access matrix: booking A with booking B's identifiers, and nobody at all", () => {
  it('covers every endpoint of the app but the three used before login and logout', async () => {
    const appEndpoints = (await listEndpoints(loadSettings({})))
      .filter((e) => e.url.startsWith('/api/Home/'))
      .map((e) => e.url.slice('/api/Home/'.length));
    // Comparing the sorted lists works in both directions: a new endpoint without a row fails, and
    // so does a row whose endpoint is gone.
    expect([...matrix.map((row) => row.endpoint), ...beforeLogin, logout].sort()).toEqual(
      appEndpoints.sort(),
    );
  });

  it.each(matrix)('$endpoint: A is refused or shown nothing of B, nobody is refused', async (row) => {
    const path = `/api/Home/${row.endpoint}`;
    const asA = await post(path, row.body(), sessionA);
    // Recorded before the assertions, so that a reply which fails here still reaches the check
    // over all replies further down.
    repliesToOthers.push({ cell: `${row.endpoint} as A`, body: asA.body });
    if (row.forA === 'nothing of B') {
      expect(asA.statusCode).toBe(200);
      expect(leaksOfB(asA.body)).toEqual([]);
    } else {
      expect(row.forA).toContain(asA.statusCode);
      // The whole body must be the error and nothing else; a refusal that also carried data would
      // fail.
      expect(asA.json()).toEqual({ error: expect.any(String) });
    }

    const asNobody = await post(path, row.body());
    repliesToOthers.push({ cell: `${row.endpoint} without a session`, body: asNobody.body });
    expect(asNobody.statusCode).toBe(401);
    expect(asNobody.json()).toEqual({ error: 'Please log in' });

    // A cookie with an invented session id must fare no better than no cookie. This reply is not
    // recorded, which keeps the list at two replies per row.
    const forged = await post(path, row.body(), `sid=${'A'.repeat(43)}`);
    expect(forged.statusCode).toBe(401);
  });

  it('left B exactly as it was, and B still logs in with its password', async () => {
    // Compared before the login below, because a new session row for B would make the two
    // snapshots differ.
    expect(await snapshotOfB()).toEqual(before);
    expect(await integrityProblems(studio.db)).toEqual([]);
    const login = await post('/api/Home/LoginResult', { username: B, password: DEMO_PASSWORD });
    expect(login.statusCode).toBe(200);
    log.remember(...login.cookies.map((c) => c.value));
  });

  it("showed neither A nor anybody any of B's data, receipt ids or page key", () => {
    // Makes sure the matrix ran in full: with no replies recorded, the search for leaks would pass
    // without having looked at anything.
    expect(repliesToOthers.length).toBe(matrix.length * 2);
    expect(repliesToOthers.filter((r) => leaksOfB(r.body).length > 0)).toEqual([]);
  });
});

describe('a ticket number both bookings hold', () => {
  it("names each booking's own ticket: A's writes and its close never touch B's", async () => {
    // A new snapshot is taken instead of using the earlier one, so the comparison starts from B's
    // state right before A's writes.
    const ticketsOfB = await snapshotOfB();
    const opened = await post(
      '/api/Home/InsertIssue',
      { enqno: A, Token: B_OPEN_TICKET, IssueType: 'Video' },
      sessionA,
    );
    expect(opened.statusCode).toBe(200);
    const wrote = await post(
      '/api/Home/InsertIssueDetail',
      { Token: B_OPEN_TICKET, feedback: 'from A', type: 'chat-recive' },
      sessionA,
    );
    expect(wrote.statusCode).toBe(200);
    const chat = await post('/api/Home/DisplayChat', { tokenid: B_OPEN_TICKET }, sessionA);
    // A's own message has to appear under the shared number while B's must not, which shows that
    // the number is looked up within the caller's booking.
    expect(leaksOfB(chat.body)).toEqual([]);
    expect(chat.json<{ ClientFeedBack: string }[]>().map((m) => m.ClientFeedBack)).toContain('from A');
    const closed = await post('/api/Home/updateissue', { tokenid: B_OPEN_TICKET }, sessionA);
    expect(closed.statusCode).toBe(200);

    const now = await snapshotOfB();
    expect(now.tickets).toEqual(ticketsOfB.tickets);
    expect(now.messages).toEqual(ticketsOfB.messages);
  });
});

describe('links that work without a session', () => {
  // Receipts and our form pages open in frames that carry no cookie: their ids are the key (128
  // random bits each, handed only to their booking). What B's enquiry number or a near miss opens:
  const near = (id: string) => `${id.slice(0, -1)}${id.endsWith('A') ? 'B' : 'A'}`;

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has filled the snapshot that the ids come from.
  it.each([
    {
      name: "a receipt asked for by B's enquiry number",
      path: () => `/Master/PrintPaymentDetail?EnquiryNo=${B}`,
    },
    {
      name: "a receipt id one character off one of B's",
      // Only the last character is swapped, so the length stays right and the id still differs:
      // one ending in 'xA' becomes 'xB', one ending in 'x7' becomes 'xA'.
      path: () => `/Master/PrintPaymentDetail?EnquiryNo=${near(before.payments[0]?.sn ?? '')}`,
    },
    { name: "the customer form under B's enquiry number", path: () => `/forms/${B}/customer` },
    {
      name: "the photo selection under a key one character off B's",
      path: () => `/forms/${near(before.links[0]?.page_key ?? '')}/photos`,
    },
    {
      name: "the pre-wedding form under B's key in other letter case",
      // This case needs a key with at least one capital letter; otherwise lower-casing would give
      // B's true key.
      path: () => `/forms/${(before.links[0]?.page_key ?? '').toLowerCase()}/prewedding`,
    },
  ])("$name shows nothing of B, with or without A's session", async ({ path }) => {
    for (const headers of [{}, { cookie: sessionA }]) {
      const reply = await studio.app.inject({ method: 'GET', url: path(), headers });
      // The answer is 404 with A's session as well as without, so a session makes no difference to
      // what these links open.
      expect(reply.statusCode).toBe(404);
      expect(leaksOfB(reply.body)).toEqual([]);
    }
  });
});

describe("the studio desk and the couple's session", () => {
  it("refuses the couple's session and no session at every desk route but the sign-in", async () => {
    const desk = (await listEndpoints(loadSettings({}))).filter(
      (e) => e.audience === 'desk' && !(e.method === 'POST' && e.url === '/desk/api/session'),
    );
    expect(desk.length).toBeGreaterThan(0);
    for (const endpoint of desk) {
      // Every path parameter filled with a value of its kind: booking B, a day, or a row id.
      const url = endpoint.url
        .replace(':enquiryNo', B)
        .replace(':day', '2027-01-15')
        .replace(/:[A-Za-z]+/g, '1');
      for (const headers of [{ cookie: sessionA }, {}]) {
        const reply = await studio.app.inject({ method: endpoint.method, url, headers });
        // A change whose body is missing, or a read without the query it requires, fails its
        // schema before the sign-in is looked at.
        const query = endpoint.schema.querystring as { required?: readonly string[] } | undefined;
        const needsInput =
          !(endpoint.method === 'GET' || endpoint.method === 'DELETE') || (query?.required?.length ?? 0) > 0;
        const refusals = needsInput ? [400, 401] : [401];
        expect(refusals, `${endpoint.method} ${endpoint.url}`).toContain(reply.statusCode);
        expect(leaksOfB(reply.body)).toEqual([]);
      }
    }
  });
});
