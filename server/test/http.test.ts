/*
 * Checks the HTTP behaviour shared by the whole server: error replies, page headers, HTML
 * escaping, the base address used in links, and the serving of static builds. Apart from the
 * escaping cases, which call their function directly, a test builds an app with its own settings,
 * sometimes adds a route to it, and injects requests without opening a port. The current context
 * and the temporary folders sit in module variables so that one hook can clean up after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { publicBaseUrl } from '../src/http/origin.js';
import { escapeHtml, securePage } from '../src/http/security.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
let dirs: string[] = [];
afterEach(async () => {
  await ctx?.close();
  // The folders go only after the app that serves from them has closed.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Writes a throwaway static build and returns its folder. Keys are paths relative to that folder
 * and may be nested.
 */
function build(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'studio-build-'));
  // Registered before anything is written, so the folder is removed even if a write below fails.
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' gives the file's parent: '_expo/static/js/web/entry.js' creates
    // '_expo/static/js/web', while 'index.html' resolves to the folder itself, which a recursive
    // mkdir accepts.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('errors', () => {
  it('answers a failure inside a handler with a generic 500 and keeps the detail in the log', async () => {
    const lines: string[] = [];
    ctx = await createTestContext({
      logger: { level: 'error', stream: { write: (line) => lines.push(line) } },
      // Fastify refuses new routes once it is ready, so the failing route is added through extend,
      // which runs before ready().
      extend: (app: FastifyInstance) => {
        app.get('/broken', async () => {
          throw new Error('relation "payments" does not exist');
        });
      },
    });
    const reply = await ctx.app.inject({ method: 'GET', url: '/broken' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: 'Something went wrong' });
    // Log lines are JSON, so the quotes inside the message appear with backslashes before them.
    expect(lines.join('')).toContain('relation \\"payments\\" does not exist');
    // The line names the request it came from, though no line is made for requests that log nothing.
    expect(JSON.parse(lines.find((line) => line.includes('payments')) ?? '{}')).toMatchObject({
      reqId: expect.any(String),
      level: 50,
    });
  });

  it('answers an unknown path with a 404 JSON reason', async () => {
    ctx = await createTestContext();
    const reply = await ctx.app.inject({ method: 'GET', url: '/no/such/page' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found' });
  });
});

describe('pages we serve', () => {
  it('carry the content policy, nosniff and no-store', async () => {
    ctx = await createTestContext({
      extend: (app) => {
        app.get('/page', async (_request, reply) => securePage(reply).send('<p>receipt</p>'));
      },
    });
    const reply = await ctx.app.inject({ method: 'GET', url: '/page' });
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
    const csp = String(reply.headers['content-security-policy']);
    for (const directive of [
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'self'",
      "default-src 'none'",
    ]) {
      // A substring match leaves the order of the directives open and allows others beside them.
      expect(csp).toContain(directive);
    }
  });

  // Numbers are turned into text, while null and undefined become an empty string rather than the
  // words "null" or "undefined".
  it.each([
    { value: '<script>alert("x")</script>', html: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;' },
    { value: "Tom & Jerry's", html: 'Tom &amp; Jerry&#39;s' },
    { value: 285000, html: '285000' },
    { value: null, html: '' },
    { value: undefined, html: '' },
  ])('escape $value', ({ value, html }) => {
    expect(escapeHtml(value)).toBe(html);
  });
});

describe('links we hand out', () => {
  function addOrigin(app: FastifyInstance): void {
    app.get('/origin', async (request) => ({ base: publicBaseUrl(request) }));
  }

  // Each row pairs settings and request headers with the base address they must give. An allowed
  // host is listed without its port, yet the port survives: 'studio.local' admits
  // 'studio.local:8100'. The untrusted proxy row allows both hosts, so the internal address can
  // only come from ignoring the forwarded headers, not from rejecting the forwarded name. The last
  // row shows the configured address winning over the Host header.
  it.each([
    {
      name: 'from an allowed Host header',
      settings: { allowedHosts: ['studio.local'] },
      headers: { host: 'studio.local:8100' },
      base: 'http://studio.local:8100',
    },
    {
      name: 'from the loopback Host header without any setting',
      settings: {},
      headers: { host: '127.0.0.1:8100' },
      base: 'http://127.0.0.1:8100',
    },
    {
      name: 'from a trusted proxy',
      settings: { trustProxy: 1, allowedHosts: ['studio.example'] },
      headers: { host: 'internal:8100', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'studio.example' },
      base: 'https://studio.example',
    },
    {
      name: 'from an untrusted proxy: forwarded headers ignored',
      settings: { allowedHosts: ['internal:8100', 'evil.example'] },
      headers: { host: 'internal:8100', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      base: 'http://internal:8100',
    },
    {
      name: 'from PUBLIC_BASE_URL',
      settings: { publicBaseUrl: 'https://photos.example' },
      headers: { host: 'internal:8100' },
      base: 'https://photos.example',
    },
  ])('start $name', async ({ settings, headers, base }) => {
    ctx = await createTestContext({ settings, extend: addOrigin });
    const reply = await ctx.app.inject({ method: 'GET', url: '/origin', headers });
    expect(reply.json()).toEqual({ base });
  });
});

describe('builds', () => {
  it('serve the app at / with its precompressed files, and the desk at /desk/', async () => {
    const appDist = build({
      'index.html': '<html>app</html>',
      'index.html.gz': gzipSync('<html>app</html>'),
      '_expo/static/js/web/entry.js': 'console.log(1)',
    });
    const deskDist = build({ 'index.html': '<html>desk</html>' });
    // These folders replace the nonexistent paths in the test defaults.
    ctx = await createTestContext({ settings: { appDist, deskDist } });

    // The injected reply is not decompressed, so the header shows that the gzip variant was
    // served.
    const index = await ctx.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-encoding']).toBe('gzip');
    const plain = await ctx.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry.js' });
    expect(plain.body).toBe('console.log(1)');
    const desk = await ctx.app.inject({ method: 'GET', url: '/desk' });
    expect(desk.statusCode).toBe(301);
    expect(desk.headers.location).toBe('/desk/');
    expect((await ctx.app.inject({ method: 'GET', url: '/desk/' })).body).toBe('<html>desk</html>');
    // A missing file gets the same JSON reply as an unknown path, not the app's index page.
    const missing = await ctx.app.inject({ method: 'GET', url: '/missing.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Not found' });
    // Encoded slashes keep URL parsing from collapsing the '..' segments, so they reach the
    // server. Any 4xx status passes, since only a refusal matters here.
    const traversal = await ctx.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' });
    expect(traversal.statusCode).toBeGreaterThanOrEqual(400);
    expect(traversal.statusCode).toBeLessThan(500);
    // The API still answers beside the builds.
    await expect(ctx.login('1001', 'Demo2026')).resolves.toMatch(/^sid=/);
  });
});
