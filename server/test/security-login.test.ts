/*
 * Checks the couple's login from two sides: the device cookie that keeps a known phone out of a
 * ticket id's shared failure budget, and the recovery flow that texts a temporary password.
 * Requests are injected into the app without a socket. The login helper sends cookies only if a
 * client has them, so calls without a client act as strangers. Recovery runs through recover,
 * which performs both requests of the app and reads the resulting message from the outbox table;
 * the tests then see which passwords and sessions still work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

const APP_KEY = '370bde278caa97ba9c4d939a646651a8';
/**
 * START and END are the fixed text around the code. The same two constants build the message and
 * later cut the password out of it, so they have to change together.
 */
const START = 'Your Password is ';
const END = ' Please donot share your password to anyone.Regards Quillen Photography';

let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

interface Client {
  readonly cookies?: Record<string, string>;
}

function login(username: string, password: string, client: Client = {}) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/Home/LoginResult',
    payload: { username, password },
    ...(client.cookies === undefined ? {} : { cookies: client.cookies }),
  });
}

// A phone that logged in to the booking once and kept its device cookie.
async function knownPhone(ticket: string, password: string): Promise<Client> {
  const reply = await login(ticket, password);
  expect(reply.statusCode).toBe(200);
  const device = reply.cookies.find((c) => c.name === 'device');
  expect(device).toBeDefined();
  return { cookies: { device: device?.value ?? '' } };
}

/**
 * Starts all attempts at once and returns their status codes. The result is ordered by n, not by
 * which request the server finished first.
 */
async function statuses(count: number, attempt: (n: number) => Promise<{ statusCode: number }>) {
  const replies = await Promise.all(Array.from({ length: count }, (_, n) => attempt(n)));
  return replies.map((r) => r.statusCode);
}

