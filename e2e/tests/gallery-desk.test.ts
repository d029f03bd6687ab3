/*
 * Drives the studio's gallery desk in a browser against a running server: sets and uploads with
 * their problems, pausing and cancelling, choosing and moving photos, and the same sections on a
 * phone. The before hook writes the photos to a temporary folder and opens one desk page. The
 * first three tests share that page and must run in order, since the first signs in and the third
 * closes its context. The phone test opens a context of its own, yet builds on the gallery the
 * first test filled and published.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { assertAccessible } from '../src/axe.js';
import { phoneViewport, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
/**
 * The server gets this limit through its environment, and the refusal text expected further down
 * names it as 3 MB, so the two have to change together.
 */
const MAX_BYTES = 3 * 1024 * 1024;
const workDir = mkdtempSync(join(tmpdir(), 'gallery-desk-e2e-'));
// One photo resized at a time: the files sent meanwhile wait, every byte sent, for their copies.
const studio = useStudioSession({
  env: { MEDIA_DIR: join(workDir, 'media'), IMAGE_CONCURRENCY: '1', PHOTO_MAX_BYTES: String(MAX_BYTES) },
});
after(() => rmSync(workDir, { recursive: true, force: true }));

// A wedding's export: a loose photo, a folder per function, in one a note and a file too large.
const wedding = join(workDir, 'Wedding 1003');
/**
 * Six photos; the two problem files writeWedding adds make the eight that the upload reports. A
 * name added here changes that total, the stored count and the counts per set.
 */
const folders = {
  '': ['COUPLE_0001.jpg'],
  Haldi: ['HALDI_0001.jpg', 'HALDI_0002.jpg', 'HALDI_0003.jpg'],
  Sangeet: ['SANGEET_0001.jpg', 'SANGEET_0002.jpg'],
} as const;

// Large enough in pixels (24 megapixels) that making its copies takes the server a moment.
async function photo(seed: number): Promise<Buffer> {
  // The seed moves the hue and the circle, so each photo has bytes of its own: seed 1 gives hue 47
  // and a circle at x 1800, seed 2 hue 94 and x 2100. By seed 40 the circle lies outside the
  // picture (x 13500) and the hue alone tells photos apart.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="6000" height="4000"><rect width="100%" height="100%" fill="hsl(${seed * 47},55%,55%)"/><circle cx="${1500 + seed * 300}" cy="1800" r="900" fill="hsl(${seed * 47 + 140},70%,75%)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Seeds run on through the folders: 1 to 6 for the listed photos, 7 for the oversized file, 8 for
 * the extra one. That last file lies outside the wedding folder, so the folder upload does not
 * pick it up.
 */
async function writeWedding(): Promise<void> {
  let seed = 1;
  for (const [folder, names] of Object.entries(folders)) {
    mkdirSync(join(wedding, folder), { recursive: true });
    for (const name of names) {
      writeFileSync(join(wedding, folder, name), await photo(seed));
      seed += 1;
    }
  }
  // Plain text under a photo's extension: the desk sends it all the same, and the refusal comes
  // only after the upload.
  writeFileSync(join(wedding, 'Sangeet', 'notes.jpg'), 'Sangeet: the family group after the first dance.\n');
  // A real JPEG followed by MAX_BYTES of zeros is over the limit however small the photo
  // compresses.
  writeFileSync(
    join(wedding, 'Sangeet', 'SANGEET_RAW.jpg'),
    Buffer.concat([await photo(seed), Buffer.alloc(MAX_BYTES)]),
  );
  writeFileSync(join(workDir, 'EXTRA_0001.jpg'), await photo(seed + 1));
}

let deskContext: BrowserContext;
let desk: Page;
// Every photo upload the desk sends, by the file it carries.
const uploadsSent: string[] = [];

studio.before(async ({ browser }) => {
  await writeWedding();
  deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  desk = await deskContext.newPage();
  // Attached before the page opens anything, so no upload goes uncounted.
  desk.on('request', (request) => {
    if (request.method() === 'POST' && /\/gallery\/photos\?/.test(request.url())) {
      // Latin-1 turns every byte into one character, so a binary body can be searched as text.
      // Only the first file name is taken; a body without one is noted as '?' and still counts.
      const name = /filename="([^"]+)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1];
      uploadsSent.push(name ?? '?');
    }
  });
});

