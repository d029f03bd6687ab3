/*
 * Checks how TRUST_PROXY is parsed and which client address the server then works with. A small
 * route added to the test app echoes the address and protocol as the server sees them, and
 * throughProxy imitates a proxy that extends a forged header. The last test applies the same rule
 * to the per-client login limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type TrustedProxies } from '../src/settings.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

// The load balancer in front of us, and the client behind it.
const PROXY = '10.0.0.2';
const CLIENT = '198.51.100.9';

/**
 * Handed to createTestContext as extend, because Fastify accepts no new routes once the app is
 * ready.
 */
function addWhoAmI(app: FastifyInstance): void {
  app.get('/whoami', async (request) => ({ ip: request.ip, protocol: request.protocol }));
}

// What a proxy that appends to X-Forwarded-For passes on when the client forged the header itself.
function throughProxy(forged: string) {
  return { remoteAddress: PROXY, headers: { 'x-forwarded-for': `${forged}, ${CLIENT}` } };
}

describe('TRUST_PROXY', () => {
  // A number is a count of hops, with 0 meaning none; anything else is a comma-separated list of
  // addresses, ranges or named ranges, trimmed of spaces.
  it.each([
    { raw: 'false', trusted: false },
    { raw: '0', trusted: false },
    { raw: '1', trusted: 1 },
    { raw: '2', trusted: 2 },
    { raw: '10.0.0.0/8, 192.168.1.7', trusted: ['10.0.0.0/8', '192.168.1.7'] },
    { raw: 'loopback,fd00::/8', trusted: ['loopback', 'fd00::/8'] },
  ] satisfies { raw: string; trusted: TrustedProxies }[])('reads $raw', ({ raw, trusted }) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  // The refused values include a prefix longer than IPv4's 32 bits, an incomplete address, a
  // fractional hop count and a host name.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0', '1.5', 'proxy.example'])('refuses %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    { name: 'one hop', trustProxy: 1 },
    { name: "the proxy's address", trustProxy: [PROXY] },
    { name: "the proxy's range", trustProxy: ['10.0.0.0/24'] },
  ] satisfies { name: string; trustProxy: TrustedProxies }[])(
    'behind $name, takes the address the proxy saw, not the one the client wrote',
    async ({ trustProxy }) => {
      // The three settings describe the same proxy in different ways and must all lead to the same
      // client address.
      ctx = await createTestContext({ settings: { trustProxy }, extend: addWhoAmI });
      const reply = await ctx.app.inject({ method: 'GET', url: '/whoami', ...throughProxy('203.0.113.66') });
      expect(reply.json()).toMatchObject({ ip: CLIENT });
    },
  );

  it('believes nothing from a peer that is not a trusted proxy', async () => {
    ctx = await createTestContext({ settings: { trustProxy: [PROXY] }, extend: addWhoAmI });
    const reply = await ctx.app.inject({
      method: 'GET',
      url: '/whoami',
      remoteAddress: '203.0.113.5',
      headers: { 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': 'https' },
    });
    // The peer is not on the list, so both forwarded headers are ignored: the address is that of
    // the connection and the protocol stays http.
    expect(reply.json()).toEqual({ ip: '203.0.113.5', protocol: 'http' });
  });

  it('keeps the per-client login limit behind one hop when every request forges a new address', async () => {
    ctx = await createTestContext({ settings: { trustProxy: 1, rateLimitPerClient: 5 } });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const reply = await ctx.app.inject({
        method: 'POST',
        url: '/api/Home/LoginResult',
        payload: { username: '1003', password: `Wrong${attempt}` },
        ...throughProxy(`203.0.113.${attempt + 1}`),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Another client behind the same proxy is counted on its own.
    const other = await ctx.app.inject({
      method: 'POST',
      url: '/api/Home/LoginResult',
      payload: { username: '1003', password: 'Demo2026' },
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': '198.51.100.10' },
    });
    // The right password on the same ticket id also shows that the earlier failures closed only
    // that client's budget, not the ticket.
    expect(other.statusCode).toBe(200);
  });
});
