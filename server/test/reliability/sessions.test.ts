import { createHash } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recoveryMessage } from '../../src/api/smsRelay.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { DEMO_PASSWORD, type Studio, startStudio } from './support/studio.js';
import { leakedSecrets, watchSuiteLog } from './support/suiteLog.js';

/*
 * Sessions that have gone idle or never existed, the limits on the account endpoints, and the log.
 * The clock is the test's (only `Date` is faked), so windows and idle limits pass without waiting.
 */

const log = watchSuiteLog();
/**
 * The relay row below also measures from here. After the three one-second steps its right request
 * still sends the fifth code; with a window of 3600 seconds the clock then stands at 3603, past
 * the hour, and a new code is fetched.
 */
const START = new Date('2027-01-10T10:00:00Z');
// The limits as a studio runs them, not the test suite's generous ones.
const defaults = loadSettings({});
/**
 * Only these three are handed over. Window lengths and the idle limit are read from the running
 * studio's settings, so the tests follow whatever values it uses.
 */
const limits: Partial<Settings> = {
  rateLimitPerClient: defaults.rateLimitPerClient,
  rateLimitFailuresPerTicket: defaults.rateLimitFailuresPerTicket,
  recoveryLimitPerTicket: defaults.recoveryLimitPerTicket,
};

let studio: Studio;

beforeEach(async () => {
  // The clock is set before the studio starts, so whatever is stamped during start-up already
  // carries the test's time. Timers stay real because the server and database may depend on them.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  studio = await startStudio(log, { settings: limits });
});

afterEach(async () => {
  // The first start may have failed and left the variable unset, hence the optional call; the real
  // clock must come back in any case.
  await studio?.close();
  vi.useRealTimers();
});

function later(seconds: number): void {
  // Steps add up, because Date.now() already returns the faked time: two calls with 1 leave the
  // clock two seconds on. No timer fires as a result.
  vi.setSystemTime(new Date(Date.now() + seconds * 1000));
}

async function send(
  url: string,
  payload: Record<string, unknown>,
  cookie?: string,
  method: InjectOptions['method'] = 'POST',
): Promise<LightMyRequestResponse> {
  const reply = await studio.app.inject({
    method,
    url,
    payload,
    ...(cookie === undefined ? {} : { headers: { cookie } }),
  });
  // Session ids reach the client as cookies, so remembering the cookies of every reply here spares
  // the callers from doing it.
  log.remember(...reply.cookies.map((c) => c.value));
  return reply;
}

async function login(ticket = '1001', password = DEMO_PASSWORD): Promise<string> {
  const cookie = await studio.login(ticket, password);
  // The cookie has the form sid=<id>; only the id itself is the secret to look for.
  log.remember(cookie.slice('sid='.length));
  return cookie;
}

/**
 * Serves as the probe for a session: 200 while it is live, 401 once it is refused.
 */
const dashboard = (cookie: string) => send('/api/Home/FunctionResult', { enqno: '1001' }, cookie);

async function sessionsOf(enquiryNo: string): Promise<number> {
  // Counts stored rows whatever their age, so a session that is refused but not deleted would
  // still show up.
  const rows = await studio.db
    .selectFrom('sessions')
    .select('id_hash')
    .where('enquiry_no', '=', enquiryNo)
    .execute();
  return rows.length;
}

