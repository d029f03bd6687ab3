/*
 * Drives logout and session expiry over HTTP, then reads the `sessions` table to see which rows
 * are left. Each test builds its own context and stores it in the shared `ctx`; the helpers read
 * that variable, so they work only after `createTestContext` has resolved. A session is judged
 * from two sides: whether its cookie still opens an endpoint, and whether the hash of its id is
 * still in the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashSessionId } from '../src/auth/sessions.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(async () => {
  // When creating the context throws in the first test, `ctx` is still unset; `?.` keeps the
  // cleanup from adding a second error.
  await ctx?.close();
});

const json = { 'content-type': 'application/json' };

/**
 * The body is a ready string, so malformed JSON such as `{` goes out unchanged. Without a cookie
 * the header is left out altogether, not sent empty.
 */
function post(endpoint: string, body: string, cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${endpoint}`,
    payload: body,
    headers: cookie === undefined ? json : { ...json, cookie },
  });
}

async function sessionWorks(cookie: string): Promise<boolean> {
  // Every cookie probed here comes from a login to 1001, the number in the body, so a refusal
  // cannot come from asking about another booking.
  return (await post('FunctionResult', '{"enqno":"1001"}', cookie)).statusCode === 200;
}

function idHashOf(cookie: string): string {
  // The table holds a hash of the bare id, so the four characters `sid=` must go before hashing or
  // no row would match.
  return hashSessionId(cookie.slice('sid='.length));
}

describe('Logout', () => {
  it('ends the session on the server and clears the cookie', async () => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    const laptop = await ctx.login('1001', 'Demo2026');

    // The app's request: `{}`, sent without waiting for the reply.
    const reply = await post('Logout', '{}', phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'logged out' });
    const cleared = reply.cookies.find((c) => c.name === 'sid');
    expect(cleared).toMatchObject({ value: '', path: '/', httpOnly: true });
    // A server removes a cookie by sending it again with a past expiry, and the browser applies
    // that only if name and path match the original.
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());

    expect(await sessionWorks(phone)).toBe(false);
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    // Comparing the whole list shows that the phone's row is deleted, not just marked.
    expect(rows).toEqual([{ id_hash: idHashOf(laptop) }]);
    // The booking's other devices stay logged in.
    expect(await sessionWorks(laptop)).toBe(true);
  });

  // Logging out without a live session is no error: the reply equals that of a real logout, and
  // the untouched phone session shows that no other row was hit.
  it.each([
    { name: 'no cookie', cookie: undefined },
    { name: 'a cookie that is no session id', cookie: 'sid=forged' },
    { name: 'a session that ended already', cookie: `sid=${'A'.repeat(43)}` },
  ])('answers $name the same way and ends nothing', async ({ cookie }) => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    const reply = await post('Logout', '{}', cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'logged out' });
    expect(await sessionWorks(phone)).toBe(true);
  });

  it.each([
    { name: 'a body that is not an object', body: '[]', status: 400 },
    { name: 'a body that is not JSON', body: '{', status: 400 },
  ])('refuses $name with $status', async ({ body, status }) => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    // The valid cookie goes along, so only the body can cause the refusal, which must come before
    // the session is ended.
    expect((await post('Logout', body, phone)).statusCode).toBe(status);
    expect(await sessionWorks(phone)).toBe(true);
  });
});

describe('session lifetime', () => {
  async function ageSession(cookie: string, createdMinutesAgo: number): Promise<void> {
    await ctx.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - createdMinutesAgo * 60_000).toISOString() })
      .where('id_hash', '=', idHashOf(cookie))
      .execute();
  }

  it('ends a session in steady use once it is older than SESSION_LIFETIME_MINUTES', async () => {
    ctx = await createTestContext({ settings: { sessionLifetimeMinutes: 60, sessionIdleMinutes: 30 } });
    const young = await ctx.login('1001', 'Demo2026');
    const old = await ctx.login('1001', 'Demo2026');
    // 59 and 61 lie a minute either side of the limit of 60, so the test's own running time cannot
    // tip the result. At 59 the session is also past the 30 idle minutes counted from creation,
    // yet survives because it was just used.
    await ageSession(young, 59);
    await ageSession(old, 61);

    expect(await sessionWorks(young)).toBe(true);
    expect(await sessionWorks(old)).toBe(false);
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    expect(rows).toEqual([{ id_hash: idHashOf(young) }]);
  });

  it('clears sessions past their lifetime at the next login', async () => {
    ctx = await createTestContext({ settings: { sessionLifetimeMinutes: 60 } });
    const old = await ctx.login('1003', 'Demo2026');
    // The old cookie is never sent again and belongs to another booking, so only the login to 1001
    // can have removed its row.
    await ageSession(old, 120);
    const fresh = await ctx.login('1001', 'Demo2026');
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    expect(rows).toEqual([{ id_hash: idHashOf(fresh) }]);
  });
});
