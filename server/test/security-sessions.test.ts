/*
 * Follows customer sessions from login to their end, by logout or by age. Tests log in through the
 * context, then judge a session in two ways: whether its cookie still opens booking 1001's
 * functions, and whether its row, found by the hash of the cookie's id, is left in the sessions
 * table. Most requests are injected, but the test of overlapping replies uses a real port, fetch
 * and a small cookie jar to act as a browser. Age is simulated by rewriting a row's creation time,
 * so no test waits.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hashSessionId } from '../src/auth/sessions.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

const json = { 'content-type': 'application/json' };

/**
 * The body is a raw string so that malformed JSON can be sent as it is. Without a cookie argument
 * no cookie header is sent at all.
 */
function post(endpoint: string, body: string, cookie?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/Home/${endpoint}`,
    payload: body,
    headers: cookie === undefined ? json : { ...json, cookie },
  });
}

/**
 * The request names booking 1001, so the callers pass cookies that came from a login to that
 * booking.
 */
async function sessionWorks(cookie: string): Promise<boolean> {
  return (await post('FunctionResult', '{"enqno":"1001"}', cookie)).statusCode === 200;
}

/**
 * Expects the bare "sid=..." pair without attributes. The table holds the hash of the id, so a
 * cookie has to be hashed before it can be matched to a row.
 */
function idHashOf(cookie: string): string {
  return hashSessionId(cookie.slice('sid='.length));
}

/** What a browser keeps of the Set-Cookie lines it is given: a cookie set to expire is dropped. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  /**
   * Lines are applied in order, so a later one for the same name replaces or removes what an
   * earlier one stored. "sid=abc; Path=/" stores abc under sid, and "sid=; Max-Age=0" removes it.
   */
  take(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      // Cuts at the first equals sign only, so a value that contains one itself stays whole.
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // Max-Age=0 or an Expires date already past marks the cookie as expired; other attributes,
      // such as Path or HttpOnly, have no say.
      const isExpired = attributes.some((attribute) => {
        const [key = '', setting = ''] = attribute.split('=');
        if (key.toLowerCase() === 'max-age') return Number(setting) <= 0;
        if (key.toLowerCase() === 'expires') return Date.parse(setting) <= Date.now();
        return false;
      });
      if (isExpired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /**
   * An empty jar gives an empty object, so spreading it into the headers adds no cookie header.
   */
  header(): Record<string, string> {
    const pairs = [...this.cookies].map(([name, value]) => `${name}=${value}`);
    return pairs.length === 0 ? {} : { cookie: pairs.join('; ') };
  }
}

describe('Logout', () => {
  it('ends the session on the server and sets no cookie', async () => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    const laptop = await ctx.login('1001', 'Demo2026');

    // The app's request: `{}`, sent without waiting for the reply.
    const reply = await post('Logout', '{}', phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'logged out' });
    // The ended session's cookie is worthless; touching the cookie could undo a later login's.
    expect(reply.headers['set-cookie']).toBeUndefined();

    expect(await sessionWorks(phone)).toBe(false);
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    // The phone's row is gone, not just marked as ended, and the laptop's is the only one left.
    expect(rows).toEqual([{ id_hash: idHashOf(laptop) }]);
    // The booking's other devices stay logged in.
    expect(await sessionWorks(laptop)).toBe(true);
  });

  it("leaves a later login's session alone when its reply arrives after that login", async () => {
    ctx = await createTestContext();
    // Port 0 lets the system pick a free port, which is read back from the server for the base
    // address.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
    const browser = new CookieJar();
    const send = (endpoint: string, body: object) =>
      fetch(`${base}/api/Home/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...browser.header() },
        body: JSON.stringify(body),
      });
    // Stores the new cookie as a browser would, so the requests that follow are sent with it.
    const logIn = async (ticket: string) => {
      const reply = await send('LoginResult', { username: ticket, password: 'Demo2026' });
      expect(reply.status).toBe(200);
      browser.take(reply.headers.getSetCookie());
    };

    await logIn('1001');
    const first = browser.get('sid');
    // "YES" on "Log Out": the request goes with the first session's cookie, its reply is held back.
    const logout = await send('Logout', {});
    expect(logout.status).toBe(200);
    await logIn('1003');
    const second = browser.get('sid');
    expect(second).not.toBe(first);
    // Only now does the held-back logout reply reach the jar, after the second login's cookie. Had
    // that reply carried a line expiring sid, it would have removed the newer session's cookie and
    // the next check would find undefined.
    browser.take(logout.headers.getSetCookie());

    expect(browser.get('sid')).toBe(second);
    expect((await send('FunctionResult', { enqno: '1003' })).status).toBe(200);
    // The logout did its work on the server all the same: the first session is over although the
    // jar was never told.
    expect(await sessionWorks(`sid=${first}`)).toBe(false);
  });

  it.each([
    { name: 'no cookie', cookie: undefined },
    { name: 'a cookie that is no session id', cookie: 'sid=forged' },
    { name: 'a session that ended already', cookie: `sid=${'A'.repeat(43)}` },
  ])('answers $name the same way and ends nothing', async ({ cookie }) => {
    ctx = await createTestContext();
    // This login's cookie is not sent with the logout. It is there to show that a request without
    // a valid session leaves the booking's real one running.
    const phone = await ctx.login('1001', 'Demo2026');
    const reply = await post('Logout', '{}', cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'logged out' });
    expect(await sessionWorks(phone)).toBe(true);
  });

  // '[]' is valid JSON of the wrong shape and '{' cannot be parsed. Both are refused before the
  // logout takes effect, so the valid session sent along survives.
  it.each([
    { name: 'a body that is not an object', body: '[]', status: 400 },
    { name: 'a body that is not JSON', body: '{', status: 400 },
  ])('refuses $name with $status', async ({ body, status }) => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    expect((await post('Logout', body, phone)).statusCode).toBe(status);
    expect(await sessionWorks(phone)).toBe(true);
  });
});

describe('session lifetime', () => {
  // Moves only the creation time back; the time of last use stays recent, so the idle limit cannot
  // be what ends the session.
  async function ageSession(cookie: string, createdMinutesAgo: number): Promise<void> {
    await ctx.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - createdMinutesAgo * 60_000).toISOString() })
      .where('id_hash', '=', idHashOf(cookie))
      .execute();
  }

  it('ends a session in steady use once it is older than SESSION_LIFETIME_MINUTES', async () => {
    // With a lifetime of 60 minutes, the sessions aged 59 and 61 minutes fall on either side of
    // the limit.
    ctx = await createTestContext({ settings: { sessionLifetimeMinutes: 60, sessionIdleMinutes: 30 } });
    const young = await ctx.login('1001', 'Demo2026');
    const old = await ctx.login('1001', 'Demo2026');
    await ageSession(young, 59);
    await ageSession(old, 61);

    expect(await sessionWorks(young)).toBe(true);
    expect(await sessionWorks(old)).toBe(false);
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    // Trying the old cookie also removed its row, so only the young session remains.
    expect(rows).toEqual([{ id_hash: idHashOf(young) }]);
  });

  it('clears sessions past their lifetime at the next login', async () => {
    ctx = await createTestContext({ settings: { sessionLifetimeMinutes: 60 } });
    const old = await ctx.login('1003', 'Demo2026');
    await ageSession(old, 120);
    // The old session belongs to booking 1003 and is not used again, so it is this login to 1001
    // that clears it: the cleanup reaches beyond the booking logging in.
    const fresh = await ctx.login('1001', 'Demo2026');
    const rows = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    expect(rows).toEqual([{ id_hash: idHashOf(fresh) }]);
  });
});
