/*
 * Drives the staff sign-in over a real local socket and checks two things: how the desk_device
 * cookie affects the limit on failed sign-ins, and that session secrets stay out of the trace log.
 * A Browser is a plain cookie jar: signIn sends what it holds and stores what comes back, so
 * passing the same jar again acts as a returning browser and a fresh jar as a stranger. Each test
 * must create its context first, then call listen for the base address. Jars that need a device
 * cookie have to sign in before the e-mail's failure budget is spent.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../src/demo/desk.js';
import { deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Reassigned by each test with its own settings, so limiter counts from one test do not carry into
 * the next. The optional call in afterEach covers a test that failed before its first context
 * existed.
 */
let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

// A browser talking to the server over real HTTP: the cookies it holds, by name.
interface Browser {
  readonly cookies: Map<string, string>;
}

interface SignIn {
  readonly status: number;
  readonly setCookies: readonly string[];
}

async function listen(): Promise<string> {
  // Port 0 asks the system for a free port, so the real number can be read from the server's
  // address only after listen has resolved.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
}

/**
 * Turns the jar into one Cookie header, for example "desk_sid=a; desk_device=b". An empty jar
 * gives no header at all. Path and the other attributes are not modelled: each stored cookie goes
 * to whichever URL the caller requests.
 */
function cookieHeader(browser: Browser): Record<string, string> {
  const pairs = [...browser.cookies].map(([name, value]) => `${name}=${value}`);
  return pairs.length === 0 ? {} : { cookie: pairs.join('; ') };
}