describe('sessions', () => {
  it('a session idle past the limit is refused and removed; one in use stays', async () => {
    const idle = await login();
    const inUse = await login();
    const idleSeconds = studio.settings.sessionIdleMinutes * 60;
    // Two steps of 0.6 make 1.2 times the limit for the untouched session, while the other is used
    // halfway and has been idle for only 0.6. With a limit of 30 minutes that is 36 minutes
    // against 18.
    later(idleSeconds * 0.6);
    expect((await dashboard(inUse)).statusCode).toBe(200);
    later(idleSeconds * 0.6);
    expect((await dashboard(idle)).statusCode).toBe(401);
    expect((await dashboard(inUse)).statusCode).toBe(200);
    // One row left of two: the refused session was deleted, not merely turned away.
    expect(await sessionsOf('1001')).toBe(1);
  });

  it('a session ended by a change of password on another phone is refused', async () => {
    // Both sessions belong to the same booking. The change must end the other one and keep the one
    // that made it.
    const other = await login();
    const changing = await login();
    log.remember('Newer2027');
    const change = await send(
      '/api/Home/ForgetPassword',
      { newpassword: 'Newer2027', Enqid: '1001', oldpass: DEMO_PASSWORD },
      changing,
    );
    expect(change.statusCode).toBe(200);
    expect((await dashboard(other)).statusCode).toBe(401);
    expect((await dashboard(changing)).statusCode).toBe(200);
  });

  // Each entry turns the real id of a live session into a complete cookie header; those that need
  // no real id ignore it. The first yields 14 times 3 characters plus one, 43 in all, so its
  // length alone does not give it away.
  const forgeries: { name: string; cookie: (real: string) => string }[] = [
    { name: 'an id never issued', cookie: () => `sid=${'Qx9'.repeat(14)}Q` },
    {
      name: 'the stored hash of a live session',
      // The sessions table holds a hash in id_hash. Someone who has read the table must not be
      // able to use that value as an id.
      cookie: (real) => `sid=${createHash('sha256').update(real).digest('hex')}`,
    },
    {
      name: 'a live id with one character changed',
      // The replacement depends on the last character, so the result differs from the real id even
      // when that ends in A.
      cookie: (real) => `sid=${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`,
    },
    { name: 'a live id with a character more', cookie: (real) => `sid=${real}A` },
    { name: 'a live id cut short', cookie: (real) => `sid=${real.slice(0, 42)}` },
    { name: 'a live id in upper case', cookie: (real) => `sid=${real.toUpperCase()}` },
    { name: 'a live id under another cookie name', cookie: (real) => `session=${real}` },
    { name: 'a live id signed like a framework cookie', cookie: (real) => `sid=s%3A${real}.c2lnbmF0dXJl` },
    { name: 'an empty id', cookie: () => 'sid=' },
    { name: 'SQL in the id', cookie: () => `sid=${encodeURIComponent("' OR '1'='1")}` },
  ];

  it.each(forgeries)('a forged cookie is refused: $name', async ({ cookie }) => {
    const real = (await login()).slice('sid='.length);
    // Taken after the real login, so the comparison at the end shows that the forged request
    // neither created a session nor ended the live one.
    const before = await sessionsOf('1001');
    const reply = await dashboard(cookie(real));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'Please log in' });
    expect(await sessionsOf('1001')).toBe(before);
  });

  // The two kinds of session are tried in both directions, each id placed under the other's cookie
  // name.
  it("a desk sign-in is no couple's session, and a couple's session no desk sign-in", async () => {
    const desk = await studio.app.inject({
      method: 'POST',
      url: '/desk/api/session',
      payload: { email: DEMO_OWNER.email, password: DEMO_OWNER.password },
    });
    const deskId = desk.cookies.find((c) => c.name === 'desk_sid')?.value ?? '';
    log.remember(deskId, desk.json<{ csrfToken: string }>().csrfToken);
    expect((await dashboard(`sid=${deskId}`)).statusCode).toBe(401);
    const couple = (await login()).slice('sid='.length);
    const reply = await studio.app.inject({
      method: 'GET',
      url: '/desk/api/session',
      headers: { cookie: `desk_sid=${couple}` },
    });
    expect(reply.statusCode).toBe(401);
  });
});

/**
 * One row of the limit table. Window and limit are functions of the settings because the rows are
 * built at collection time, before any studio exists.
 */
interface Limit {
  readonly name: string;
  // Seconds after which the count starts afresh.
  readonly window: (s: Settings) => number;
  /**
   * How many attempts pass within one window; the next one must get a 429.
   */
  readonly limit: (s: Settings) => number;
  // One attempt that counts against the limit (a wrong guess, or any request for per-client limits).
  attempt(i: number): Promise<LightMyRequestResponse>;
  // A request that would succeed if it were not for the limit.
  right(): Promise<LightMyRequestResponse>;
  /**
   * The status expected from the right request once the window is over.
   */
  readonly rightStatus: number;
}

// The app's request to the SMS relay with a recovery code in its message.
async function relayed(code: string, mobiles = '9800000001', authkey = studio.settings.smsRelayAuthKey) {
  // The default key is read from the studio on each call, which matters because every test has a
  // new studio.
  const query = new URLSearchParams({
    authkey,
    mobiles,
    message: recoveryMessage(code),
    sender: 'VORLAN',
    route: 'B',
  });
  // All the relay's fields travel in the query string; the empty payload is there only because the
  // helper requires one.
  return send(`/api/send_http.php?${query}`, {}, undefined, 'GET');
}

async function recoveryCode(): Promise<string> {
  const reply = await send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' });
  // Throwing here makes a refused recovery fail under its own status, where an undefined code
  // would only confuse the relay request that follows.
  if (reply.statusCode !== 200) throw new Error(`recovery refused: ${reply.statusCode}`);
  const code = reply.json<{ mobilepassword: string }>().mobilepassword;
  log.remember(code);
  return code;
}

