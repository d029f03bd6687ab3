/*
 * Checks the response headers of one running test server, by kind of reply: the two built front
 * ends, the server's own pages, an SVG picture, and replies that are not documents. The setup
 * before the tests writes throwaway builds, starts the server on them, logs in to booking 1001 and
 * derives from it the receipt and form paths that the tests share. Requests go through Fastify's
 * inject, and a small parser turns the policy header into a map so that single directives can be
 * compared. HSTS is expected on pages just when the request says it came over https.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPaymentsSkippingVoided } from '../src/money/store.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
let builds: string;
let cookie: string;
let receiptPath: string;
let formPath: string;

/**
 * Returns the directory it fills, so a build can be created right inside the settings. The app.js
 * written here is what the /app.js request near the end receives.
 */
function build(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>build</title>');
  writeFileSync(join(dir, 'app.js'), 'document.title = "build";');
  return dir;
}

// Order matters: the build directories are filled while the settings are put together, the login
// needs the running server, and the LinkResult request needs the login's cookie.
beforeAll(async () => {
  builds = mkdtempSync(join(tmpdir(), 'studio-headers-'));
  // The later tests depend on two of these settings: outboxPage must be on for /dev/outbox to
  // answer 200, and trustProxy makes the server believe the x-forwarded-proto header that stands
  // in for https.
  ctx = await createTestContext({
    settings: {
      appDist: build(join(builds, 'app')),
      deskDist: build(join(builds, 'desk')),
      outboxPage: 'on',
      trustProxy: 1,
    },
  });
  cookie = await ctx.login('1001', 'Demo2026');
  const [payment] = await listPaymentsSkippingVoided(ctx.db, '1001');
  // The EnquiryNo parameter carries the payment's sn here, not the booking number 1001.
  receiptPath = `/Master/PrintPaymentDetail?EnquiryNo=${payment?.sn ?? ''}`;
  const links = await ctx.app.inject({
    method: 'POST',
    url: '/api/Home/LinkResult',
    headers: { 'content-type': 'application/json', cookie },
    payload: { enqno: '1001' },
  });
  // The link comes back as an absolute address. Only its path is kept, because the page is
  // requested from the injected server.
  formPath = new URL(links.json<{ googlelink: string }>().googlelink).pathname;
});

afterAll(async () => {
  // ctx is still undefined when the setup failed before the server was created, hence the optional
  // call.
  await ctx?.close();
  rmSync(builds, { recursive: true, force: true });
});

function get(url: string, headers: Record<string, string> = {}) {
  return ctx.app.inject({ method: 'GET', url, headers });
}

/**
 * Turns "default-src 'self'; object-src 'none'" into a map with default-src → 'self' and
 * object-src → 'none'. Empty parts, such as the one after a trailing semicolon, are dropped.
 * Without the header the map is empty, so each lookup gives undefined and the caller's comparison
 * fails.
 */
function policyOf(headers: Record<string, unknown>): Map<string, string> {
  const policy = String(headers['content-security-policy'] ?? '');
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        // The first word is the directive and the rest are its sources, joined again by single
        // spaces: "style-src 'self' 'unsafe-inline'" is stored under style-src as "'self'
        // 'unsafe-inline'".
        const [name = '', ...values] = part.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

// What every reply carries, page or API.
function expectCommonHeaders(headers: Record<string, unknown>): void {
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(headers['referrer-policy']).toBe('same-origin');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  // Holds for plain http requests only, so replies to requests marked as https must not be passed
  // to this helper.
  expect(headers['strict-transport-security']).toBeUndefined();
  const policy = policyOf(headers);
  expect(policy.get('frame-ancestors')).toBe("'self'");
  expect(policy.get('object-src')).toBe("'none'");
}

// Headers that govern documents only, which replies of other types go without.
const documentOnly = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'strict-transport-security',
];

describe('security headers', () => {
  const pages = [
    { name: 'the app', url: () => '/' },
    { name: 'the desk', url: () => '/desk/' },
  ];

  it.each(pages)(
    '$name runs under the app and desk policy: scripts from our origin only',
    async ({ url }) => {
      const reply = await get(url());
      expectCommonHeaders(reply.headers);
      const policy = policyOf(reply.headers);
      expect(policy.get('default-src')).toBe("'self'");
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('base-uri')).toBe("'self'");
      expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
    },
  );

  // The addresses are functions because Vitest builds these tables while collecting tests, before
  // the setup has run. Read directly, receiptPath and formPath would still be undefined.
  const ownPages = [
    { name: 'a receipt', url: () => receiptPath, scripts: "'none'" },
    { name: 'a form', url: () => formPath, scripts: "'self'" },
    {
      name: 'the viewer',
      // receiptPath contains a question mark but no ampersand, so even unencoded it stays whole
      // within the url parameter.
      url: () => `/gview?embedded=true&url=http://localhost${receiptPath}`,
      scripts: "'none'",
    },
    { name: 'the outbox', url: () => '/dev/outbox', scripts: "'self'" },
  ];

  it.each(ownPages)('$name keeps its stricter policy', async ({ url, scripts }) => {
    // The outbox answers only to a local Host, and localhost is also the host named in the
    // viewer's url parameter.
    const reply = await get(url(), { host: 'localhost' });
    expect(reply.statusCode).toBe(200);
    expectCommonHeaders(reply.headers);
    const policy = policyOf(reply.headers);
    expect(policy.get('default-src')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect(policy.get('script-src')).toBe(scripts);
    expect(reply.headers['cache-control']).toBe('no-store');
    // One policy only: a second header would be combined with it by the browser.
    expect(Array.isArray(reply.headers['content-security-policy'])).toBe(false);
  });

  // The outbox is for a developer's machine: through any proxy it shows nothing (its own test).
  const proxiedPages = [...pages, ...ownPages].filter((page) => page.name !== 'the outbox');
  // Five pages are left after the filter, which goes by the name 'the outbox': renaming that row
  // would bring the page back into this test.
  it.each(proxiedPages)('$name sends HSTS behind an https proxy', async ({ url }) => {
    const reply = await get(url(), { host: 'localhost', 'x-forwarded-proto': 'https' });
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  // An SVG can be opened as a document of its own, so it is held to the document headers, unlike
  // the replies in the next table.
  it('sends the document headers with a picture that can hold script (SVG)', async () => {
    const reply = await get('/forms/samples/1.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    // Its own policy stands: no script at all.
    expect(policyOf(reply.headers).get('default-src')).toBe("'none'");
    const secure = await get('/forms/samples/1.svg', { 'x-forwarded-proto': 'https' });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  const replies = [
    { name: 'an API refusal', request: () => get('/api/Home/nothing-here') },
    {
      name: 'an API list',
      // The request is marked as https on purpose. Over plain http HSTS would be missing anyway,
      // and its absence would prove nothing about the type of reply.
      request: () =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/Home/FunctionResult',
          headers: { 'content-type': 'application/json', cookie, 'x-forwarded-proto': 'https' },
          payload: { enqno: '1001' },
        }),
    },
    { name: 'a script of the app', request: () => get('/app.js', { 'x-forwarded-proto': 'https' }) },
  ];

  it.each(replies)('$name says nosniff and nothing that governs documents', async ({ request }) => {
    const reply = await request();
    expect(reply.statusCode).toBeLessThan(500);
    // Confirms first that the reply is no document type, since the absence of the headers below is
    // right only for those.
    expect(reply.headers['content-type']).not.toMatch(/html|svg|xml/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The header's name is passed as the message, so a failure tells which one was sent.
    for (const name of documentOnly) expect(reply.headers[name], name).toBeUndefined();
  });
});