function deskUrl(path = ''): string {
  // The base URL must end in a slash, as none is added here. Once the desk is open, a path
  // starting with # changes only the fragment: goto then keeps the loaded document, and a test
  // that needs a fresh one calls reload.
  return `${studio.server.baseUrl}desk/${path}`;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(deskUrl());
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  // Asked for by role, because a label match would also take any other control whose label
  // contains the word.
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  // Attached is enough: the phone test signs in here too, and the navigation need not be visible
  // at that width.
  await page.getByRole('navigation', { name: 'Desk sections' }).first().waitFor({ state: 'attached' });
}

function section(page: Page, name: string): Locator {
  // A string name matches as a substring, so a tab is still found when its name also carries a
  // count of photos.
  return page.getByRole('tablist', { name: 'Gallery sections' }).getByRole('tab', { name });
}

function setRow(page: Page, name: string): Locator {
  return page
    .getByRole('table', { name: 'Sets' })
    .getByRole('row')
    .filter({ has: page.getByRole('textbox', { name: `Name of the set ${name}` }) });
}

/** Scrolls the window down until the grid has rendered the tile (it renders only those near the screen). */
async function reveal(page: Page, tile: Locator): Promise<void> {
  // Half a window per step keeps successive views overlapping, so no row of tiles is jumped over.
  // The limit of 100 steps, 50 screens, ends the search for a tile that does not exist; the scroll
  // after the loop then fails on its timeout.
  for (let step = 0; step < 100 && (await tile.count()) === 0; step += 1) {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2));
    // The promise hands its resolve function to requestAnimationFrame, so this waits for the next
    // frame and gives the grid a chance to render before the next count.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await tile.scrollIntoViewIfNeeded();
}

/** Where a text's lines break: each line's last character before the break. */
async function lineBreaksIn(element: Locator): Promise<string[]> {
  // Runs inside the page: it measures the top of every character with a one-character range and
  // reports a break wherever a character sits lower than the one before. "ab_cd" wrapped after the
  // underscore gives ["_"]; text on one line gives an empty list.
  return element.evaluate((node) => {
    const breaks: string[] = [];
    const text = node.textContent ?? '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const chars: { char: string; top: number }[] = [];
    for (let current = walker.nextNode(); current !== null; current = walker.nextNode()) {
      for (let i = 0; i < (current.textContent ?? '').length; i += 1) {
        const range = document.createRange();
        range.setStart(current, i);
        range.setEnd(current, i + 1);
        // The text nodes in document order add up to textContent, so the number of characters
        // gathered so far is also the index of this one.
        chars.push({ char: text[chars.length] ?? '', top: range.getBoundingClientRect().top });
      }
    }
    for (let i = 1; i < chars.length; i += 1) {
      // Two pixels of tolerance keep small differences in height within a line from counting as a
      // break.
      if ((chars[i]?.top ?? 0) > (chars[i - 1]?.top ?? 0) + 2) breaks.push(chars[i - 1]?.char ?? '');
    }
    return breaks;
  });
}

