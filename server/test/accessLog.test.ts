/*
 * Builds a test app whose logger writes into the `lines` array, sends it requests and checks which
 * paths the log then holds. Every test gets a new app and a new temporary build folder, both
 * removed afterwards. The first test injects a table of requests and compares each logged path
 * with the expected one; the second sends unusual spellings over a real socket. Both empty `lines`
 * before each request, so what `loggedPaths` then reads belongs to that request alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { deskSignIn } from './deskClient.js';
import { createTestContext, type TestContext } from './helpers.js';

// With ACCESS_LOG=true every request is written to the log by its path: the keys some paths carry
// (a gallery's or a form's page key, a family link's, a crew feed's secret, a receipt id) stay out.

let ctx: TestContext;
let lines: string[];
let appDist: string;

beforeEach(async () => {
  lines = [];
  // A build of the app, so that a path no route takes falls to its files.
  appDist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  // The build folder is written before this call because its path goes in with the settings.
  ctx = await createTestContext({
    settings: { appDist },
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    // A route added later with a key of a name the log has never seen.
    extend: (app) => app.get('/share/:familyKey/photos/:id', async () => ({ ok: true })),
  });
});

// The app is closed before its files go. `ctx` is still undefined if the very first set-up failed,
// hence the `?.`.
afterEach(async () => {
  await ctx?.close();
  rmSync(appDist, { recursive: true, force: true });
});

/**
 * Parses every captured line as JSON and drops entries without a request path, such as plain
 * messages. One request can yield several paths.
 */
function loggedPaths(): string[] {
  return lines
    .map((line) => JSON.parse(line) as { req?: { path?: string }; msg?: string })
    .flatMap((entry) => (entry.req?.path === undefined ? [] : [entry.req.path]));
}

describe('the access log', () => {
  it('hides the keys in request paths, by the route each request took', async () => {
    const pageKey = (await findLinksRow(ctx.db, '1001'))?.page_key ?? '';
    const member = await ctx.db.selectFrom('crew_members').select('feed_token').executeTakeFirstOrThrow();
    const studio = await ctx.db
      .selectFrom('crew_settings')
      .select('studio_feed_token')
      .executeTakeFirstOrThrow();
    const receipt = await ctx.db.selectFrom('payments').select('sn').executeTakeFirstOrThrow();
    const secrets = [
      pageKey,
      member.feed_token,
      studio.studio_feed_token,
      String(receipt.sn),
      'FamilyKey0123456789',
    ];
    // Stops here if the booking has no page key, since every string contains the empty one and the
    // later checks would mislead.
    expect(pageKey).not.toBe('');
    const owner = await deskSignIn(ctx);

    // Each `url` must be unique, because the expected path is looked up again by it below. Queries
    // are expected to vanish from the log: `/photos/12?only=favourites` ends as `/photos/12`.
    const requests: { url: string; logged: string; method?: 'GET' | 'POST' }[] = [
      { url: `/gallery/${pageKey}`, logged: '/gallery/[hidden]' },
      { url: `/gallery/${pageKey}/photos/12?only=favourites`, logged: '/gallery/[hidden]/photos/12' },
      { url: `/gallery/${pageKey}/c/12-0123abcd-t1`, logged: '/gallery/[hidden]/c/[hidden]' },
      { url: `/gallery/${pageKey}/favourites`, logged: '/gallery/[hidden]/favourites', method: 'POST' },
      { url: `/gallery/${pageKey}/download.zip`, logged: '/gallery/[hidden]/download.zip' },
      { url: `/forms/${pageKey}/customer`, logged: '/forms/[hidden]/customer' },
      { url: `/forms/${pageKey}/photos`, logged: '/forms/[hidden]/photos' },
      { url: `/calendar/crew/${member.feed_token}.ics`, logged: '/calendar/crew/[hidden]' },
      { url: `/calendar/crew/${member.feed_token}/2027-01-15`, logged: '/calendar/crew/[hidden]/2027-01-15' },
      { url: `/calendar/studio/${studio.studio_feed_token}.ics`, logged: '/calendar/studio/[hidden]' },
      { url: `/Master/PrintPaymentDetail?EnquiryNo=${receipt.sn}`, logged: '/Master/PrintPaymentDetail' },
      {
        url: `/gview?url=${encodeURIComponent(`http://localhost/Master/PrintPaymentDetail?EnquiryNo=${receipt.sn}`)}`,
        logged: '/gview',
      },
      { url: '/share/FamilyKey0123456789/photos/3', logged: '/share/[hidden]/photos/3' },
      // Paths no route takes: the key sits where a route keeps one.
      { url: `/gallery/${pageKey}/no-such-page`, logged: '/gallery/[hidden]/no-such-page' },
      { url: `/gallery/${pageKey}/`, logged: '/gallery/[hidden]/' },
      { url: `/GALLERY/${pageKey}`, logged: '/GALLERY/[hidden]' },
      { url: `/gall%65ry/${pageKey}/x`, logged: '/gall%65ry/[hidden]/x' },
      { url: '/share/FamilyKey0123456789', logged: '/share/[hidden]' },
      // Paths without keys are written as they came.
      { url: '/desk/api/bookings/1003/gallery', logged: '/desk/api/bookings/1003/gallery' },
      { url: '/index.html', logged: '/index.html' },
      { url: '/health/live', logged: '/health/live' },
    ];
    for (const { url, method } of requests) {
      lines.length = 0;
      // For a POST the spread comes last, so its `headers` object replaces the earlier one whole.
      await ctx.app.inject({
        method: method ?? 'GET',
        url,
        headers: url.startsWith('/desk/') ? { cookie: owner.cookie } : { host: 'localhost' },
        ...(method === 'POST'
          ? { payload: 'favourite=1:1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
          : {}),
      });
      // The set folds repeated entries of one request into one path, so two different spellings,
      // or no entry, fail. The `url` is in both objects so that a failure names its row.
      expect({ url, logged: [...new Set(loggedPaths())] }).toEqual({
        url,
        logged: [requests.find((r) => r.url === url)?.logged],
      });
      // Searches the whole output, not just the path, so a key in another field fails too.
      for (const secret of secrets) expect(lines.join('\n'), url).not.toContain(secret);
    }
  });

  it('hides the key whatever way the request line spells the path', async () => {
    const pageKey = (await findLinksRow(ctx.db, '1001'))?.page_key ?? '';
    // Port 0 lets the system pick a free port.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // Sent raw, because a client that parses URLs would resolve the dot segments and drop `#top`
    // before sending.
    const spellings = [
      `http://localhost/gallery/${pageKey}`,
      `//gallery/${pageKey}`,
      `/gallery//${pageKey}/photos/1`,
      `/./gallery/${pageKey}`,
      `/desk/../gallery/${pageKey}`,
      `/gallery/${pageKey};jsessionid=1`,
      `/gallery/${pageKey}#top`,
    ];
    for (const target of spellings) {
      lines.length = 0;
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
        );
        // Without a `data` listener the socket stays paused and `end` never comes.
        socket.on('data', () => undefined);
        socket.on('end', resolve);
        socket.on('error', reject);
      });
      // Guards the next check, which would pass on an empty log.
      expect(loggedPaths().length, target).toBeGreaterThan(0);
      expect(lines.join('\n'), target).not.toContain(pageKey);
    }
  });
});
