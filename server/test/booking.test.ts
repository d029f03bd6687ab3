/*
 * Checks the endpoints that list a booking's functions and deliverables, and the one that confirms
 * a function's date. `post` only builds the request options, which each test hands to `inject`.
 * The reading tests share one context, as none of them may change data, while the `updatedate`
 * tests write and so create their own. Refusals are proved by comparing `storedLists` before and
 * after the request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addFunction } from '../src/schedule/functionsStore.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * The order counts as well: the tests compare this list with `Object.keys`, so a reordered reply
 * fails.
 */
const functionKeys = [
  'sn',
  'FunctionName',
  'start',
  'startend',
  'location',
  'NoofHours',
  'status',
  'dateverify',
];
const deliverableKeys = ['deliverable', 'Qty', 'Status', 'assigndate'];

type Endpoint = 'FunctionResult' | 'DeleverablResult' | 'updatedate';

/**
 * Just the fields these tests read. `sn` is the `id` of the row in the `functions` table, and is
 * what `updatedate` takes as its token.
 */
interface FunctionRow {
  sn: number;
  FunctionName: string;
  dateverify: boolean;
}

/**
 * A string payload is sent as it stands, which lets a test send broken JSON or a bare `null`;
 * anything else is turned into JSON. An undefined cookie leaves the header out.
 */
function post(endpoint: Endpoint, cookie: string | undefined, payload: unknown) {
  return {
    method: 'POST' as const,
    url: `/api/Home/${endpoint}`,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
  };
}

/**
 * Sorted by id, so that two snapshots differ only if the data does.
 */
async function storedLists(ctx: TestContext) {
  return {
    functions: await ctx.db.selectFrom('functions').selectAll().orderBy('id').execute(),
    deliverables: await ctx.db.selectFrom('deliverables').selectAll().orderBy('id').execute(),
  };
}

async function functionsOf(ctx: TestContext, cookie: string, enqno: string): Promise<FunctionRow[]> {
  const reply = await ctx.app.inject(post('FunctionResult', cookie, { enqno }));
  expect(reply.statusCode).toBe(200);
  return reply.json<FunctionRow[]>();
}

/**
 * Relies on the test data giving 1001 a Haldi that is not confirmed yet. If it is missing or
 * already confirmed, the check fails here, so the 0 is never returned.
 */
async function unverifiedSn(ctx: TestContext, cookie: string): Promise<number> {
  const haldi = (await functionsOf(ctx, cookie, '1001')).find((row) => row.FunctionName === 'Haldi');
  expect(haldi?.dateverify).toBe(false);
  return haldi?.sn ?? 0;
}