test('the studio makes a set before the first upload, chooses a folder with two sub-folders, and works through its problems', async () => {
  await signIn(desk);
  await desk.goto(deskUrl('#/bookings/1003/gallery'));
  // No photos yet: the tab opens on the upload.
  assert.equal(await section(desk, 'Upload').getAttribute('aria-selected'), 'true');

  // The Sets panel is there before any photo.
  await section(desk, 'Photos').click();
  assert.match(desk.url(), /#\/bookings\/1003\/gallery\/photos$/);
  const newSet = desk.getByRole('form', { name: 'New set' });
  await newSet.getByLabel('New set').fill('Portraits');
  await newSet.getByRole('button', { name: 'Add set' }).click();
  await desk.getByRole('textbox', { name: 'Name of the set Portraits' }).waitFor();

  // Loose photos go into the set chosen, which the desk keeps for the booking.
  await section(desk, 'Upload').click();
  await desk.getByRole('combobox', { name: 'Upload into the set' }).click();
  await desk.getByRole('option', { name: 'Portraits', exact: true }).click();
  // The reload drops what the page held in memory, so the text awaited next shows that the choice
  // outlives it.
  await desk.reload();
  await desk.getByText('Drop photos or whole folders here · into Portraits').waitFor();

  await desk.getByLabel('Folder to upload').setInputFiles(wedding);
  const list = desk.getByRole('table', { name: 'Upload progress' });
  // Every byte of a file is out while the server makes its copies, one photo at a time.
  await list.getByText('Processing', { exact: true }).first().waitFor();
  await screenshot(desk, 'gallery-desk-upload-processing');
  // The eight files are all settled once this text shows, so the checks that follow read a
  // finished list.
  await desk.getByText('8 of 8 files · 6 stored, 0 already there, 2 refused').waitFor();

  // The problems come first, each with a retry; the file over the limit was never sent.
  const rows = list.locator('tbody tr[aria-rowindex]');
  // A locator is looked up anew at each use, so rows keeps following the list as it is filtered
  // and grows. Which problem comes first is left open, hence some() over both rows.
  const problems = [await rows.nth(0).innerText(), await rows.nth(1).innerText()];
  assert.ok(
    problems.some((row) => row.includes('notes.jpg') && row.includes('not a photo the gallery takes')),
  );
  assert.ok(
    problems.some(
      (row) => row.includes('SANGEET_RAW.jpg') && row.includes('larger than the upload limit of 3 MB'),
    ),
    problems.join('\n'),
  );
  for (const n of [0, 1])
    await rows
      .nth(n)
      .getByRole('button', { name: /^Retry / })
      .waitFor();
  assert.match(await rows.nth(2).innerText(), /stored/i);
  // Six photos and notes.jpg make seven. This has to be read before the extra file goes out, as
  // its requests are recorded too.
  assert.equal(uploadsSent.length, 7);
  assert.ok(!uploadsSent.includes('SANGEET_RAW.jpg'));
  // Sub-folders named their sets; the loose photo went into the set chosen.
  const setOf = async (name: string) =>
    (await rows.filter({ hasText: name }).locator('td').nth(1).innerText()).trim();
  assert.equal(await setOf('HALDI_0002.jpg'), 'Haldi');
  assert.equal(await setOf('SANGEET_0001.jpg'), 'Sangeet');
  assert.equal(await setOf('COUPLE_0001.jpg'), 'Portraits');

  await desk.getByRole('switch', { name: /Problems only/ }).check();
  // The all() call in the loop below takes the rows present at that moment and does not wait, so
  // the filter must have taken effect first.
  await desk.waitForFunction(
    () =>
      document.querySelectorAll('table[aria-label="Upload progress"] tbody tr[aria-rowindex]').length === 2,
  );
  // File names keep to one line in the list, cut with an ellipsis where they must be.
  for (const cell of await list.locator('tbody td:first-child span[title]').all()) {
    assert.deepEqual(await lineBreaksIn(cell), []);
  }
  await screenshot(desk, 'gallery-desk-upload-problems');
  await assertAccessible(desk, 'the Upload section with problems listed');
  // With the filter left on, the extra file's row would drop out of the list once stored.
  await desk.getByRole('switch', { name: /Problems only/ }).uncheck();

  // A file whose connection broke off goes in on the retry.
  await desk.route('**/gallery/photos?**', (route) => route.abort('failed'), { times: 1 });
  // The route aborts a single request (times: 1), so the first attempt fails and the retry gets
  // through.
  await desk.getByLabel('Photos to upload').setInputFiles(join(workDir, 'EXTRA_0001.jpg'));
  const extra = rows.filter({ hasText: 'EXTRA_0001.jpg' });
  await extra.getByText('The connection broke off').waitFor();
  await extra.getByRole('button', { name: 'Retry EXTRA_0001.jpg' }).click();
  await extra.getByText('Stored').waitFor();

  await section(desk, 'Photos').click();
  // Portraits holds COUPLE_0001.jpg from the folder and EXTRA_0001.jpg, also a loose photo: two in
  // all.
  for (const [name, count] of [
    ['Haldi', '3 photos'],
    ['Sangeet', '2 photos'],
    ['Portraits', '2 photos'],
  ] as const) {
    await setRow(desk, name).getByText(count, { exact: true }).waitFor();
  }
  const grid = desk.getByRole('listbox', { name: 'Photos' });
  await grid.getByRole('option', { name: 'HALDI_0001.jpg' }).waitFor();

  // The cover the couple's page opens with, from the grid.
  const chosen = desk.getByRole('toolbar', { name: 'Chosen photos' });
  await grid.getByRole('option', { name: 'HALDI_0002.jpg' }).click();
  await chosen.getByRole('button', { name: 'Set as cover' }).click();
  await desk.getByText("The couple's page opens with this photo").waitFor();
  await grid.getByRole('option', { name: /^HALDI_0002\.jpg.*Cover$/ }).waitFor();

  // A draft until published: then the couple's page answers with the gallery.
  await section(desk, 'Selection').click();
  const pageLink = await desk
    .getByRole('link', { name: "Open the couple's gallery page" })
    .getAttribute('href');
  assert.ok(pageLink !== null);
  // Fetches the page afresh at each call, so the same function shows it before and after
  // publishing.
  const couplePage = async () => (await desk.request.get(pageLink)).text();
  assert.match(await couplePage(), /Your photos are not ready yet/);
  await section(desk, 'Settings').click();
  const settings = desk.getByRole('region', { name: 'Gallery settings' });
  await settings.getByText('Cover: HALDI_0002.jpg').waitFor();
  await settings.getByRole('button', { name: 'Publish the gallery' }).click();
  const publishing = desk.getByRole('dialog', { name: 'Publish the gallery?' });
  await publishing.getByRole('button', { name: 'Publish' }).click();
  // The request for the couple's page does not wait for anything, so the new state has to be on
  // screen before it is sent.
  await settings.getByText('Published', { exact: true }).waitFor();
  await publishing.waitFor({ state: 'hidden' });
  const opened = await couplePage();
  assert.match(opened, /Choose your favourites/);
  assert.doesNotMatch(opened, /not ready yet/);
  await screenshot(desk, 'gallery-desk-settings-published');
});

// Holds every upload the desk sends until released, so that a batch is caught under way.
async function holdUploads(page: Page): Promise<() => Promise<void>> {
  // A promise runs its executor at once, so release is already the real resolver when this
  // function goes on to install the route.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = '**/gallery/photos?**';
  // All held requests wait on the same promise, so one release frees them together. Callers await
  // the hold before choosing files, or an early request could slip past it.
  await page.route(pattern, async (route) => {
    await released;
    // A request the desk gave up on meanwhile is gone already.
    await route.continue().catch(() => undefined);
  });
  // Uploads sent after this run unhindered, so a test that needs another hold has to install a new
  // one.
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

test('the studio pauses a batch and resumes it, and cancels one and sends it again', async () => {
  const more = join(workDir, 'More');
  mkdirSync(more);
  const names = ['MORE_0001.jpg', 'MORE_0002.jpg', 'MORE_0003.jpg', 'MORE_0004.jpg', 'MORE_0005.jpg'];
  for (const [n, name] of names.entries()) writeFileSync(join(more, name), await photo(40 + n));
  const files = names.map((name) => join(more, name));
  await desk.goto(deskUrl('#/bookings/1002/gallery/upload'));
  const list = desk.getByRole('table', { name: 'Upload progress' });
  const rows = list.locator('tbody tr[aria-rowindex]');
  const inState = (text: string) => rows.filter({ hasText: text });

  let release = await holdUploads(desk);
  // Four files for the pause; the fifth stays back for the batch that is cancelled.
  await desk.getByLabel('Photos to upload').setInputFiles(files.slice(0, 4));
  await desk.waitForFunction(() => (document.body.textContent ?? '').includes('Sending'));
  await desk.getByRole('button', { name: 'Pause' }).click();
  await desk.getByText('Paused: the photos being processed finish, the rest wait.').waitFor();
  // Released only once the pause shows: freed sooner, an upload could finish and draw in the next
  // file.
  await release();
  await desk.waitForFunction(() => !(document.body.textContent ?? '').includes('Sending'));
  // Holds only while the desk has fewer than four uploads under way at once; a higher number would
  // leave nothing waiting.
  assert.ok((await inState('Waiting').count()) >= 1, 'files not yet sent wait for the resume');
  await desk.getByRole('button', { name: 'Resume' }).click();
  // A file stopped by the pause that the server had taken whole is "already there" when sent again.
  await desk.getByText(/^4 of 4 files · \d stored, \d already there, 0 refused$/).waitFor();
  // However the four split between stored and already there, the gallery must hold exactly four,
  // so a photo sent twice is not kept twice.
  await section(desk, 'Photos').getByText('4', { exact: true }).waitFor();

  release = await holdUploads(desk);
  await desk.getByLabel('Photos to upload').setInputFiles(files.slice(4));
  await inState('Sending').first().waitFor();
  await desk.getByRole('button', { name: 'Cancel the batch' }).click();
  await inState('Cancelled').first().waitFor();
  await release();
  await desk.getByText('0 of 1 files · 0 stored, 0 already there, 0 refused, 1 cancelled').waitFor();
  await desk.getByRole('button', { name: 'Retry the failed file' }).click();
  await desk.getByText(/^1 of 1 files · \d stored, \d already there, 0 refused$/).waitFor();
  await section(desk, 'Photos').getByText('5', { exact: true }).waitFor();
});

test("the Gallery tab's sections: in the address, from the keyboard, and the photo grid chosen by click, shift-click and keys", async () => {
  await desk.goto(deskUrl('#/bookings/1001/gallery/photos'));
  // Coming from another booking, the goto changes only the fragment; the reload makes the section
  // come from the address alone.
  await desk.reload();
  assert.equal(await section(desk, 'Photos').getAttribute('aria-selected'), 'true');
  const grid = desk.getByRole('listbox', { name: 'Photos' });
  await grid.getByRole('option', { name: 'HALDI_0001.jpg' }).waitFor();
  await assertAccessible(desk, 'the Photos section');

  // Shift-click chooses the photos between; Space and the arrows from the keyboard.
  const chosen = desk.getByRole('toolbar', { name: 'Chosen photos' });
  await grid.getByRole('option', { name: 'HALDI_0002.jpg' }).click();
  // Both ends count: 0002 to 0005 makes four.
  await grid.getByRole('option', { name: 'HALDI_0005.jpg' }).click({ modifiers: ['Shift'] });
  await chosen.getByText('4 photos chosen').waitFor();
  for (const name of ['HALDI_0002.jpg', 'HALDI_0003.jpg', 'HALDI_0004.jpg', 'HALDI_0005.jpg']) {
    assert.equal(await grid.getByRole('option', { name }).getAttribute('aria-selected'), 'true');
  }
  // The arrow goes on from the tile clicked last, 0005, to 0006 without choosing it; Space then
  // adds it as the fifth.
  await desk.keyboard.press('ArrowRight');
  await desk.keyboard.press('Space');
  await chosen.getByText('5 photos chosen').waitFor();
  // The listbox names the current tile by its id, so that id must be the one of 0006.
  assert.equal(
    await grid.getAttribute('aria-activedescendant'),
    await grid.getByRole('option', { name: 'HALDI_0006.jpg' }).getAttribute('id'),
  );
  await screenshot(desk, 'gallery-desk-photos-chosen');
  await desk.keyboard.press('Escape');
  await chosen.getByText('60 photos · none chosen').waitFor();
  await desk.keyboard.press('Control+a');
  await chosen.getByText('60 photos chosen').waitFor();
  await desk.keyboard.press('Escape');

  // Move two to another set, then remove one, after the question.
  await grid.getByRole('option', { name: 'HALDI_0001.jpg' }).click();
  // A plain click adds to the choice instead of replacing it, which is why Escape had to clear the
  // sixty first.
  await grid.getByRole('option', { name: 'HALDI_0002.jpg' }).click();
  await chosen.getByRole('combobox', { name: 'Move to the set' }).click();
  await desk.getByRole('option', { name: 'Wedding', exact: true }).click();
  await chosen.getByRole('button', { name: 'Move', exact: true }).click();
  await desk.getByText('2 photos moved to Wedding').waitFor();
  // Two photos change sets, so Haldi goes from 18 to 16 and Wedding from 22 to 24.
  await setRow(desk, 'Haldi').getByText('16 photos', { exact: true }).waitFor();
  await setRow(desk, 'Wedding').getByText('24 photos', { exact: true }).waitFor();
  await grid.getByRole('option', { name: 'HALDI_0003.jpg' }).click();
  await chosen.getByRole('button', { name: 'Remove…' }).click();
  const confirm = desk.getByRole('dialog', { name: 'Remove photos' });
  await confirm.getByText('1 photo and their files leave the gallery').waitFor();
  await confirm.getByRole('button', { name: 'Remove 1 photo' }).click();
  await desk.getByText('1 photo removed').waitFor();
  await chosen.getByText('59 photos · none chosen').waitFor();
  // count() answers at once without waiting, so it is read only after the new total of 59 has
  // shown.
  assert.equal(await grid.getByRole('option', { name: 'HALDI_0003.jpg' }).count(), 0);

  // The section tabs answer the arrow keys, and the address follows.
  await section(desk, 'Photos').focus();
  await desk.keyboard.press('ArrowRight');
  await desk.waitForURL(/#\/bookings\/1001\/gallery\/upload$/);
  await desk
    .getByRole('tablist', { name: 'Gallery sections' })
    .getByRole('tab', { name: 'Upload', selected: true })
    .waitFor();
  await desk.goto(deskUrl('#/bookings/1001/gallery/selection'));
  await desk.getByText("The couple's selection").waitFor();
  await screenshot(desk, 'gallery-desk-selection');
  for (const name of ['Selection', 'Upload', 'Settings', 'Scripts']) {
    await section(desk, name).click();
    await desk.getByRole('tabpanel', { name }).waitFor();
    await assertAccessible(desk, `the ${name} section`);
  }
  // The last use of the shared desk page; a test added after this one needs a context of its own.
  await deskContext.close();
});

test('on a phone: the sections, the grid and the upload list fit 390 px', async () => {
  // tap() works only in a context with touch enabled.
  const context = await studio.browser.newContext({
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
  });
  const phone = await context.newPage();
  await signIn(phone);
  await phone.goto(deskUrl('#/bookings/1001/gallery/photos'));
  const grid = phone.getByRole('listbox', { name: 'Photos' });
  await grid.getByRole('option', { name: 'HALDI_0004.jpg' }).waitFor();
  await reveal(phone, grid.getByRole('option', { name: 'SANGEET_0001.jpg' }));
  await grid.getByRole('option', { name: 'SANGEET_0001.jpg' }).tap();
  await phone.getByRole('toolbar', { name: 'Chosen photos' }).getByText('1 photo chosen').waitFor();
  assert.ok(
    await phone.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    'nothing reaches past the screen',
  );
  await screenshot(phone, 'gallery-desk-photos-phone');

  await phone.goto(deskUrl('#/bookings/1003/gallery/upload'));
  const longName = join(workDir, 'Sangeet_Family-Portrait_Grandparents_0012.jpg');
  writeFileSync(longName, await photo(60));
  // One file refused and one stored: each state then matches a single element, as a locator that
  // is waited on must.
  await phone.getByLabel('Photos to upload').setInputFiles([join(wedding, 'Sangeet', 'notes.jpg'), longName]);
  const list = phone.getByRole('table', { name: 'Upload progress' });
  await list.getByText('Refused').waitFor();
  await list.getByText('Stored').waitFor();
  await list.scrollIntoViewIfNeeded();
  await screenshot(phone, 'gallery-desk-upload-phone');

  // The couple hearts it; in the desk's selection table on a phone its name breaks only between parts.
  const photos = (await (
    await phone.request.get(deskUrl('api/bookings/1003/gallery/photos?page=1'))
  ).json()) as {
    photos: { id: number; fileName: string }[];
  };
  const hearted = photos.photos.find((p) => p.fileName === 'Sangeet_Family-Portrait_Grandparents_0012.jpg');
  // Only the first page of photos was read, so the new one has to be on it.
  assert.ok(hearted !== undefined);
  await phone.goto(deskUrl('#/bookings/1003/gallery/selection'));
  const pageLink = await phone
    .getByRole('link', { name: "Open the couple's gallery page" })
    .getAttribute('href');
  // Redirects are not followed, so the 303 itself can be checked rather than the page it leads to.
  const heart = await phone.request.post(`${pageLink}/favourites`, {
    form: { favourite: `${hearted.id}:1` },
    maxRedirects: 0,
  });
  assert.equal(heart.status(), 303);
  // The heart was sent outside the page, which has to load again to show it.
  await phone.reload();
  const cell = phone
    .getByRole('table', { name: 'Selected photos' })
    .getByRole('cell', { name: 'Sangeet_Family-Portrait_Grandparents_0012.jpg' });
  await cell.waitFor();
  const breaks = await lineBreaksIn(cell);
  // Without a break the loop below would have nothing to check and would pass for a name that
  // never wrapped.
  assert.ok(breaks.length > 0, 'the long name wraps in the narrow column');
  // A line ending in "Sangeet_" gives "_" and passes; one ending in "Grandpar" gives "r" and
  // fails.
  for (const after of breaks) assert.match(after, /[_\-. ]/, `a line ends in "${after}", inside a part`);
  await cell.scrollIntoViewIfNeeded();
  await screenshot(phone, 'gallery-desk-selection-phone');
  await context.close();
});
