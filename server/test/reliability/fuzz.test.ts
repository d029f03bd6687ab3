/*
 * Draws random hostile requests for the endpoints the server registers, sends them to one running
 * studio and judges the replies, then checks that the database is still consistent and that a
 * couple can still log in. The endpoint list is built while the tests are being collected, but the
 * studio, the value pool and the credentials exist only once the hooks have run, so tests read
 * them late. The tally adds up over the whole suite and is printed at the end. Fixed requests and
 * an oversized address follow the drawn ones.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { testDialect } from '../helpers.js';
import { knownValues, restoreDemoAccounts } from './support/fixtures.js';
import { type Credentials, count, faultIn, newTally, requestTo } from './support/fuzz.js';
import type { Pool } from './support/hostile.js';
import { integrityProblems } from './support/integrity.js';
import { type Endpoint, listEndpoints } from './support/routes.js';
import { type HttpRequest, type Studio, startStudio } from './support/studio.js';
import { watchSuiteLog } from './support/suiteLog.js';

// Runs per endpoint: enough to meet every kind of hostile input several times, few enough to keep
// the suite within its budget on both databases.
const RUNS_PER_ENDPOINT = 150;

/**
 * Both limits are raised far beyond what the runs can reach, so that repeated recoveries and
 * failed desk logins go on meeting the routes' own checks and not a refusal for too many attempts.
 */
const settings = {
  recoveryLimitPerTicket: 1_000_000,
  deskLoginFailuresPerEmail: 1_000_000,
};

const log = watchSuiteLog();
/**
 * Awaited at the top level because describe.each and it.each need the list at collection time,
 * before any hook runs.
 */
const endpoints = await listEndpoints({ ...loadSettings({}), ...settings });
const tally = newTally();
let studio: Studio;
let pool: Pool;
let who: Credentials;

beforeAll(async () => {
  studio = await startStudio(log, { settings });
});

// The order matters: the logins need the restored passwords, and a drawn request in the previous
// test may have changed a password or ended a session. Pool and credentials are therefore made
// anew for each test.
beforeEach(async () => {
  await restoreDemoAccounts(studio);
  pool = await knownValues(studio, log);
  who = { couple: await studio.loginOverHttp('1001', 'Demo2026'), staff: await studio.deskSignInOverHttp() };
});

afterAll(async () => {
  console.info(
    `hostile input (${testDialect}): ${tally.requests} requests to ${endpoints.length} endpoints, ` +
      `${tally.refused} refused with a 4xx, ${tally.accepted} accepted, no 5xx and no dropped connection`,
  );
  await studio?.close();
});

async function fuzz(endpoint: Endpoint): Promise<void> {
  await fc.assert(
    fc.asyncProperty(requestTo(endpoint, pool, who), async (request) => {
      const reply = await studio.send(request);
      count(tally, reply);
      const fault = faultIn(endpoint, reply);
      // Throwing fails the property, and fast-check then shrinks the request towards a smaller one
      // that still fails.
      if (fault !== null) throw new Error(fault);
    }),
    { numRuns: RUNS_PER_ENDPOINT },
  );
  // Checked once after all runs, so a failure here names the damage but not the request that
  // caused it.
  expect(await integrityProblems(studio.db)).toEqual([]);
  // Still serving, and the couple's own data still reads back.
  await restoreDemoAccounts(studio);
  const cookie = await studio.loginOverHttp('1001', 'Demo2026');
  const functions = await studio.postJson('/api/Home/FunctionResult', { enqno: '1001' }, cookie);
  expect(functions.status).toBe(200);
}

describe.each(['app', 'link', 'desk'] as const)('every %s endpoint under hostile input', (audience) => {
  const own = endpoints.filter((e) => e.audience === audience);

  // Without this an audience with no endpoints would register no cases below and pass unnoticed.
  it('is found among the routes the server registers', () => {
    expect(own.length).toBeGreaterThan(0);
  });

  it.each(own)('$method $url answers with a 2xx or a 4xx, never a 5xx', fuzz, 120_000);
});

// Inputs the drawing found that once ended in a 500, kept as fixed cases.
const foundBefore: readonly { name: string; request: (who: Credentials) => HttpRequest; status: number }[] = [
  {
    name: 'a NUL character in a ticket number',
    request: (w) => json('/api/Home/DisplayChat', { tokenid: '\u0000' }, { cookie: w.couple }),
    status: 400,
  },
  {
    name: 'a NUL character in a ticket id at login',
    request: () => json('/api/Home/LoginResult', { username: '1001\u0000', password: 'Demo2026' }),
    status: 400,
  },
  {
    name: 'a NUL character in a desk path',
    request: (w) => ({ method: 'GET', path: '/desk/api/bookings/%00', headers: staffHeaders(w) }),
    status: 400,
  },
  {
    name: 'an audit page before an id beyond 32 bits',
    request: (w) => ({ method: 'GET', path: '/desk/api/audit?before=3000000000', headers: staffHeaders(w) }),
    status: 200,
  },
  {
    name: 'an outbox page before an id beyond 32 bits',
    request: (w) => ({ method: 'GET', path: '/desk/api/outbox?before=9999999999', headers: staffHeaders(w) }),
    status: 200,
  },
  {
    name: 'a staff change of nothing but an unknown key',
    // The helper builds a POST, so the method must come after the spread to win.
    request: (w) => ({ ...json('/desk/api/staff/1', { '': false }, staffHeaders(w)), method: 'PATCH' }),
    status: 400,
  },
];

/**
 * The content type comes after the caller's headers and so cannot be replaced by them.
 */
function json(path: string, body: unknown, headers: Record<string, string> = {}): HttpRequest {
  return {
    method: 'POST',
    path,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}

function staffHeaders(w: Credentials): Record<string, string> {
  return { cookie: w.staff.cookie, 'x-csrf-token': w.staff.csrfToken };
}

describe('inputs that once broke a route', () => {
  it.each(foundBefore)('$name is answered $status with JSON', async ({ request, status }) => {
    const reply = await studio.send(request(who));
    expect(reply.status).toBe(status);
    expect(reply.contentType).toMatch(/^application\/json/);
  });
});

describe('requests no route sees', () => {
  it('an address past the header limit is refused and the server goes on serving', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for the request head, so the refusal
    // comes from the HTTP parser. The login afterwards shows that the server survived it.
    const reply = await studio.send({ method: 'GET', path: `/api/Home/LoginResult?${'a'.repeat(20_000)}` });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    const login = await studio.postJson('/api/Home/LoginResult', { username: '1001', password: 'Demo2026' });
    expect(login.status).toBe(200);
  });
});
