/*
 * Settles when the /dev/outbox page is served: first how the OUTBOX_PAGE setting and the --demo
 * flag combine, then what the running server answers. The page must be switched on, the Host must
 * be a local name or address, and no proxy header may be present; failing one of these gives 404.
 * Each server test opens its own context, which the shared hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forDemo, loadSettings, type Settings } from '../src/settings.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
// The settings tests run first and open no server, so ctx can still be undefined here.
afterEach(async () => {
  await ctx?.close();
});

describe('the /dev/outbox page', () => {
  // Only the value 'demo' follows the flag; 'on' and 'off' win over it, as the last two rows show
  // with the flag set the other way.
  it.each([
    { setting: 'demo', demo: true, resolved: 'on' },
    { setting: 'demo', demo: false, resolved: 'off' },
    { setting: 'on', demo: false, resolved: 'on' },
    { setting: 'off', demo: true, resolved: 'off' },
  ] as const)('OUTBOX_PAGE=$setting with --demo $demo is $resolved', ({ setting, demo, resolved }) => {
    expect(forDemo(loadSettings({ OUTBOX_PAGE: setting }), demo).outboxPage).toBe(resolved);
  });

  it('is off unless switched on, whether or not an SMS gateway is set', () => {
    // Unset means 'demo', which resolves to off without the flag. An unknown value such as 'true'
    // stops loading with an error that names the variable, instead of counting as on or off.
    expect(loadSettings({}).outboxPage).toBe('demo');
    expect(() => loadSettings({ OUTBOX_PAGE: 'true' })).toThrow(/OUTBOX_PAGE/);
  });

  it.each([
    { name: 'switched off, no gateway', settings: { outboxPage: 'off' }, status: 404 },
    { name: 'left to --demo, outside the demo', settings: { outboxPage: 'demo' }, status: 404 },
    { name: 'switched on, no gateway', settings: { outboxPage: 'on' }, status: 200 },
  ] satisfies { name: string; settings: Partial<Settings>; status: number }[])(
    'answers $status when $name',
    async ({ settings, status }) => {
      ctx = await createTestContext({ settings });
      const reply = await ctx.app.inject({
        method: 'GET',
        url: '/dev/outbox',
        headers: { host: '127.0.0.1:8100' },
      });
      expect(reply.statusCode).toBe(status);
    },
  );

  // The port does not matter and IPv6 comes in brackets, but the whole host name has to match: the
  // last two rows begin with a local name and still get 404.
  it.each([
    { host: 'localhost:8100', status: 200 },
    { host: '127.0.0.1', status: 200 },
    { host: '[::1]:8100', status: 200 },
    { host: 'rebind.example', status: 404 },
    { host: '127.0.0.1.nip.example:8100', status: 404 },
    { host: 'localhost.evil.example', status: 404 },
  ])('checks the Host: $host answers $status', async ({ host, status }) => {
    ctx = await createTestContext({ settings: { outboxPage: 'on' } });
    const reply = await ctx.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host } });
    expect(reply.statusCode).toBe(status);
  });
});

describe('the /dev/outbox page behind a proxy', () => {
  it.each([
    { header: 'forwarded', value: 'for=203.0.113.7;proto=https' },
    { header: 'x-forwarded-for', value: '203.0.113.7' },
    { header: 'x-real-ip', value: '203.0.113.7' },
    { header: 'x-forwarded-host', value: 'localhost:8100' },
    { header: 'x-forwarded-proto', value: 'https' },
    { header: 'x-forwarded-port', value: '443' },
    { header: 'x-forwarded-server', value: 'edge-1' },
    { header: 'via', value: '1.1 edge-1' },
  ])('answers 404 to a request carrying $header, as a proxy sends it', async ({ header, value }) => {
    ctx = await createTestContext({ settings: { outboxPage: 'on' } });
    // The same request without the header must succeed first, so that the 404 below can only come
    // from the one header added.
    const direct = await ctx.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      headers: { host: 'localhost:8100' },
    });
    expect(direct.statusCode).toBe(200);
    const proxied = await ctx.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      headers: { host: 'localhost:8100', [header]: value },
    });
    // The header's presence decides, not its value: x-forwarded-host is refused even though it
    // names localhost:8100.
    expect(proxied.statusCode).toBe(404);
  });
});
