import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_MAX_LENGTH } from '../src/api/support.js';
import { DEMO_CLOSED_TICKET, DEMO_ISSUE_TYPES } from '../src/demo/support.js';
import {
  appendStudioMessage,
  closeTicket,
  findTicket,
  listTicketSummaries,
  reopenTicket,
} from '../src/support/store.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Passed in as a setting, so the tests know the exact text of the message that opens each new
 * ticket.
 */
const ACK = 'Your ticket is with us; the studio will answer here.';
/**
 * Checks the shape only, since the time is that of the test run: two digits, two digits, a
 * four-digit year, then hours and minutes with AM or PM.
 */
const FDATE = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M$/;

let ctx: TestContext;
let couple: string;
let otherCouple: string;

beforeEach(async () => {
  ctx = await createTestContext({ settings: { supportAcknowledgement: ACK } });
  couple = await ctx.login('1001', 'Demo2026');
  otherCouple = await ctx.login('1003', 'Demo2026');
});

afterEach(async () => {
  await ctx.close();
});

/**
 * A null cookie sends the request without a session. A string body goes out untouched, which lets
 * a case send broken JSON; anything else is serialised here.
 */
async function post(cookie: string | null, name: string, body: unknown) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${name}`,
    headers: { 'content-type': 'application/json', ...(cookie === null ? {} : { cookie }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Checks nothing itself, because some callers expect a refusal. `enqno` is sent separately from
 * the cookie, so a request can name a booking other than the one logged in.
 */
async function raise(cookie: string, enqno: string, Token: string, IssueType = 'Album') {
  return post(cookie, 'InsertIssue', { enqno, Token, IssueType });
}

/**
 * Takes every column of both tables in id order, so two equal snapshots also rule out a changed
 * timestamp or status.
 */
async function stored() {
  return {
    tickets: await ctx.db.selectFrom('tickets').selectAll().orderBy('id').execute(),
    messages: await ctx.db.selectFrom('ticket_messages').selectAll().orderBy('id').execute(),
  };
}

describe('raising a ticket and talking on it', () => {
  it('goes from the issue list through the chat to the closed list', async () => {
    const issues = await post(couple, 'IssueMaster', { enqno: '' });
    expect(issues.json()).toEqual(DEMO_ISSUE_TYPES.map((ISSUENAME) => ({ ISSUENAME })));

    const check = await post(couple, 'CheckToken', { enqno: '1001' });
    expect(check.headers['content-type']).toMatch(/^application\/json/);
    // The raw body is compared because the reply is a JSON string, quotes included, and not the
    // number 0. It turns to "1" while the booking has an open ticket.
    expect(check.body).toBe('"0"');

    expect((await raise(couple, '1001', '#AB12', 'Photo Selection')).statusCode).toBe(200);
    expect((await post(couple, 'CheckToken', { enqno: '1001' })).body).toBe('"1"');

    const opening = (await post(couple, 'DisplayChat', { tokenid: '#AB12' })).json();
    // Opening a ticket writes the acknowledgement as its first message. `chat-sent` marks the
    // studio's words and `chat-recive` the couple's; that spelling is part of the exchanged data
    // and has to stay.
    expect(opening).toEqual([
      { Type: 'chat-sent', ClientFeedBack: ACK, fdate: expect.stringMatching(FDATE) },
    ]);

    const sent = await post(couple, 'InsertIssueDetail', {
      Token: '#AB12',
      feedback: 'Hi',
      type: 'chat-recive',
    });
    expect(sent.statusCode).toBe(200);
    const open = (await post(couple, 'displaylogopen', { tokenid: '1001' })).json();
    expect(open).toEqual([
      { IssueType: 'Photo Selection', TokenID: '#AB12', fdate: expect.stringMatching(FDATE), status: 'Open' },
    ]);

    expect((await post(couple, 'updateissue', { tokenid: '#AB12' })).statusCode).toBe(200);
    const closedOnce = await stored();
    // Closing again changes nothing.
    expect((await post(couple, 'updateissue', { tokenid: '#AB12' })).json()).toMatchObject({
      status: 'Closed',
    });
    // The second closing succeeds but may not touch the row, not even to set a new closing time.
    expect(await stored()).toEqual(closedOnce);

    // The enquiry number is accepted as a number here and as a string above.
    expect((await post(couple, 'CheckToken', { enqno: 1001 })).body).toBe('"0"');
    expect((await post(couple, 'displaylogopen', { tokenid: '1001' })).json()).toEqual([]);
    const closed = (await post(couple, 'displaylog', { tokenid: '1001' })).json();
    // The order is checked too: the ticket just closed comes before the older demo ticket.
    expect(closed.map((row: { TokenID: string }) => row.TokenID)).toEqual(['#AB12', DEMO_CLOSED_TICKET]);

    const late = await post(couple, 'InsertIssueDetail', {
      Token: '#AB12',
      feedback: 'Hi',
      type: 'chat-recive',
    });
    expect(late.statusCode).toBe(409);
    // Still the snapshot from the first closing, so the message refused with 409 left no trace
    // either.
    expect(await stored()).toEqual(closedOnce);
  });

  it('keeps every message exactly as sent, in the order sent', async () => {
    await raise(couple, '1001', '#AB12');
    // Each text would be changed by a common kind of tidying: trimming, dropping blank lines, or
    // escaping markup and quotes. The last one is exactly at the limit and must pass; one
    // character more is refused with 400 under the refusals below.
    const texts = [
      '   three leading spaces\nand a second line',
      'trailing spaces and a tab\t  ',
      '\n\nblank lines first',
      'नमस्ते 🙏 — “quotes” & <b>not markup</b>',
      'x'.repeat(MESSAGE_MAX_LENGTH),
    ];
    // Sent one after another, each reply awaited, so the order to compare with is certain.
    for (const feedback of texts) {
      const reply = await post(couple, 'InsertIssueDetail', {
        Token: '#AB12',
        feedback,
        type: 'chat-recive',
      });
      expect(reply.statusCode).toBe(200);
    }
    const chat = (await post(couple, 'DisplayChat', { tokenid: '#AB12' })).json();
    // The acknowledgement comes first because it was written when the ticket was opened.
    expect(chat.map((m: { Type: string; ClientFeedBack: string }) => [m.Type, m.ClientFeedBack])).toEqual([
      ['chat-sent', ACK],
      ...texts.map((text) => ['chat-recive', text]),
    ]);
  });

  // Sending nothing is answered with 200 like any message, but adds no row. A missing key, an
  // empty text and one made of white space are all treated as nothing to say.
  it.each([
    {
      name: 'no feedback key (the text area was never touched)',
      body: { Token: '#AB12', type: 'chat-recive' },
    },
    { name: 'an emptied text area', body: { Token: '#AB12', feedback: '', type: 'chat-recive' } },
    { name: 'only spaces and line breaks', body: { Token: '#AB12', feedback: '  \n ', type: 'chat-recive' } },
  ])('adds no empty bubble for $name', async ({ body }) => {
    await raise(couple, '1001', '#AB12');
    const before = await stored();
    expect((await post(couple, 'InsertIssueDetail', body)).statusCode).toBe(200);
    expect(await stored()).toEqual(before);
  });

  it('answers an empty conversation for a number the booking does not hold yet', async () => {
    // No 404 here: an unknown number reads as an empty chat, the same answer another booking gets
    // for a ticket that is not its own.
    const reply = await post(couple, 'DisplayChat', { tokenid: '#ZZZZ' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });
});

describe('one open ticket per booking, never two merged', () => {
  // The first case picks the i-th of twenty letters, so i = 0 gives '#AB11' and i = 19 gives
  // '#AV11'. J is left out because a number containing it is refused with 400, which would hide
  // the race.
  it.each([
    { name: 'twenty different numbers', numberFor: (i: number) => `#A${'BCDEFGHIKLMNOPQRSTUV'.charAt(i)}11` },
    { name: 'one number twenty times', numberFor: () => '#SAME' },
  ])('20 racing InsertIssue with $name open exactly one ticket', async ({ numberFor }) => {
    // All twenty requests are started before any reply is awaited, so they compete for the
    // booking's one open ticket.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => raise(couple, '1001', numberFor(i))),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    // After sorting, the single 200 stands before the nineteen 409s, whichever request won.
    expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);

    const open = await ctx.db.selectFrom('tickets').selectAll().where('status', '=', 'open').execute();
    expect(open).toHaveLength(1);
    const messages = await ctx.db
      .selectFrom('ticket_messages')
      .selectAll()
      .where('ticket_id', '=', open[0]!.id)
      .execute();
    // Just one acknowledgement: the requests that lost did not add theirs to the winner's ticket.
    expect(messages.map((m) => m.text)).toEqual([ACK]);
  });

  // `first` is the ticket raised beforehand, or null where the existing demo ticket is enough.
  // Closing a ticket does not free its number, so the first case is refused although no ticket is
  // open.
  it.each([
    {
      name: 'a number the booking used before',
      first: '#AB12',
      close: true,
      second: '#AB12',
      reason: 'already in use',
    },
    {
      name: 'its demo ticket number',
      first: null,
      close: false,
      second: DEMO_CLOSED_TICKET,
      reason: 'already in use',
    },
    {
      name: 'a new ticket while one is open',
      first: '#AB12',
      close: false,
      second: '#CD34',
      reason: 'unresolved',
    },
  ])('refuses $name with 409 and changes nothing', async ({ first, close, second, reason }) => {
    if (first !== null) await raise(couple, '1001', first);
    if (first !== null && close) await post(couple, 'updateissue', { tokenid: first });
    // Taken after the preparation, so only the refused request could make a difference.
    const before = await stored();
    const reply = await raise(couple, '1001', second);
    expect(reply.statusCode).toBe(409);
    // Both conflicts answer 409; the text tells a used number from an unresolved ticket.
    expect(reply.json().error).toContain(reason);
    expect(await stored()).toEqual(before);
  });

  it('lets another booking use a number this one holds', async () => {
    expect((await raise(otherCouple, '1003', DEMO_CLOSED_TICKET)).statusCode).toBe(200);
    const chat = (await post(couple, 'DisplayChat', { tokenid: DEMO_CLOSED_TICKET })).json();
    // Numbers are unique within a booking, not across bookings. The demo ticket keeps its four
    // messages; had the two tickets been mixed up, the other one's acknowledgement would make it
    // five.
    expect(chat).toHaveLength(4);
  });
});

