/*
 * Checks that a gallery of 2,048 photos stays light in the desk: few elements rendered, few pages
 * read, and choices that reach photos not on screen. The before hook fills the gallery through the
 * desk's API, then signs in with the browser and records the size of every page of photos read.
 * Both tests share that page and its gallery; the second scrolls back to the top itself, and its
 * move changes the sets for anything that runs after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { useStudioSession } from '../src/session.js';

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const SETS = ['Haldi', 'Mehendi', 'Sangeet', 'Wedding'];
/**
 * Has to divide by four, as each set is sent in quarters. The texts "2,048", "512" and "1,024"
 * expected below are written out and must follow any change here.
 */
const PER_SET = 512;
const PHOTOS = SETS.length * PER_SET;
/**
 * Also given to the server through its environment, so the page sizes checked below match the ones
 * it serves.
 */
const PAGE_SIZE = 200;
const workDir = mkdtempSync(join(tmpdir(), 'gallery-grid-e2e-'));
const studio = useStudioSession({
  env: {
    MEDIA_DIR: join(workDir, 'media'),
    IMAGE_CONCURRENCY: '4',
    DESK_PHOTOS_PAGE_SIZE: String(PAGE_SIZE),
  },
});
after(() => rmSync(workDir, { recursive: true, force: true }));

function name(n: number): string {
  return `DSC_${String(n).padStart(4, '0')}.jpg`;
}

// Small photos of distinct colours: a wedding's worth of rows, quick to store.
function tinyPhoto(n: number): Promise<Buffer> {
  // No two photos share a colour: red and green repeat every 256 numbers, but blue has moved on by
  // 32 by then. Photo 1 is (37, 91, 0) and photo 257 is (37, 91, 32).
  const background = { r: (n * 37) % 256, g: (n * 91) % 256, b: Math.floor(n / 8) % 256 };
  return sharp({ create: { width: 96, height: 64, channels: 3, background } })
    .jpeg()
    .toBuffer();
}

/** The studio's 2,048 photos, sent as a script would: one request per quarter of a set. */
async function fillGallery(baseUrl: string): Promise<void> {
  const session = await fetch(`${baseUrl}desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  // Keeps only the name=value part of the cookie; its attributes are not sent back. Each later
  // request carries it with the token from the reply's body.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const headers = { cookie, 'x-csrf-token': csrfToken };
  // The sets in their order first; the uploads find them by name.
  for (const set of SETS) {
    const made = await fetch(`${baseUrl}desk/api/bookings/1003/gallery/sets`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ name: set }),
    });
    assert.equal(made.status, 200);
  }
  // Sixteen batches of 128. For the second set (s = 1) and quarter 2, first is 512 + 256 + 1 =
  // 769, so the batch covers 769 to 896.
  const batches = SETS.flatMap((set, s) =>
    [0, 1, 2, 3].map((quarter) => ({ set, first: s * PER_SET + quarter * (PER_SET / 4) + 1 })),
  );
  await Promise.all(
    batches.map(async ({ set, first }) => {
      const form = new FormData();
      for (let n = first; n < first + PER_SET / 4; n += 1) {
        form.append('photo', new Blob([new Uint8Array(await tinyPhoto(n))], { type: 'image/jpeg' }), name(n));
      }
      // No content type is set: fetch adds the multipart one itself, with the boundary the server
      // needs to split the body.
      const reply = await fetch(`${baseUrl}desk/api/bookings/1003/gallery/photos?setName=${set}`, {
        method: 'POST',
        headers,
        body: form,
      });
      const { results } = (await reply.json()) as { results: { status: string }[] };
      // Results come per file, so counting the stored ones catches a photo refused or taken as a
      // duplicate within a batch.
      assert.equal(results.filter((r) => r.status === 'stored').length, PER_SET / 4);
    }),
  );
}

let desk: Page;
// Every page of photos the desk read, by its size.
const pagesRead: number[] = [];

studio.before(async ({ server, browser }) => {
  await fillGallery(server.baseUrl);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  desk = await context.newPage();
  // The address must end in set and page numbers, so other calls to the same path are left out.
  // Sizes are added once the body has been read, slightly after the response arrives.
  desk.on('response', async (response) => {
    if (/\/gallery\/photos\?set=\d+&page=\d+$/.test(response.url())) {
      pagesRead.push(((await response.json()) as { photos: unknown[] }).photos.length);
    }
  });
  await desk.goto(`${server.baseUrl}desk/`);
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
});

function nodeCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('*').length);
}

test('a gallery of 2,048 photos: the grid renders and reads only what is near the screen, top to bottom', async () => {
  await desk.goto(`${studio.server.baseUrl}desk/#/bookings/1003/gallery/photos`);
  const grid = desk.getByRole('listbox', { name: 'Photos' });
  await grid.getByRole('option', { name: name(1) }).waitFor();
  const atTop = { nodes: await nodeCount(desk), tiles: await grid.getByRole('option').count() };
  assert.ok(atTop.tiles < 150, `${atTop.tiles} tiles rendered`);
  assert.ok(atTop.nodes < 1500, `${atTop.nodes} elements on the page`);
  assert.ok(pagesRead.length <= 2, `${pagesRead.length} pages read for the first screen`);

  // Jumps straight to the end, so the pages in between need not be read.
  await desk.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await grid.getByRole('option', { name: name(PHOTOS) }).waitFor();
  const atBottom = await nodeCount(desk);
  assert.ok(atBottom < 1500, `${atBottom} elements at the bottom`);
  assert.equal(await grid.getByRole('option', { name: name(1) }).count(), 0);
  assert.equal(
    await grid.getByRole('option', { name: name(PHOTOS) }).getAttribute('aria-posinset'),
    String(PHOTOS),
  );
  assert.ok(pagesRead.every((size) => size <= PAGE_SIZE));
  // 2048 / 200 is 10.24, so ten pages at most may have been read. The whole gallery would take
  // twelve: pages are read per set, and 512 photos need three.
  assert.ok(pagesRead.length < PHOTOS / PAGE_SIZE, `${pagesRead.length} pages read, not the whole gallery`);
});