describe('the device cookie', () => {
  it('comes with a successful login: signed, long-lived, HttpOnly, sent only to the login', async () => {
    ctx = await createTestContext();
    const reply = await login('1001', 'Demo2026');
    const device = reply.cookies.find((c) => c.name === 'device');
    // The path is the login endpoint itself, so a browser sends the cookie there and not with the
    // app's other requests.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/Home/LoginResult' });
    expect(device?.maxAge).toBeGreaterThanOrEqual(365 * 24 * 3600);
    expect(device?.value).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // Without DEVICE_COOKIE_SECRET the key is the server's own, kept in the database.
    const keys = await ctx.db.selectFrom('server_secrets').select('name').execute();
    // Exact equality: one secret exists, and it appears without any setting having been given.
    expect(keys).toEqual([{ name: 'device-cookie' }]);
    // A refused login must not give out the cookie, or a single wrong guess would earn a budget of
    // its own.
    expect((await login('1001', 'Wrong1')).cookies.find((c) => c.name === 'device')).toBeUndefined();
  });

  it('lets its holder in while a flood of wrong passwords on the ticket id is refused', async () => {
    // Of the 30 guesses at most 5 can be answered 401 before the budget is gone, hence the 25 or
    // more replies of 429 below.
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 5 } });
    const phone = await knownPhone('1001', 'Demo2026');

    // The flood and the couple's login arrive together.
    const [flood, couple] = await Promise.all([
      statuses(30, (n) => login('1001', `Guess${n}x`)),
      login('1001', 'Demo2026', phone),
    ]);
    expect(couple.statusCode).toBe(200);
    expect(flood.filter((s) => s === 429).length).toBeGreaterThanOrEqual(25);
    expect(flood.every((s) => s === 401 || s === 429)).toBe(true);

    // Others stay locked out, even with the right password; the couple keeps getting in.
    expect((await login('1001', 'Demo2026')).statusCode).toBe(429);
    // Several logins in a row show that the exemption lasts as long as the cookie does and is not
    // used up.
    for (let again = 0; again < 3; again += 1) {
      expect((await login('1001', 'Demo2026', phone)).statusCode).toBe(200);
    }
  });

  it('counts its own wrong passwords against a budget of its own', async () => {
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 3 } });
    const phone = await knownPhone('1001', 'Demo2026');
    // Sent together, they reach the limiter in no set order (on PostgreSQL each request's reads go
    // over a connection of its own): which one is refused varies, that exactly one is does not.
    const together = await statuses(4, (n) => login('1001', `Wrong${n}x`, phone));
    expect(together.sort()).toEqual([401, 401, 401, 429]);
    // Its budget is spent: the phone waits for the window to end, even with the right password.
    expect((await login('1001', 'Demo2026', phone)).statusCode).toBe(429);
    // The ticket id's budget is untouched by them.
    expect((await login('1001', 'Demo2026')).statusCode).toBe(200);
  });

  it.each([
    {
      name: 'a tampered signature',
      change: (value: string) => {
        // The signature is the last 43 characters. Its first one is swapped for A, or for B if it
        // already is A, so the value always differs from the genuine one.
        const at = value.length - 43;
        return `${value.slice(0, at)}${value[at] === 'A' ? 'B' : 'A'}${value.slice(at + 1)}`;
      },
    },
    { name: 'another booking’s cookie', change: () => 'other' },
    {
      name: 'a made-up value',
      change: () => 'MTAwMQ.AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    },
  ])('does not spare a client with $name', async ({ change }) => {
    ctx = await createTestContext({ settings: { rateLimitFailuresPerTicket: 2 } });
    // Both phones log in first, while the budget of 2 for ticket 1001 is still untouched.
    const own = await knownPhone('1001', 'Demo2026');
    const other = await knownPhone('1003', 'Demo2026');
    const value = change(own.cookies?.device ?? '');
    // The word "other" in the table is a marker for the cookie of booking 1003, which does not
    // exist until the test has logged that phone in.
    const presented = { cookies: { device: value === 'other' ? (other.cookies?.device ?? '') : value } };
    // Two strangers' failures use up the shared budget. The presented cookie is then refused
    // despite the right password, and the genuine one is still admitted, so the refusal comes from
    // the cookie and not from a general lock.
    await statuses(2, (n) => login('1001', `Wrong${n}x`));
    expect((await login('1001', 'Demo2026', presented)).statusCode).toBe(429);
    expect((await login('1001', 'Demo2026', own)).statusCode).toBe(200);
  });

  it('is signed with DEVICE_COOKIE_SECRET when set: a cookie signed with another key counts for nothing', async () => {
    ctx = await createTestContext({
      settings: { rateLimitFailuresPerTicket: 1, deviceCookieSecret: 'a'.repeat(40) },
    });
    const phone = await knownPhone('1001', 'Demo2026');
    // With a secret in the settings, none is generated or stored in the database.
    expect(await ctx.db.selectFrom('server_secrets').selectAll().execute()).toEqual([]);
    // Closed by hand because ctx is about to be overwritten, and afterEach closes only the context
    // it finds there at the end.
    await ctx.close();

    ctx = await createTestContext({
      settings: { rateLimitFailuresPerTicket: 1, deviceCookieSecret: 'b'.repeat(40) },
    });
    // The budget is 1, so this single failure spends it. The phone's cookie was signed with the
    // first key, does not verify under the second, and so the phone is treated as a stranger.
    await login('1001', 'Wrong1x');
    expect((await login('1001', 'Demo2026', phone)).statusCode).toBe(429);
  });
});

