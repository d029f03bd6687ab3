import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { setTemporaryPassword } from '../src/auth/accountStore.js';
import { passwordRules } from '../src/auth/password.js';
import { listOutboxForStaff } from '../src/notices/smsOutboxStore.js';
import { createTestContext, type TestContext, type TestContextOptions } from './helpers.js';

/**
 * The app shows this key to the relay. The gateway tests set a different one for the onward
 * request, so a key passed through by mistake would be noticed.
 */
const APP_KEY = '370bde278caa97ba9c4d939a646651a8';
const START = 'Your Password is ';
/**
 * The wording has to stay as the relay expects it, since a message with another ending is answered
 * with 400.
 */
const END = ' Please donot share your password to anyone.Regards Quillen Photography';

let ctx: TestContext;
let upstream: Server | undefined;
afterEach(async () => {
  await ctx?.close();
  // The app goes down before the gateway it may still be connected to, because `Server.close`
  // calls back only when its connections have ended. With no gateway the promise resolves at once.
  await new Promise<void>((resolve) => (upstream ? upstream.close(() => resolve()) : resolve()));
  // Cleared so that the cleanup after a later test without a gateway does not close a stopped
  // server again.
  upstream = undefined;
});

interface RelayRequest {
  authkey: string;
  mobiles: string;
  message: string;
  sender: string;
  route: string;
}

// The gateway request exactly as the app builds it: five pairs in order, each value percent-encoded.
function relayUrl(query: RelayRequest): string {
  // Encoding matters for typed numbers: '+91 98000 00001' becomes '%2B91%2098000%2000001', whereas
  // a bare `+` in a query would be read as a space.
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/api/send_http.php?${pairs.join('&')}`;
}

function appRequest(code: string, mobile: string): RelayRequest {
  return {
    authkey: APP_KEY,
    mobiles: mobile,
    message: `${START}${code}${END}`,
    sender: 'VORLAN',
    route: 'B',
  };
}

function relay(query: RelayRequest) {
  return ctx.app.inject({
    method: 'GET',
    url: relayUrl(query),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Despite its name, `mobilepassword` carries the recovery code, not a password. The status is
 * checked here so that a code that was never issued does not show up later as a refusal by the
 * relay.
 */
async function recoveryCode(ticket: string, mobile: string): Promise<string> {
  const reply = await ctx.app.inject({
    method: 'POST',
    url: '/api/Home/PasswordDetail',
    payload: { mobilenumber: mobile, tokenid: ticket },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ mobilepassword: string }>().mobilepassword;
}

/**
 * A successful check is a real login and leaves a session row behind, which matters to a test that
 * counts sessions.
 */
async function logsIn(ticket: string, password: string): Promise<boolean> {
  const reply = await ctx.app.inject({
    method: 'POST',
    url: '/api/Home/LoginResult',
    payload: { username: ticket, password },
  });
  return reply.statusCode === 200;
}

async function outboxRows() {
  return ctx.db.selectFrom('outbox_messages').selectAll().orderBy('id').execute();
}

/**
 * A null message fails the check, because `undefined` is not `true`; the `?? ''` after it only
 * satisfies the type. The cut drops the 17 characters of START and, by the negative index, the
 * whole of END.
 */
function passwordIn(message: string | null): string {
  expect(message?.startsWith(START) && message.endsWith(END)).toBe(true);
  return (message ?? '').slice(START.length, -END.length);
}

interface UpstreamGateway {
  readonly url: string;
  readonly received: URL[];
}

async function startUpstream(status: number): Promise<UpstreamGateway> {
  const received: URL[] = [];
  upstream = createServer((request: IncomingMessage, response) => {
    // `request.url` holds only path and query, so `URL` needs some base to parse it. Recording
    // comes before the reply, so refused requests are counted too.
    received.push(new URL(request.url ?? '/', 'http://gateway'));
    // The body says success whatever the status, so with 500 the relay has to go by the status
    // code.
    response.writeHead(status, { 'content-type': 'application/json' }).end('{"type":"success"}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` must therefore wait for the callback.
  await new Promise<void>((resolve) => upstream?.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, received };
}

