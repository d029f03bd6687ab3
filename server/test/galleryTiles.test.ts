import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { findLinksRow } from '../src/bookings/linksStore.js';
import { readCacheFor } from '../src/cache/readCache.js';
import { openDatabase, type StudioDatabase } from '../src/db/database.js';
import { familyKeyHash, newFamilyKey } from '../src/gallery/access.js';
import { insertFamilyLink, markFamilyLinkRevoked } from '../src/gallery/familyStore.js';
import { deletePhotoRows } from '../src/gallery/photosStore.js';
import { markUnpublished, savePinHash } from '../src/gallery/store.js';
import { deskSignIn } from './deskClient.js';
import { cameraJpeg, scratchMediaDir, uploaderFor } from './gallerySupport.js';
import { createTestContext, type TestContext, testDialect } from './helpers.js';

/*
 * What a thumbnail's address resolves to is kept between changes, so a grid of hundreds costs no
 * query per tile. It must stop being served as soon as its photo is gone or the gallery's key is
 * replaced, by this server or by another on the same database (a second connection stands in for
 * it: on SQLite a commit of any other connection counts alike; on PostgreSQL it is announced).
 */

// How long an announcement may take from one connection to the other on this machine, and a cache
// lifetime well beyond it, so that only the announcement can explain a prompt refresh.
const ANNOUNCED_WITHIN_MS = 2_000;
const LIFETIME_SECONDS = 60;

let ctx: TestContext;
let media: ReturnType<typeof scratchMediaDir>;
let other: StudioDatabase;
let otherApp: FastifyInstance;

beforeEach(async () => {
  media = scratchMediaDir();
  ctx = await createTestContext({ settings: { mediaDir: media.dir, cacheSeconds: LIFETIME_SECONDS } });
  other = openDatabase(ctx.settings.databaseUrl);
  otherApp = await buildApp({
    settings: ctx.settings,
    db: other.db,
    cache: readCacheFor(other.changes, ctx.settings.cacheSeconds),
  });
});

afterEach(async () => {
  await otherApp?.close();
  await other?.close();
  await ctx?.close();
  media?.remove();
});

async function pageKey(enquiryNo: string): Promise<string> {
  const row = await findLinksRow(ctx.db, enquiryNo);
  if (row === undefined) throw new Error(`no page key for ${enquiryNo}`);
  return row.page_key;
}

const statusOf = async (app: FastifyInstance, url: string) =>
  (await app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })).statusCode;

