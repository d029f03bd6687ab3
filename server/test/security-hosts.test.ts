/*
 * Checks which Host names the server will build links for, and how the ALLOWED_HOSTS setting is
 * parsed. Each case starts a context with its own settings, logs in to a booking, asks LinkResult
 * for links under the given Host and then opens the viewer with the same Host. An accepted Host
 * must show up in every link; a refused one must get 421 from both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
afterEach(async () => {
  await ctx?.close();
});

function linkResult(cookie: string, host: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/Home/LinkResult',
    headers: { 'content-type': 'application/json', cookie, host },
    payload: { enqno: '1001' },
  });
}

/**
 * By default the address to show lies on the same host as the request. A caller passes another
 * when the two differ, as with a public base URL.
 */
function view(host: string, address = `http://${host}/forms/x/photos`) {
  return ctx.app.inject({ method: 'GET', url: `/gview?embedded=true&url=${address}`, headers: { host } });
}

describe('links built from the Host', () => {
  it.each([
    {
      name: 'no setting, loopback name',
      settings: {},
      host: 'localhost:8100',
      base: 'http://localhost:8100',
    },
    {
      name: 'no setting, loopback address',
      settings: {},
      host: '127.0.0.1:8100',
      base: 'http://127.0.0.1:8100',
    },
    { name: 'no setting, IPv6 loopback', settings: {}, host: '[::1]:8100', base: 'http://[::1]:8100' },
    {
      name: 'an allowed host on any port',
      settings: { allowedHosts: ['studio.lan'] },
      host: 'studio.lan:8100',
      base: 'http://studio.lan:8100',
    },
    {
      name: 'an allowed host:port',
      settings: { allowedHosts: ['192.168.1.20:8100'] },
      host: '192.168.1.20:8100',
      base: 'http://192.168.1.20:8100',
    },
    {
      name: 'PUBLIC_BASE_URL, whatever the Host',
      settings: { publicBaseUrl: 'https://photos.example' },
      host: 'evil.example',
      base: 'https://photos.example',
    },
  ] satisfies { name: string; settings: Partial<Settings>; host: string; base: string }[])(
    'LinkResult and the viewer use $name',
    async ({ settings, host, base }) => {
      ctx = await createTestContext({ settings });
      const cookie = await ctx.login('1001', 'Demo2026');
      const reply = await linkResult(cookie, host);
      expect(reply.statusCode).toBe(200);
      // The reply mixes links with null and possibly other values, so only strings that start with
      // http are kept.
      const links = Object.values(reply.json<Record<string, string | null>>()).filter((l) =>
        l?.startsWith('http'),
      );
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(links.length).toBeGreaterThan(0);
      for (const link of links) expect(link?.startsWith(`${base}/`)).toBe(true);
      // Built from base, not from the Host: in the PUBLIC_BASE_URL case the request says
      // evil.example while the address must be on photos.example.
      expect((await view(host, `${base}/forms/x/photos`)).statusCode).toBe(200);
    },
  );

  // The look-alike begins with "localhost", so comparing only the start of the name would let it
  // through. An entry with a port admits that port alone, so studio.lan:8100 does not cover
  // studio.lan:9999.
  it.each([
    { name: 'a foreign host', settings: {}, host: 'evil.example' },
    { name: 'a look-alike of localhost', settings: {}, host: 'localhost.evil.example:8100' },
    {
      name: 'an allowed host on another port',
      settings: { allowedHosts: ['studio.lan:8100'] },
      host: 'studio.lan:9999',
    },
    { name: 'a host with a path in it', settings: { allowedHosts: ['studio.lan'] }, host: 'studio.lan/evil' },
  ] satisfies { name: string; settings: Partial<Settings>; host: string }[])(
    'refuses $name: no link to it is handed out',
    async ({ settings, host }) => {
      ctx = await createTestContext({ settings });
      const cookie = await ctx.login('1001', 'Demo2026');
      const reply = await linkResult(cookie, host);
      expect(reply.statusCode).toBe(421);
      expect(reply.json()).toEqual({ error: 'This server does not answer for this host name' });

      // The viewer gives the same status but answers with a page, which must say so in words and
      // must not frame the address.
      const framed = await view(host);
      expect(framed.statusCode).toBe(421);
      expect(framed.body).toContain('This document cannot be shown');
      expect(framed.body).not.toContain('<iframe');
    },
  );

  // Covers a bare name, a comma-separated list with a port, and an IPv6 address in brackets. It
  // checks only that something was accepted, not the parsed entries.
  it.each(['studio.example', 'studio.example:8443, 10.0.0.5', '[fd00::1]:8100'])(
    'ALLOWED_HOSTS reads %j',
    (raw) => {
      expect(loadSettings({ ALLOWED_HOSTS: raw }).allowedHosts.length).toBeGreaterThan(0);
    },
  );

  // An entry is a host with an optional port, so a scheme, a path or a space stops the settings
  // from loading, with an error that names the variable.
  it.each(['https://studio.example', 'studio.example/x', 'a b'])('ALLOWED_HOSTS refuses %j', (raw) => {
    expect(() => loadSettings({ ALLOWED_HOSTS: raw })).toThrow(/ALLOWED_HOSTS/);
  });
});