/**
 * These two carry state from a row's first attempt to its later attempts and its right request.
 * They are filled when the index is 0, so the loop has to start there.
 */
let codes: string[] = [];
let changer = '';

const limitTable: readonly Limit[] = [
  {
    name: 'login, wrong passwords for one ticket id',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitFailuresPerTicket,
    attempt: () => send('/api/Home/LoginResult', { username: '1001', password: 'Wrong2026' }),
    // The same ticket with the correct password: a refusal here can only come from the limit.
    right: () => send('/api/Home/LoginResult', { username: '1001', password: DEMO_PASSWORD }),
    rightStatus: 200,
  },
  {
    name: 'login, attempts from one client',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitPerClient,
    // A new ticket id for each attempt, 90, 91, 92 and so on, keeps the count per ticket at one,
    // so that only the count per client grows.
    attempt: (i) => send('/api/Home/LoginResult', { username: `9${i}`, password: 'Wrong2026' }),
    right: () => send('/api/Home/LoginResult', { username: '1003', password: DEMO_PASSWORD }),
    rightStatus: 200,
  },
  {
    name: 'registration, wrong mobile numbers for one ticket id',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitFailuresPerTicket,
    // The suffix starts at 10 to keep the numbers ten digits long: index 0 gives 9700000010, index
    // 5 gives 9700000015.
    attempt: (i) =>
      send('/api/Home/Regisration', { password: 'Fresh2027', Enqid: '1002', Contactno: `97000000${10 + i}` }),
    right: () =>
      send('/api/Home/Regisration', { password: 'Fresh2027', Enqid: '1002', Contactno: '9800000002' }),
    rightStatus: 200,
  },
  {
    name: 'registration, attempts from one client',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitPerClient,
    attempt: (i) =>
      send('/api/Home/Regisration', { password: 'Fresh2027', Enqid: `8${i}`, Contactno: '9800000002' }),
    right: () =>
      send('/api/Home/Regisration', { password: 'Fresh2027', Enqid: '1002', Contactno: '9800000002' }),
    rightStatus: 200,
  },
  {
    name: 'recovery, codes for one ticket id',
    window: (s) => s.recoveryWindowSeconds,
    limit: (s) => s.recoveryLimitPerTicket,
    // Identical to the right request, because here every code asked for counts, not just failures.
    attempt: () => send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' }),
    right: () => send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: '1001' }),
    rightStatus: 200,
  },
  {
    name: 'recovery, attempts from one client',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitPerClient,
    attempt: (i) => send('/api/Home/PasswordDetail', { mobilenumber: '9800000001', tokenid: `7${i}` }),
    right: () => send('/api/Home/PasswordDetail', { mobilenumber: '9800000003', tokenid: '1003' }),
    rightStatus: 200,
  },
  {
    // The recovery limit allows as many codes per hour as the relay sends messages, so the relay's
    // own limit is reached by a used code sent again: four messages, then the first code once more.
    name: 'relay, messages for one booking',
    window: (s) => s.recoveryWindowSeconds,
    limit: (s) => s.recoveryLimitPerTicket,
    attempt: async (i) => {
      // All five codes are fetched on the first attempt, in order, and count against the recovery
      // limit for the ticket. A limit below five would make this throw.
      if (i === 0) codes = await Promise.all([1, 2, 3, 4, 5].map(() => recoveryCode()));
      return relayed(i < 4 ? (codes[i] ?? '') : (codes[0] ?? ''));
    },
    // The fifth code is live and unused; once the hour is over it has expired, and a new one is asked for.
    right: async () =>
      relayed(Date.now() - START.getTime() < 3_600_000 ? (codes[4] ?? '') : await recoveryCode()),
    rightStatus: 200,
  },
  {
    name: 'relay, requests from one client',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitPerClient,
    attempt: () => relayed('A'.repeat(32), '9800000001', 'f'.repeat(32)),
    // Fetching the code must succeed while the relay refuses this client, so the row also depends
    // on recovery and relay keeping separate counts.
    right: async () => relayed(await recoveryCode()),
    rightStatus: 200,
  },
  {
    name: 'change of password, wrong old passwords for one booking',
    window: (s) => s.rateLimitWindowSeconds,
    limit: (s) => s.rateLimitFailuresPerTicket,
    attempt: async (i) => {
      // One login serves all attempts, so the wrong old passwords pile up against a single booking
      // and session.
      if (i === 0) changer = await login();
      return send(
        '/api/Home/ForgetPassword',
        { newpassword: 'Fresh2027', Enqid: '1001', oldpass: 'Wrong2026' },
        changer,
      );
    },
    // The demo password is still the old one on the second call, since the first was refused and
    // changed nothing.
    right: () =>
      send(
        '/api/Home/ForgetPassword',
        { newpassword: 'Fresh2027', Enqid: '1001', oldpass: DEMO_PASSWORD },
        changer,
      ),
    rightStatus: 200,
  },
];