describe('password recovery', () => {
  // Here the cookie is a ready-made header string, as ctx.login returns it, unlike the name and
  // value pairs that login takes.
  function post(endpoint: string, body: unknown, cookie?: string) {
    return ctx.app.inject({
      method: 'POST',
      url: `/api/Home/${endpoint}`,
      payload: body as Record<string, unknown>,
      ...(cookie === undefined ? {} : { headers: { cookie } }),
    });
  }

  // Runs the app's two recovery requests and returns the temporary password the couple receives.
  async function recover(ticket: string, mobile: string): Promise<string> {
    const detail = await post('PasswordDetail', { mobilenumber: mobile, tokenid: ticket });
    expect(detail.statusCode).toBe(200);
    const code = detail.json<{ mobilepassword: string }>().mobilepassword;
    // The message is assembled by the client and sent through the relay endpoint, so the test has
    // to reproduce the exact wording around the code.
    const query = new URLSearchParams({
      authkey: APP_KEY,
      mobiles: mobile,
      message: `${START}${code}${END}`,
      sender: 'VORLAN',
      route: 'B',
    });
    const relayed = await ctx.app.inject({ method: 'GET', url: `/api/send_http.php?${query}` });
    expect(relayed.statusCode).toBe(200);
    // The newest row is the message just relayed, which matters when a test recovers twice.
    const sent = await ctx.db
      .selectFrom('outbox_messages')
      .select('message')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Returns the password found in the message, not the code from the first reply, so the tests
    // use what the couple would actually read.
    return (sent.message ?? '').slice(START.length, -END.length);
  }

  // Asks for data of booking 1001 that needs a session, and takes 200 as the sign that the cookie
  // is still accepted.
  async function sessionWorks(cookie: string): Promise<boolean> {
    return (await post('FunctionResult', { enqno: '1001' }, cookie)).statusCode === 200;
  }

  it('keeps the current password and sessions until the temporary password is used to log in', async () => {
    ctx = await createTestContext();
    const phone = await ctx.login('1001', 'Demo2026');
    const temporary = await recover('1001', '9800000001');

    // Someone else started it: nothing changes for the couple.
    expect(await sessionWorks(phone)).toBe(true);
    // Logging in with the old password must not cancel the waiting one either: the temporary
    // password still works a few lines below.
    expect((await login('1001', 'Demo2026')).statusCode).toBe(200);
    expect(await sessionWorks(phone)).toBe(true);

    // The couple uses the text message: now the old password and the old sessions are gone.
    const fresh = await ctx.login('1001', temporary);
    expect(await sessionWorks(fresh)).toBe(true);
    expect(await sessionWorks(phone)).toBe(false);
    expect((await login('1001', 'Demo2026')).statusCode).toBe(401);
    expect((await login('1001', temporary)).statusCode).toBe(200);
    // Once used, the temporary password has become the booking's password and its waiting row is
    // gone.
    expect(await ctx.db.selectFrom('pending_passwords').selectAll().execute()).toEqual([]);
  });

  it('replaces a temporary password still waiting with the newer one', async () => {
    ctx = await createTestContext();
    // Both messages reach the couple, but the second request replaces the first one's password, so
    // the earlier text no longer logs in.
    const first = await recover('1001', '9800000001');
    const second = await recover('1001', '9800000001');
    expect((await login('1001', first)).statusCode).toBe(401);
    expect((await login('1001', second)).statusCode).toBe(200);
  });

  it('lets a temporary password lapse after TEMPORARY_PASSWORD_HOURS', async () => {
    ctx = await createTestContext({ settings: { temporaryPasswordHours: 1 } });
    const temporary = await recover('1001', '9800000001');
    // Moves the expiry one second into the past instead of waiting an hour. There is no condition
    // on the update, because this test has created the only waiting row.
    await ctx.db
      .updateTable('pending_passwords')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await login('1001', temporary)).statusCode).toBe(401);
    expect((await login('1001', 'Demo2026')).statusCode).toBe(200);
  });

  it('voids a waiting temporary password when the couple changes the password', async () => {
    ctx = await createTestContext();
    const temporary = await recover('1001', '9800000001');
    // Changing the password needs a session, and the current password still provides one while the
    // temporary password waits.
    const phone = await ctx.login('1001', 'Demo2026');
    const changed = await post(
      'ForgetPassword',
      { newpassword: 'Asha2027x', Enqid: '1001', oldpass: 'Demo2026' },
      phone,
    );
    expect(changed.statusCode).toBe(200);
    // The change must also remove the waiting password. Otherwise a text sent earlier could still
    // replace the password the couple has just chosen.
    expect((await login('1001', temporary)).statusCode).toBe(401);
    expect((await login('1001', 'Asha2027x')).statusCode).toBe(200);
  });

  it('lets only the first of parallel logins with the temporary password swap the passwords', async () => {
    ctx = await createTestContext();
    const temporary = await recover('1001', '9800000001');
    // All five succeed, though only one can do the swap: by the time the others are decided, the
    // temporary password is the current one. A login that lost the race and got 401 would fail
    // here.
    expect(await statuses(5, () => login('1001', temporary))).toEqual([200, 200, 200, 200, 200]);
    expect((await login('1001', 'Demo2026')).statusCode).toBe(401);
    expect((await login('1001', temporary)).statusCode).toBe(200);
  });
});