async function signIn(base: string, browser: Browser, email: string, password: string): Promise<SignIn> {
  const reply = await fetch(`${base}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...cookieHeader(browser) },
    body: JSON.stringify({ email, password }),
  });
  // The body is read to its end though nothing uses it, so the connection is released instead of
  // being held by an unread reply.
  await reply.arrayBuffer();
  // getSetCookie returns one string per cookie. Reading the header with get would join them with
  // commas and break the parsing below.
  const setCookies = reply.headers.getSetCookie();
  for (const line of setCookies) {
    const [pair = ''] = line.split(';');
    // Cuts at the first "=" only, so a value that itself contains "=" stays whole. A cookie of the
    // same name replaces the earlier one in the jar, which is how a repeated sign-in renews what
    // the browser holds.
    const at = pair.indexOf('=');
    browser.cookies.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return { status: reply.status, setCookies };
}

function freshBrowser(): Browser {
  return { cookies: new Map() };
}

// A staff browser that signed in once and kept what it was given.
async function knownBrowser(base: string, email: string, password: string): Promise<Browser> {
  const browser = freshBrowser();
  expect((await signIn(base, browser, email, password)).status).toBe(200);
  expect(browser.cookies.get('desk_device')).toBeDefined();
  return browser;
}

describe('the desk browser cookie', () => {
  it('comes with a successful sign-in: signed, long-lived, HttpOnly, strict, sent only to the sign-in', async () => {
    ctx = await createTestContext();
    const base = await listen();
    const { setCookies } = await signIn(base, freshBrowser(), DEMO_OWNER.email, DEMO_OWNER.password);
    const device = setCookies.find((line) => line.startsWith('desk_device='));
    // Three parts joined by dots, the last of them 43 characters long. The tampering case further
    // down relies on that length to find where the signature begins.
    expect(device).toMatch(/^desk_device=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43};/);
    expect(device).toContain('HttpOnly');
    expect(device).toContain('SameSite=Strict');
    expect(device).toContain('Path=/desk/api/session;');
    // A missing Max-Age gives NaN here, and NaN fails the comparison, so the check cannot pass by
    // accident. The bound is 31,536,000 seconds.
    expect(Number(/Max-Age=(\d+)/.exec(device ?? '')?.[1])).toBeGreaterThanOrEqual(365 * 24 * 3600);
    // The other half of the rule: a 401 must not hand out a device cookie, or guessing wrong once
    // would be enough to get one.
    const refused = await signIn(base, freshBrowser(), DEMO_OWNER.email, 'wrong-password');
    expect(refused.status).toBe(401);
    expect(refused.setCookies.some((line) => line.startsWith('desk_device='))).toBe(false);
  });

  it('lets its holder in while a flood of wrong passwords on the e-mail is refused', async () => {
    // With a budget of 5, at most 5 of the 30 guesses may be answered 401, which leaves the 25 or
    // more replies of 429 expected below.
    ctx = await createTestContext({ settings: { deskLoginFailuresPerEmail: 5 } });
    const base = await listen();
    const owner = await knownBrowser(base, DEMO_OWNER.email, DEMO_OWNER.password);
    const flooder = freshBrowser();

    // The flood and the owner's sign-in arrive together, from the same address.
    const [flood, rightful] = await Promise.all([
      Promise.all(
        Array.from({ length: 30 }, (_, n) => signIn(base, flooder, DEMO_OWNER.email, `guess-${n}`)),
      ),
      signIn(base, owner, DEMO_OWNER.email, DEMO_OWNER.password),
    ]);
    expect(rightful.status).toBe(200);
    const statuses = flood.map((reply) => reply.status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(25);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);

    // The flooder stays refused, even with the right password; the owner keeps getting in, and the
    // session so opened works under the desk's usual rules.
    expect((await signIn(base, flooder, DEMO_OWNER.email, DEMO_OWNER.password)).status).toBe(429);
    // Repeats after the flood has been refused, to show that the owner's way in is not a single
    // exemption used up by the first sign-in.
    for (let again = 0; again < 3; again += 1) {
      expect((await signIn(base, owner, DEMO_OWNER.email, DEMO_OWNER.password)).status).toBe(200);
    }
    const session = await fetch(`${base}/desk/api/session`, { headers: cookieHeader(owner) });
    expect(session.status).toBe(200);
    const { csrfToken } = (await session.json()) as { csrfToken: string };
    // Takes the extra headers as an argument so that the same request can be sent without and then
    // with the CSRF token. The refused first try must leave the session alive, since the second
    // one signs out of it.
    const signOut = (headers: Record<string, string>) =>
      fetch(`${base}/desk/api/session`, {
        method: 'DELETE',
        headers: { ...cookieHeader(owner), ...headers },
      });
    expect((await signOut({})).status).toBe(403);
    expect((await signOut({ 'x-csrf-token': csrfToken })).status).toBe(200);
  });

  it('counts its own wrong passwords against a budget of its own', async () => {
    ctx = await createTestContext({ settings: { deskLoginFailuresPerEmail: 3 } });
    const base = await listen();
    const owner = await knownBrowser(base, DEMO_OWNER.email, DEMO_OWNER.password);
    const statuses: number[] = [];
    // Sent one after another, unlike the flood above, so the order of the answers is fixed: three
    // wrong passwords use the budget of 3 and the fourth try meets 429.
    for (let n = 0; n < 4; n += 1)
      statuses.push((await signIn(base, owner, DEMO_OWNER.email, `wrong-${n}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The e-mail's budget is untouched by them.
    expect((await signIn(base, freshBrowser(), DEMO_OWNER.email, DEMO_OWNER.password)).status).toBe(200);
  });

  // Each case builds the cookie to present from up to three genuine ones: the owner's, another
  // staff member's and a booking's. The values exist only once the test runs, so the table holds
  // functions.
  it.each([
    {
      name: 'a tampered signature',
      change: (own: string) => {
        // Replaces the first character of the signature and leaves the rest alone. Choosing B when
        // it is already A guarantees that the value really changes.
        const at = own.length - 43;
        return `${own.slice(0, at)}${own[at] === 'A' ? 'B' : 'A'}${own.slice(at + 1)}`;
      },
    },
    { name: 'another staff account’s cookie', change: (_own: string, other: string) => other },
    { name: 'a booking’s device cookie', change: (_own: string, _other: string, couple: string) => couple },
    {
      name: 'a made-up value',
      change: () => 'MQ.AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    },
  ])('does not spare a browser with $name', async ({ change }) => {
    ctx = await createTestContext({ settings: { deskLoginFailuresPerEmail: 2 } });
    const base = await listen();
    const clerkEmail = 'clerk@quillen.studio';
    // The second staff account is created through the desk's own API, so its cookie is a genuine
    // one that merely belongs to someone else.
    const added = await (await deskSignIn(ctx)).request('POST', '/staff', {
      email: clerkEmail,
      name: 'Clerk',
      role: 'staff',
      password: 'Staff-password-1',
    });
    expect(added.statusCode).toBe(200);
    // Both sign-ins have to come before the wrong passwords below: once the budget of 2 is gone, a
    // browser without a valid cookie gets 429 even with the right password.
    const own = await knownBrowser(base, DEMO_OWNER.email, DEMO_OWNER.password);
    const other = await knownBrowser(base, clerkEmail, 'Staff-password-1');
    const couple = (
      await ctx.app.inject({
        method: 'POST',
        url: '/api/Home/LoginResult',
        payload: { username: '1001', password: 'Demo2026' },
      })
    ).cookies.find((c) => c.name === 'device')?.value;
    const presented = freshBrowser();
    // Only the device cookie goes into this jar, with no session beside it, so the outcome depends
    // on that value alone.
    presented.cookies.set(
      'desk_device',
      change(own.cookies.get('desk_device') ?? '', other.cookies.get('desk_device') ?? '', couple ?? ''),
    );

    // Two failures from browsers without cookies spend the e-mail's shared budget. The altered
    // cookie then falls under that budget and gets 429, while the untouched one still gets 200,
    // which shows that the cookie makes the difference.
    for (let n = 0; n < 2; n += 1) await signIn(base, freshBrowser(), DEMO_OWNER.email, `wrong-${n}`);
    expect((await signIn(base, presented, DEMO_OWNER.email, DEMO_OWNER.password)).status).toBe(429);
    expect((await signIn(base, own, DEMO_OWNER.email, DEMO_OWNER.password)).status).toBe(200);
  });
});