describe('reading the lists', () => {
  let ctx: TestContext;
  let couple: string;
  let emptyBooking: string;
  // One context serves the whole block, so a test added here must leave the stored lists as they
  // are.
  beforeAll(async () => {
    ctx = await createTestContext();
    couple = await ctx.login('1001', 'Demo2026');
    emptyBooking = await ctx.login('1003', 'Demo2026');
  });
  afterAll(async () => {
    await ctx.close();
  });

  it("answers the booking's functions in the studio's order, with exactly the app's keys", async () => {
    const reply = await ctx.app.inject(post('FunctionResult', couple, { enqno: '1001' }));

    expect(reply.statusCode).toBe(200);
    const rows = reply.json<Record<string, unknown>[]>();
    expect(rows.map((row) => row.FunctionName)).toEqual([
      'Engagement (Sagai)',
      'Mehendi',
      'Haldi',
      'Sangeet',
      'Wedding (Muhurtham)',
      'Reception',
      'Post-Wedding Shoot',
    ]);
    for (const row of rows) expect(Object.keys(row)).toEqual(functionKeys);
    // The hours agree with the two times: 06:00 PM to 11:00 PM is 5.
    expect(rows[0]).toEqual({
      sn: expect.any(Number),
      FunctionName: 'Engagement (Sagai)',
      start: '16-08-2026 06:00 PM',
      startend: '16-08-2026 11:00 PM',
      location: 'The Westin, Koregaon Park, Pune',
      NoofHours: 5,
      status: 'Completed',
      dateverify: true,
    });
    // In the order of the names above, so the unconfirmed ones are Haldi, Reception and
    // Post-Wedding Shoot.
    expect(rows.map((row) => row.dateverify)).toEqual([true, true, false, true, true, false, false]);
  });

  it("answers the booking's deliverables with exactly the app's keys", async () => {
    // The session record may hold the enquiry number as a number.
    const reply = await ctx.app.inject(post('DeleverablResult', couple, { enqno: 1001 }));

    expect(reply.statusCode).toBe(200);
    const rows = reply.json<Record<string, unknown>[]>();
    expect(rows).toHaveLength(7);
    for (const row of rows) expect(Object.keys(row)).toEqual(deliverableKeys);
    expect(rows[0]).toEqual({
      deliverable: 'Wedding Teaser (1 minute)',
      Qty: 1,
      Status: 'Delivered',
      assigndate: '23-11-2026',
    });
    // A deliverable without a date keeps its `assigndate` key with null, as the check of the keys
    // above also demands.
    expect(rows.at(-1)).toEqual({
      deliverable: 'Framed Portrait 24x36',
      Qty: 1,
      Status: 'Not Started',
      assigndate: null,
    });
  });

  it.each(['FunctionResult', 'DeleverablResult'] as const)(
    '%s answers a booking with nothing booked with []',
    async (endpoint) => {
      // The session owns this booking, so an empty list is a normal answer and not a 404.
      const reply = await ctx.app.inject(post(endpoint, emptyBooking, { enqno: '1003' }));

      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([]);
    },
  );

  // These values are well formed but are not the session's booking. The number must match as a
  // whole: `1001 OR 1=1` and 10010 both begin with 1001 and are still refused. Null and empty text
  // get 403 too, while a body with no `enqno` gets 400 below.
  const foreignEnquiries: { endpoint: Endpoint; enqno: unknown }[] = [
    { endpoint: 'FunctionResult', enqno: '1003' },
    { endpoint: 'FunctionResult', enqno: 1002 },
    { endpoint: 'FunctionResult', enqno: null },
    { endpoint: 'FunctionResult', enqno: '' },
    { endpoint: 'FunctionResult', enqno: '1001 OR 1=1' },
    { endpoint: 'DeleverablResult', enqno: '1003' },
    { endpoint: 'DeleverablResult', enqno: null },
    { endpoint: 'DeleverablResult', enqno: 10010 },
  ];

  it.each(foreignEnquiries)(
    '$endpoint refuses enqno $enqno of another booking with 403',
    async ({ endpoint, enqno }) => {
      const before = await storedLists(ctx);
      const reply = await ctx.app.inject(post(endpoint, couple, { enqno }));

      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: 'This booking is not yours' });
      expect(await storedLists(ctx)).toEqual(before);
    },
  );

  // Here the shape is wrong, so the answer is 400 rather than 403. The number 2,147,483,648 is one
  // more than a signed 32-bit integer can hold; 2,147,483,647 passes this check and gets 403 in a
  // later test. The text `'03'` is refused although it would parse to 3.
  const badBodies: { name: string; endpoint: Endpoint; body: unknown }[] = [
    { name: 'no enqno', endpoint: 'FunctionResult', body: {} },
    { name: 'enqno an object', endpoint: 'FunctionResult', body: { enqno: { $ne: null } } },
    { name: 'enqno a list', endpoint: 'DeleverablResult', body: { enqno: ['1001'] } },
    { name: 'enqno a boolean', endpoint: 'DeleverablResult', body: { enqno: true } },
    { name: 'enqno 1 kB of text', endpoint: 'FunctionResult', body: { enqno: '1'.repeat(1000) } },
    { name: 'a list for a body', endpoint: 'FunctionResult', body: [{ enqno: '1001' }] },
    { name: 'null for a body', endpoint: 'DeleverablResult', body: 'null' },
    { name: 'no JSON at all', endpoint: 'FunctionResult', body: '{"enqno":' },
    { name: 'no token', endpoint: 'updatedate', body: { sn: 3 } },
    { name: 'token null', endpoint: 'updatedate', body: { token: null } },
    { name: 'token a boolean', endpoint: 'updatedate', body: { token: true } },
    { name: 'token an object', endpoint: 'updatedate', body: { token: { sn: 3 } } },
    { name: 'token a list', endpoint: 'updatedate', body: { token: [3] } },
    { name: 'token zero', endpoint: 'updatedate', body: { token: 0 } },
    { name: 'token negative', endpoint: 'updatedate', body: { token: -3 } },
    { name: 'token a fraction', endpoint: 'updatedate', body: { token: 3.5 } },
    { name: 'token past the largest id', endpoint: 'updatedate', body: { token: 2_147_483_648 } },
    { name: 'token not digits', endpoint: 'updatedate', body: { token: '3; DROP TABLE functions' } },
    { name: 'token empty text', endpoint: 'updatedate', body: { token: '' } },
    { name: 'token with a leading zero', endpoint: 'updatedate', body: { token: '03' } },
  ];

  it.each(badBodies)('$endpoint answers $name with 400 and changes nothing', async ({ endpoint, body }) => {
    const before = await storedLists(ctx);
    const reply = await ctx.app.inject(post(endpoint, couple, body));

    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(await storedLists(ctx)).toEqual(before);
  });

  // The bodies are well formed, so the missing session is the reason for the 401.
  it.each([
    { endpoint: 'FunctionResult', body: { enqno: '1001' } },
    { endpoint: 'DeleverablResult', body: { enqno: '1001' } },
    { endpoint: 'updatedate', body: { token: 3 } },
  ] as const)('$endpoint needs a session', async ({ endpoint, body }) => {
    const before = await storedLists(ctx);
    const reply = await ctx.app.inject(post(endpoint, undefined, body));

    expect(reply.statusCode).toBe(401);
    expect(await storedLists(ctx)).toEqual(before);
  });
});