describe("another booking's tickets", () => {
  // Runs after the outer `beforeEach`, so the couple is already logged in. It gives the first
  // booking an open ticket with a recognisable message.
  beforeEach(async () => {
    await raise(couple, '1001', '#AB12');
    await post(couple, 'InsertIssueDetail', {
      Token: '#AB12',
      feedback: 'private words',
      type: 'chat-recive',
    });
  });

  // The expected status depends on what the request names. Another booking's enquiry number gives
  // 403; with a ticket number, reading gives 200 and an empty list, while writing gives 404.
  it.each([
    {
      name: 'CheckToken with its enquiry number',
      endpoint: 'CheckToken',
      body: { enqno: '1001' },
      status: 403,
    },
    {
      name: 'InsertIssue under its enquiry number',
      endpoint: 'InsertIssue',
      body: { enqno: '1001', Token: '#XY12', IssueType: 'Album' },
      status: 403,
    },
    { name: 'its closed list', endpoint: 'displaylog', body: { tokenid: '1001' }, status: 403 },
    { name: 'its open list', endpoint: 'displaylogopen', body: { tokenid: 1001 }, status: 403 },
    { name: 'the chat of its open ticket', endpoint: 'DisplayChat', body: { tokenid: '#AB12' }, status: 200 },
    {
      name: 'the chat of its closed ticket',
      endpoint: 'DisplayChat',
      body: { tokenid: DEMO_CLOSED_TICKET },
      status: 200,
    },
    {
      name: 'a message on its ticket',
      endpoint: 'InsertIssueDetail',
      body: { Token: '#AB12', feedback: 'x', type: 'chat-recive' },
      status: 404,
    },
    { name: 'closing its ticket', endpoint: 'updateissue', body: { tokenid: '#AB12' }, status: 404 },
  ])('$name: $status and none of its data', async ({ endpoint, body, status }) => {
    const before = await stored();
    const reply = await post(otherCouple, endpoint, body);
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.json()).toEqual([]);
    // These are pieces of the first booking's tickets, such as the number and the message written
    // in `beforeEach`; none may show up, not even inside an error text.
    expect(reply.body).not.toMatch(/private words|AB12|K7QD|Album|haldi/);
    expect(await stored()).toEqual(before);
  });

  it.each([
    {
      endpoint: 'InsertIssueDetail',
      body: (Token: string) => ({ Token, feedback: 'x', type: 'chat-recive' }),
    },
    { endpoint: 'updateissue', body: (tokenid: string) => ({ tokenid }) },
  ])('$endpoint answers its ticket exactly as a number nobody holds', async ({ endpoint, body }) => {
    // '#AB12' exists under the other booking and '#QQ77' nowhere. Status and body must agree, or
    // the difference would reveal which numbers are taken.
    const held = await post(otherCouple, endpoint, body('#AB12'));
    const unused = await post(otherCouple, endpoint, body('#QQ77'));
    expect({ status: held.statusCode, body: held.json() }).toEqual({
      status: 404,
      body: { error: 'No such ticket' },
    });
    expect({ status: unused.statusCode, body: unused.json() }).toEqual({ status: 404, body: held.json() });
  });
});