describe('the SMS relay without a gateway (the local outbox)', () => {
  it('swaps the code for a fresh temporary password that logs in, and the old one no longer does', async () => {
    const log: string[] = [];
    ctx = await createTestContext({
      logger: { level: 'debug', stream: { write: (line) => log.push(line) } },
    });
    // Taken before the password changes, so that its cookie can be tried again afterwards.
    const session = await ctx.login('1001', 'Demo2026');
    const code = await recoveryCode('1001', '9800000001');

    const reply = await relay(appRequest(code, '9800000001'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'sent' });

    const [sent, ...more] = await outboxRows();
    expect(more).toEqual([]);
    expect(sent).toMatchObject({ enquiry_no: '1001', mobile: '9800000001', delivered_via: 'outbox' });
    const password = passwordIn(sent?.message ?? null);
    expect(passwordRules.isMet(password)).toBe(true);
    expect(await logsIn('1001', password)).toBe(true);
    expect(await logsIn('1001', 'Demo2026')).toBe(false);
    // Whoever was logged in has to log in again.
    const probe = await ctx.app.inject({
      method: 'POST',
      url: '/api/Home/ForgetPassword',
      payload: { newpassword: 'Rohan2027', Enqid: '1001', oldpass: password },
      headers: { cookie: session },
    });
    // The body gives the new password as `oldpass`, which has just been shown to log in, so the
    // 401 is due to the ended session.
    expect(probe.statusCode).toBe(401);

    // Staff see the message with the password masked.
    const [forStaff] = await listOutboxForStaff(ctx.db, { limit: 10 });
    expect(forStaff?.message).toBe(`${START}••••••••${END}`);
    // Neither the code nor the password reaches the log.
    expect(log.length).toBeGreaterThan(0);
    // An empty log would pass these two checks without proving anything, hence the length check
    // before them.
    expect(log.join('\n')).not.toContain(code);
    expect(log.join('\n')).not.toContain(password);
  });

  it('delivers a typed number with spaces to that same text, and a code only once', async () => {
    ctx = await createTestContext();
    const code = await recoveryCode('1001', '+91 98000 00001');
    expect((await relay(appRequest(code, '+91 98000 00001'))).statusCode).toBe(200);
    const again = await relay(appRequest(code, '+91 98000 00001'));
    expect(again.statusCode).toBe(403);
    // The row holds the number as typed, prefix and spaces included, and the second attempt added
    // no other row.
    expect(await outboxRows()).toEqual([expect.objectContaining({ mobile: '+91 98000 00001' })]);
  });

  // `change` turns a valid code into the request to send and may ignore the code. `before` runs
  // after the code is issued and before the relay is called.
  type Tamper = {
    name: string;
    status: number;
    change(code: string): RelayRequest;
    before?(): Promise<void>;
  };
  const tampered: Tamper[] = [
    {
      name: 'a wrong authkey',
      status: 401,
      // Overriding a spread key keeps its place in the object, so the query still has its five
      // keys in order and differs in one value only.
      change: (code) => ({ ...appRequest(code, '9800000001'), authkey: 'f'.repeat(32) }),
    },
    { name: 'another mobile number', status: 403, change: (code) => appRequest(code, '9800000002') },
    {
      name: 'the same number written otherwise',
      status: 403,
      // A code is tied to the exact text typed when it was requested, not to the phone line behind
      // it.
      change: (code) => appRequest(code, '+919800000001'),
    },
    {
      name: 'an altered template',
      status: 400,
      change: (code) => ({
        ...appRequest(code, '9800000001'),
        message: `Your Password is ${code} Call 555 now`,
      }),
    },
    {
      name: 'a text in place of the code',
      status: 400,
      // The template is intact here, but the text in the code's place cannot be a code, hence 400.
      // The 32 letters in the next case are accepted as a code in form and fail as unknown, hence
      // 403.
      change: () => appRequest('Hello there, visit example.com', '9800000001'),
    },
    { name: 'a made-up code', status: 403, change: () => appRequest('A'.repeat(32), '9800000001') },
    {
      name: 'an expired code',
      status: 403,
      change: (code) => appRequest(code, '9800000001'),
      before: async () => {
        // Without a `where`, every code in this test's own database expires, the one just issued
        // included.
        await ctx.db.updateTable('recovery_codes').set({ expires_at: '2020-01-01T00:00:00.000Z' }).execute();
      },
    },
  ];

  it.each(tampered)('sends nothing for $name ($status)', async ({ status, change, before }) => {
    ctx = await createTestContext();
    const code = await recoveryCode('1001', '9800000001');
    await before?.();
    const reply = await relay(change(code));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(await outboxRows()).toEqual([]);
    expect(await logsIn('1001', 'Demo2026')).toBe(true);
  });

  it('answers a request missing one of the five keys with 400', async () => {
    ctx = await createTestContext();
    // Written by hand because `relayUrl` puts out all five keys. The key is the right one, so the
    // 400 is about the missing pairs and not about access.
    const reply = await ctx.app.inject({
      method: 'GET',
      url: `/api/send_http.php?authkey=${APP_KEY}&mobiles=1`,
    });
    expect(reply.statusCode).toBe(400);
    expect(await outboxRows()).toEqual([]);
  });
});