describe('updatedate', () => {
  // Each test below confirms dates or adds rows, so each starts from fresh data.
  let ctx: TestContext;
  afterEach(async () => {
    await ctx?.close();
  });

  it("confirms the couple's function date once, stores when, and answers the row", async () => {
    ctx = await createTestContext();
    const couple = await ctx.login('1001', 'Demo2026');
    const sn = await unverifiedSn(ctx, couple);

    const reply = await ctx.app.inject(post('updatedate', couple, { token: sn }));

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ sn, FunctionName: 'Haldi', dateverify: true });
    const row = await ctx.db
      .selectFrom('functions')
      .selectAll()
      .where('id', '=', sn)
      .executeTakeFirstOrThrow();
    // `Number` makes 1 of both `true` and 1, whichever the database driver returns.
    expect(Number(row.date_verified)).toBe(1);
    // A time that was not stored fails here, since it does not parse to a date.
    expect(Date.parse(row.confirmed_at ?? '')).not.toBeNaN();
    // Read again through the list endpoint, to show that the next reading has the change as well.
    const haldi = (await functionsOf(ctx, couple, '1001')).find((f) => f.sn === sn);
    expect(haldi?.dateverify).toBe(true);
  });

  it('is harmless when repeated, with the sn as a number or as its digits', async () => {
    ctx = await createTestContext();
    const couple = await ctx.login('1001', 'Demo2026');
    const sn = await unverifiedSn(ctx, couple);
    await ctx.app.inject(post('updatedate', couple, { token: sn }));
    // Taken after the first confirmation, so the comparison at the end also shows that repeating
    // it leaves `confirmed_at` untouched.
    const afterFirst = await storedLists(ctx);

    for (const token of [sn, String(sn)]) {
      const again = await ctx.app.inject(post('updatedate', couple, { token }));
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ sn, dateverify: true });
    }
    expect(await storedLists(ctx)).toEqual(afterFirst);
  });

  it("refuses another booking's function, or one that does not exist, with 403 and changes nothing", async () => {
    ctx = await createTestContext();
    const couple = await ctx.login('1001', 'Demo2026');
    const sn = await unverifiedSn(ctx, couple);
    const other = await ctx.login('1003', 'Demo2026');
    // Gives 1003 a function of its own, so that the refusal can be tried in both directions. It
    // has to come before the snapshot, or the added row would count as a change.
    const ownOfOther = await addFunction(ctx.db, {
      enquiry_no: '1003',
      position: 1,
      function_name: 'Roka',
      status: 'Scheduled',
    });
    const before = await storedLists(ctx);

    // The first three pairs name a function of the other booking, the last two an id that does not
    // exist. All get the same answer, so the reply does not reveal whether an id is in use.
    for (const [cookie, token] of [
      [other, sn],
      [other, String(sn)],
      [couple, ownOfOther.id],
      [couple, 2_147_483_647],
      [couple, '9999999999'],
    ] as const) {
      const reply = await ctx.app.inject(post('updatedate', cookie, { token }));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: 'Your booking has no such function' });
    }
    expect(await storedLists(ctx)).toEqual(before);
  });
});