describe('refusals', () => {
  it.each([
    { endpoint: 'IssueMaster', body: { enqno: '' } },
    { endpoint: 'CheckToken', body: { enqno: '1001' } },
    { endpoint: 'InsertIssue', body: { enqno: '1001', Token: '#AB12', IssueType: 'Album' } },
    { endpoint: 'DisplayChat', body: { tokenid: DEMO_CLOSED_TICKET } },
    {
      endpoint: 'InsertIssueDetail',
      body: { Token: DEMO_CLOSED_TICKET, feedback: 'x', type: 'chat-recive' },
    },
    { endpoint: 'updateissue', body: { tokenid: DEMO_CLOSED_TICKET } },
    { endpoint: 'displaylog', body: { tokenid: '1001' } },
    { endpoint: 'displaylogopen', body: { tokenid: '1001' } },
  ])('$endpoint needs a session', async ({ endpoint, body }) => {
    // The bodies name the booking's own data and real endpoints, so the 401 is due to the missing
    // cookie alone.
    const before = await stored();
    const reply = await post(null, endpoint, body);
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toMatch(/K7QD|Album/);
    expect(await stored()).toEqual(before);
  });

  // The statuses separate the reasons: 400 for a malformed or disallowed value, 404 for an unknown
  // ticket, 409 for a closed one and 413 for a body that is too large. Issue types are matched by
  // case, so 'album' is refused where 'Album' is accepted. The size of the whole body counts
  // before the message limit: one character too many gives 400, but 1,100,000 characters give 413.
  it.each([
    {
      name: 'a number with "J"',
      endpoint: 'InsertIssue',
      body: { enqno: '1001', Token: '#AJ12', IssueType: 'Album' },
      status: 400,
    },
    {
      name: 'a number with "0"',
      endpoint: 'InsertIssue',
      body: { enqno: '1001', Token: '#A012', IssueType: 'Album' },
      status: 400,
    },
    {
      name: 'a number without "#"',
      endpoint: 'InsertIssue',
      body: { enqno: '1001', Token: 'AB123', IssueType: 'Album' },
      status: 400,
    },
    {
      name: 'an issue type the studio lacks',
      endpoint: 'InsertIssue',
      body: { enqno: '1001', Token: '#AB12', IssueType: 'album' },
      status: 400,
    },
    {
      name: 'an enquiry number that is an object',
      endpoint: 'CheckToken',
      body: { enqno: { $ne: 0 } },
      status: 400,
    },
    {
      name: 'a message over the limit',
      endpoint: 'InsertIssueDetail',
      body: { Token: DEMO_CLOSED_TICKET, feedback: 'x'.repeat(MESSAGE_MAX_LENGTH + 1), type: 'chat-recive' },
      status: 400,
    },
    {
      name: 'a message written as the studio',
      endpoint: 'InsertIssueDetail',
      body: { Token: DEMO_CLOSED_TICKET, feedback: 'x', type: 'chat-sent' },
      status: 400,
    },
    {
      name: 'a message on an unknown ticket',
      endpoint: 'InsertIssueDetail',
      body: { Token: '#ZZZZ', feedback: 'x', type: 'chat-recive' },
      status: 404,
    },
    {
      name: 'a message on a closed ticket',
      endpoint: 'InsertIssueDetail',
      body: { Token: DEMO_CLOSED_TICKET, feedback: 'x', type: 'chat-recive' },
      status: 409,
    },
    { name: 'closing an unknown ticket', endpoint: 'updateissue', body: { tokenid: '#ZZZZ' }, status: 404 },
    { name: 'a body that is not JSON', endpoint: 'DisplayChat', body: '{"tokenid":', status: 400 },
    {
      name: 'a body over the server limit',
      endpoint: 'InsertIssueDetail',
      body: { Token: DEMO_CLOSED_TICKET, feedback: 'x'.repeat(1_100_000), type: 'chat-recive' },
      status: 413,
    },
  ])('$name: $status, nothing stored', async ({ endpoint, body, status }) => {
    const before = await stored();
    const reply = await post(couple, endpoint, body);
    expect(reply.statusCode).toBe(status);
    // `toEqual` allows no key besides `error`, so a refusal carries no other data.
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(await stored()).toEqual(before);
  });
});