describe('the SMS relay with a gateway', () => {
  // The outbox page is switched on here on purpose: its 404 further down then comes from the
  // gateway being set, not from the page being off.
  function withGateway(gateway: UpstreamGateway): TestContextOptions {
    return {
      settings: { smsUpstreamUrl: gateway.url, smsUpstreamAuthKey: 'gateway-secret-key', outboxPage: 'on' },
    };
  }

  it('forwards the message with the new password, encoded, under the gateway’s own key', async () => {
    const gateway = await startUpstream(200);
    ctx = await createTestContext(withGateway(gateway));
    const code = await recoveryCode('1001', '9800000001');
    expect((await relay(appRequest(code, '9800000001'))).statusCode).toBe(200);

    const [request, ...more] = gateway.received;
    expect(more).toEqual([]);
    expect(request?.pathname).toBe('/api/send_http.php');
    // `keys()` also lists repeated names, so this comparison catches a doubled or added parameter
    // as well as a changed order.
    expect([...(request?.searchParams.keys() ?? [])]).toEqual([
      'authkey',
      'mobiles',
      'message',
      'sender',
      'route',
    ]);
    expect(request?.searchParams.get('authkey')).toBe('gateway-secret-key');
    expect(request?.searchParams.get('mobiles')).toBe('9800000001');
    expect(request?.searchParams.get('sender')).toBe('VORLAN');
    expect(request?.searchParams.get('route')).toBe('B');
    const password = passwordIn(request?.searchParams.get('message') ?? null);
    expect(await logsIn('1001', password)).toBe(true);

    // Nothing of the password stays behind in clear.
    expect(await outboxRows()).toEqual([
      expect.objectContaining({
        delivered_via: 'gateway',
        message: null,
        masked_message: `${START}••••••••${END}`,
      }),
    ]);
    // The local outbox page exists only without a gateway.
    expect((await ctx.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });

  it('keeps the old password when the gateway refuses the message', async () => {
    const gateway = await startUpstream(500);
    ctx = await createTestContext(withGateway(gateway));
    const code = await recoveryCode('1001', '9800000001');
    const reply = await relay(appRequest(code, '9800000001'));
    expect(reply.statusCode).toBe(502);
    // Exactly one request means that the relay does not try again after a refusal.
    expect(gateway.received).toHaveLength(1);
    expect(await outboxRows()).toEqual([]);
    // The new password may take effect only once the gateway has accepted the message; otherwise
    // the couple would be locked out with a password they never received.
    expect(await logsIn('1001', 'Demo2026')).toBe(true);
  });
});

describe('the outbox page', () => {
  it('lists the local outbox, escaped, to this machine only', async () => {
    ctx = await createTestContext({ settings: { outboxPage: 'on' } });
    // The booking's number and the number sent with the request must agree, so the markup is
    // stored first; it then travels through code and relay to the page.
    await ctx.db.updateTable('bookings').set({ contact_no: '<b>9800000001</b>' }).execute();
    const code = await recoveryCode('1001', '<b>9800000001</b>');
    expect((await relay(appRequest(code, '<b>9800000001</b>'))).statusCode).toBe(200);
    const [sent] = await outboxRows();

    const local = await ctx.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(local.statusCode).toBe(200);
    expect(local.headers['content-type']).toMatch(/^text\/html/);
    expect(local.headers['content-security-policy']).toContain("object-src 'none'");
    expect(local.body).toContain(sent?.message ?? 'missing');
    expect(local.body).toContain('&lt;b&gt;9800000001&lt;/b&gt;');
    expect(local.body).not.toContain('<b>9800000001');

    // Each entry changes one thing about the request that was just answered with 200: the remote
    // address, one of two forwarding headers, or the host name. Any one of them must be enough for
    // a 404.
    const elsewhere = [
      { remoteAddress: '203.0.113.7' },
      { headers: { 'x-forwarded-for': '203.0.113.7' } },
      { headers: { forwarded: 'for=203.0.113.7' } },
      // A DNS-rebinding page in a browser on this machine: loopback address, its own host name.
      { headers: { host: 'rebind.example:8100' } },
    ];
    for (const from of elsewhere) {
      expect((await ctx.app.inject({ method: 'GET', url: '/dev/outbox', ...from })).statusCode).toBe(404);
    }
  });
});

describe('setTemporaryPassword, for the studio desk', () => {
  it('sets a password meeting the rules, returned once, and ends the booking’s sessions', async () => {
    ctx = await createTestContext();
    await ctx.login('1001', 'Demo2026');
    const password = await setTemporaryPassword(ctx.db, '1001', ctx.settings.scryptCostLog2);
    expect(passwordRules.isMet(password ?? '')).toBe(true);
    expect(await logsIn('1001', password ?? '')).toBe(true);
    expect(await logsIn('1001', 'Demo2026')).toBe(false);
    // One row, not none: `logsIn` opened it with the new password, while the session from before
    // the change is gone.
    expect(
      await ctx.db.selectFrom('sessions').where('enquiry_no', '=', '1001').selectAll().execute(),
    ).toHaveLength(1);
    // An unknown booking gives null instead of an error.
    expect(await setTemporaryPassword(ctx.db, '9999', ctx.settings.scryptCostLog2)).toBeNull();
  });
});