test('shift-click across pages not read yet chooses every photo between, and the choice moves', async () => {
  const chosen = desk.getByRole('toolbar', { name: 'Chosen photos' });
  const grid = desk.getByRole('listbox', { name: 'Photos' });
  await desk.evaluate(() => window.scrollTo(0, 0));
  await grid.getByRole('option', { name: name(1) }).click();
  await desk.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await grid.getByRole('option', { name: name(PHOTOS) }).click({ modifiers: ['Shift'] });
  await chosen.getByText('2,048 photos chosen').waitFor();
  await desk.keyboard.press('Escape');

  await chosen.getByText('2,048 photos · none chosen').waitFor();
  // The last set's heading, a screen or two above the bottom.
  const wedding = desk.getByRole('button', { name: 'Choose all in Wedding' });
  // Headings are rendered only near the screen, so this climbs half a window at a time, waiting a
  // frame after each step, for at most 200 steps.
  for (let step = 0; step < 200 && (await wedding.count()) === 0; step += 1) {
    await desk.evaluate(() => window.scrollBy(0, -window.innerHeight / 2));
    await desk.evaluate(() => new Promise(requestAnimationFrame));
  }
  await wedding.click();
  await chosen.getByText('512 photos chosen').waitFor();
  await chosen.getByRole('combobox', { name: 'Move to the set' }).click();
  await desk.getByRole('option', { name: 'Sangeet', exact: true }).click();
  await chosen.getByRole('button', { name: 'Move', exact: true }).click();
  await desk.getByText('512 photos moved to Sangeet').waitFor();
  const sets = desk.getByRole('table', { name: 'Sets' });
  const row = (set: string) =>
    sets.getByRole('row').filter({ has: desk.getByRole('textbox', { name: `Name of the set ${set}` }) });
  // Sangeet's own 512 and the 512 moved in make 1,024, while Wedding stays in the table with none.
  await row('Sangeet').getByText('1,024 photos').waitFor();
  await row('Wedding').getByText('0 photos').waitFor();
});