// A gallery of one photo for booking 1003: its id and the grid's address of its thumbnail.
async function galleryOfOne(): Promise<{ id: number; tile: string }> {
  const owner = await deskSignIn(ctx);
  const upload = uploaderFor(ctx, { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken });
  const reply = await upload('1003', [{ name: 'DSC_0001.jpg', bytes: await cameraJpeg(900, 600, 7) }]);
  const [stored] = reply.json<{ results: { photoId: number | null }[] }>().results;
  if (stored?.photoId === null || stored === undefined) throw new Error(`not stored: ${reply.body}`);
  // The couple's addresses answer once the gallery is published.
  expect((await owner.request('POST', '/bookings/1003/gallery/publish')).statusCode).toBe(200);
  const page = await ctx.app.inject({ method: 'GET', url: `/gallery/${await pageKey('1003')}` });
  const tile = /\/gallery\/[^/"]+\/c\/\d+-[0-9a-f]{8}-[a-z0-9]+/.exec(page.body)?.[0];
  if (tile === undefined) throw new Error('the gallery page names no thumbnail');
  // On PostgreSQL each server's cache starts afresh once its listening connection is up (what was
  // announced before may have been missed); after that what is read stays until a change.
  for (const app of [ctx.app, otherApp]) await statusOf(app, tile);
  if (testDialect === 'postgres') await new Promise((resolve) => setTimeout(resolve, 500));
  return { id: stored.photoId, tile };
}

// The first status of `url` that is `expected`: on SQLite the very next request must give it.
async function turnsTo(app: FastifyInstance, url: string, expected: number): Promise<void> {
  const deadline = Date.now() + (testDialect === 'sqlite' ? 0 : ANNOUNCED_WITHIN_MS);
  for (;;) {
    const status = await statusOf(app, url);
    if (status === expected) return;
    if (Date.now() > deadline) throw new Error(`${url} still answers ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe(`the grid's thumbnails on ${testDialect}`, () => {
  it('are served again and again with the headers of an image, not of a page', async () => {
    const { tile } = await galleryOfOne();
    for (const _ of [1, 2, 3]) {
      const reply = await ctx.app.inject({ method: 'GET', url: tile, headers: { accept: 'image/webp' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/webp');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['content-security-policy']).toBeUndefined();
      expect(reply.headers['x-frame-options']).toBeUndefined();
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    }
  });

  it('stop being served at once when the desk of this server removes the photo', async () => {
    const { id, tile } = await galleryOfOne();
    expect(await statusOf(ctx.app, tile)).toBe(200);
    expect(await statusOf(ctx.app, tile)).toBe(200);
    const owner = await deskSignIn(ctx);
    const removed = await ctx.app.inject({
      method: 'POST',
      url: '/desk/api/bookings/1003/gallery/photos/remove',
      headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrfToken },
      payload: { ids: [id] },
    });
    expect(removed.statusCode, removed.body).toBe(200);
    expect(await statusOf(ctx.app, tile)).toBe(404);
  });

  it('stop being served when another server removes the photo', async () => {
    const { id, tile } = await galleryOfOne();
    for (const app of [ctx.app, otherApp]) {
      expect(await statusOf(app, tile)).toBe(200);
      expect(await statusOf(app, tile)).toBe(200);
    }
    await other.db.transaction().execute((trx) => deletePhotoRows(trx, '1003', [id]));
    await turnsTo(ctx.app, tile, 404);
  });

  it("stop being served by the gallery's old key once another server replaces it", async () => {
    const { tile } = await galleryOfOne();
    const key = await pageKey('1003');
    expect(await statusOf(ctx.app, tile)).toBe(200);
    expect(await statusOf(ctx.app, tile)).toBe(200);
    const replacement = 'R'.repeat(22);
    await other.db
      .updateTable('booking_links')
      .set({ page_key: replacement })
      .where('enquiry_no', '=', '1003')
      .execute();
    await turnsTo(ctx.app, tile, 404);
    expect(await statusOf(ctx.app, tile.replace(key, replacement))).toBe(200);
  });

  const now = () => new Date().toISOString();
  // Changes another server makes to who may look, each after both servers have served the tile.
  const closings: { name: string; close: (familyLinkId: number) => Promise<unknown>; byFamily: boolean }[] = [
    {
      name: 'takes the gallery back to a draft',
      close: () => markUnpublished(other.db, '1003', now()),
      byFamily: false,
    },
    {
      name: 'gives the gallery a PIN',
      close: () => savePinHash(other.db, '1003', 'a PIN hash', now()),
      byFamily: false,
    },
    {
      name: 'revokes the family link',
      close: (linkId) => markFamilyLinkRevoked(other.db, '1003', linkId, now()),
      byFamily: true,
    },
  ];

  it.each(closings)('stop being served when another server $name', async ({ close, byFamily }) => {
    const { tile } = await galleryOfOne();
    const familyKey = newFamilyKey();
    const linkId = await insertFamilyLink(ctx.db, {
      enquiryNo: '1003',
      keyHash: familyKeyHash(familyKey),
      label: 'Grandma',
      now: now(),
    });
    const familyTile = tile.replace(await pageKey('1003'), familyKey);
    for (const app of [ctx.app, otherApp]) {
      for (const url of [tile, familyTile, tile, familyTile]) expect(await statusOf(app, url)).toBe(200);
    }
    await close(linkId);
    await turnsTo(ctx.app, byFamily ? familyTile : tile, 404);
    if (byFamily) expect(await statusOf(ctx.app, tile)).toBe(200);
  });
});