describe('the server log at its most talkative', () => {
  it.each([
    {
      name: 'a photo upload (the upload parser traces its headers)',
      // The body holds nothing but the closing boundary, so the upload has no parts and is
      // answered 200, yet the multipart parser still runs over the request.
      send: (base: string, staff: Record<string, string>) =>
        fetch(`${base}/desk/api/bookings/1001/gallery/photos`, {
          method: 'POST',
          headers: { ...staff, 'content-type': 'multipart/form-data; boundary=x' },
          body: '--x--\r\n',
        }),
      status: 200,
    },
    {
      name: 'a refusal that quotes what was typed (the session id pasted as an address)',
      // Puts the session id where a phone number belongs. The 400 reply quotes it back, which
      // makes the refusal text a way for the id to reach the log.
      send: (base: string, staff: Record<string, string>, sessionId: string) =>
        fetch(`${base}/desk/api/bookings/1001/notice-recipients`, {
          method: 'PUT',
          headers: { ...staff, 'content-type': 'application/json' },
          body: JSON.stringify({
            recipients: [{ channel: 'sms', role: 'bride', address: sessionId, isEnabled: true }],
            optedOut: { sms: false, email: false },
          }),
        }),
      status: 400,
    },
  ])('keeps the session id and the CSRF token out of $name', async ({ send, status }) => {
    const lines: string[] = [];
    // Collects the log lines in memory at trace level, the most detailed one, from the start of
    // the context, so the sign-in is covered as well as the request under test.
    ctx = await createTestContext({
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    const base = await listen();
    const owner = await knownBrowser(base, DEMO_OWNER.email, DEMO_OWNER.password);
    const sessionId = owner.cookies.get('desk_sid') ?? '';
    const who = await fetch(`${base}/desk/api/session`, { headers: cookieHeader(owner) });
    const { csrfToken } = (await who.json()) as { csrfToken: string };
    const staff = { cookie: `desk_sid=${sessionId}`, 'x-csrf-token': csrfToken };

    const reply = await send(base, staff, sessionId);
    const text = await reply.text();
    expect(reply.status).toBe(status);
    // Confirms that the reply did quote the id. Without this, its absence from the log would prove
    // little.
    if (status === 400) expect(JSON.parse(text).error).toContain(sessionId);
    const log = lines.join('');
    // Shows that the request was logged at all; an empty log would pass the two checks after it.
    expect(log).toContain('/desk/api/bookings/1001/');
    expect(log).not.toContain(sessionId);
    expect(log).not.toContain(csrfToken);
  });
});