describe("the studio's side of the tickets", () => {
  it('lists open tickets first with who wrote last, replies, closes and reopens', async () => {
    await raise(couple, '1001', '#AB12');
    await post(couple, 'InsertIssueDetail', { Token: '#AB12', feedback: 'Any news?', type: 'chat-recive' });
    const ticket = await findTicket(ctx.db, '1001', '#AB12');
    if (ticket === undefined) throw new Error('ticket not opened');

    const inbox = await listTicketSummaries(ctx.db);
    expect(inbox.map((t) => [t.token, t.status, t.lastMessageType, t.messageCount])).toEqual([
      ['#AB12', 'open', 'chat-recive', 2],
      [DEMO_CLOSED_TICKET, 'closed', 'chat-recive', 4],
    ]);
    expect(inbox[0]).toMatchObject({ clientName: 'Rohan Mehta', issueType: 'Album' });

    const now = new Date().toISOString();
    expect((await appendStudioMessage(ctx.db, ticket.id, 'We are on it.', now)).kind).toBe('appended');
    const chat = (await post(couple, 'DisplayChat', { tokenid: '#AB12' })).json();
    expect(chat.at(-1)).toMatchObject({ Type: 'chat-sent', ClientFeedBack: 'We are on it.' });
    expect((await listTicketSummaries(ctx.db, { status: 'open' }))[0]?.lastMessageType).toBe('chat-sent');

    await closeTicket(ctx.db, ticket.id, now);
    expect((await appendStudioMessage(ctx.db, ticket.id, 'Too late', now)).kind).toBe('closed');
    expect((await reopenTicket(ctx.db, ticket.id)).kind).toBe('reopened');
    expect((await post(couple, 'CheckToken', { enqno: '1001' })).body).toBe('"1"');

    // A booking keeps one unresolved ticket: the demo ticket cannot reopen beside this one.
    const demoTicket = await findTicket(ctx.db, '1001', DEMO_CLOSED_TICKET);
    expect((await reopenTicket(ctx.db, demoTicket?.id ?? -1)).kind).toBe('anotherOpen');
    expect((await reopenTicket(ctx.db, 999_999)).kind).toBe('missing');
  });
});