describe('limits on the account endpoints and the relay', () => {
  it.each(limitTable)(
    '$name: refused past the limit, even when right, until the window has passed',
    async (entry) => {
      log.remember('Fresh2027', 'Wrong2026');
      const limit = entry.limit(studio.settings);
      // With a limit of 5, indexes 0 to 4 may get any answer but 429, and 5 to 7 in the next loop
      // must get exactly that.
      for (let i = 0; i < limit; i += 1) {
        const reply = await entry.attempt(i);
        expect(reply.statusCode, `attempt ${i + 1} of ${limit}`).not.toBe(429);
      }
      for (let i = 0; i < 3; i += 1) {
        // The index runs on from the first loop, so rows that build ids from it still use new
        // ones.
        const past = await entry.attempt(limit + i);
        expect(past.statusCode).toBe(429);
        expect(Number(past.headers['retry-after'])).toBeGreaterThan(0);
        later(1);
      }
      const refusedRight = await entry.right();
      expect(refusedRight.statusCode).toBe(429);
      expect(refusedRight.json()).toEqual({ error: 'Too many attempts, please try again later' });

      // The whole window is added after the last refusal, not after the first attempt: with 900
      // seconds the clock ends 903 seconds from the start.
      later(entry.window(studio.settings));
      const recovered = await entry.right();
      expect(recovered.statusCode).toBe(entry.rightStatus);
    },
  );
});

describe('the log', () => {
  it('holds the requests of a whole account journey and none of its secrets', async () => {
    log.remember('Fresh2027');
    expect(
      (await send('/api/Home/Regisration', { password: 'Fresh2027', Enqid: '1002', Contactno: '9800000002' }))
        .statusCode,
    ).toBe(200);
    await login('1002', 'Fresh2027');
    const sent = await relayed(await recoveryCode());
    expect(sent.statusCode).toBe(200);
    const outbox = await studio.db.selectFrom('outbox_messages').select('message').execute();
    // Takes the word between the fixed phrase and the next space, so "Your Password is Ab12 for"
    // gives Ab12.
    const temporary = outbox.map((m) => /Your Password is (\S+) /.exec(m.message ?? '')?.[1] ?? '');
    log.remember(...temporary);
    const owner = await send('/desk/api/session', { email: DEMO_OWNER.email, password: DEMO_OWNER.password });
    const csrfToken = owner.json<{ csrfToken: string }>().csrfToken;
    // The token comes in the body, not in a cookie, so the send helper has not remembered it.
    log.remember(csrfToken);
    const deskCookie = `desk_sid=${owner.cookies.find((c) => c.name === 'desk_sid')?.value ?? ''}`;
    const reset = await studio.app.inject({
      method: 'POST',
      url: '/desk/api/bookings/1003/temporary-password',
      headers: { cookie: deskCookie, 'x-csrf-token': csrfToken },
    });
    expect(reset.statusCode).toBe(200);
    // Every string in the reply is treated as a secret, so the test does not depend on the name of
    // the field that holds the temporary password.
    log.remember(
      ...Object.values(reset.json<Record<string, unknown>>()).filter(
        (v): v is string => typeof v === 'string',
      ),
    );

    // Proves that the log recorded these requests; an empty log would pass the leak check below
    // without showing anything.
    for (const path of [
      '/api/Home/Regisration',
      '/api/Home/LoginResult',
      '/api/send_http.php',
      '/desk/api/session',
    ]) {
      expect(log.text()).toContain(path);
    }
    expect(leakedSecrets(log.text(), [...temporary, csrfToken, 'Fresh2027'])).toEqual([]);
  });

  it('would notice a secret in any of the forms it could be written in', () => {
    // The space, slash, umlaut and quotation mark make the three forms differ: JSON escapes the
    // quotation mark, and URL encoding changes all four. Whatever the form, the plain secret is
    // what must be reported.
    const secret = 'Pa ss/wörd"1';
    for (const line of [
      `{"msg":"${secret}"}`,
      JSON.stringify({ msg: secret }),
      `GET /x?p=${encodeURIComponent(secret)}`,
    ]) {
      expect(leakedSecrets(line, [secret])).toEqual([secret]);
    }
  });
});
