/*
 * Takes one photo selection through its whole course: generated JPEGs are uploaded from the
 * studio's desk, a couple marks three of them on a phone page and submits, and the desk then
 * downloads the choice as CSV, text and ZIP. It is a single long sequence over one server, one
 * desk page and one temporary folder, so every stage relies on what the stage before it left
 * behind. The photos and the desk page are made in the before hook, ahead of the first sign-in.
 * The source files have to stay on disk to the end, because the exported ZIP is compared with them
 * byte for byte.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import sharp from 'sharp';
import { demo, loginAs, viewerDocument } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const workDir = mkdtempSync(join(tmpdir(), 'gallery-e2e-'));
/**
 * The server's media lives inside the temporary folder too, so one recursive removal clears the
 * uploads together with the source photos.
 */
const studio = useStudioSession({ env: { MEDIA_DIR: join(workDir, 'media') } });
// After the server's own stop, registered before this.
after(() => rmSync(workDir, { recursive: true, force: true }));

// A folder of camera photos as a studio exports it: some upright ones stored sideways.
const folder = join(workDir, 'Wedding 1003');
/**
 * The order counts: a name's index sets its colours and orientation, and the viewer's "3 of 6"
 * later means DSC_0103 as third of these six.
 */
const photoNames = [
  'DSC_0101.jpg',
  'DSC_0102.jpg',
  'DSC_0103.jpg',
  'DSC_0104.jpg',
  'DSC_0105.jpg',
  'DSC_0106.jpg',
];

async function writeFolder(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const [index, name] of photoNames.entries()) {
    // Hues run 0, 55, up to 275, so no two photos share a background and swapped files would fail
    // the byte comparison. The circle's hue may pass 360 (275 + 150 = 425), which hsl() wraps to
    // 65.
    const hue = index * 55;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="100%" height="100%" fill="hsl(${hue},60%,55%)"/><circle cx="${300 + index * 100}" cy="300" r="160" fill="hsl(${hue + 150},70%,75%)"/></svg>`;
    // Indexes 0 and 3 get orientation 6: the pixels stay 1200 by 800, but the tag asks for a
    // quarter turn, so they display as 800 by 1200. DSC_0101 is one of them and is also chosen
    // later, so the export check covers a tagged file.
    const bytes = await sharp(Buffer.from(svg))
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: index % 3 === 0 ? 6 : 1 })
      .toBuffer();
    writeFileSync(join(folder, name), bytes);
  }
}

let deskContext: BrowserContext;
let desk: Page;

studio.before(async ({ browser }) => {
  await writeFolder();
  deskContext = await browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  desk = await deskContext.newPage();
});

/**
 * The base URL must end in a slash, since none is added here. The paths used are fragments:
 * '#/bookings' gives desk/#/bookings, which is the same document as the desk's root.
 */
function deskUrl(path = ''): string {
  return `${studio.server.baseUrl}desk/${path}`;
}

async function signIn(): Promise<void> {
  await desk.goto(deskUrl());
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the desk's navigation lets the sign-in finish; a goto straight after the click
  // could cut it short.
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
}

function galleryFrame(page: Page): FrameLocator {
  return viewerDocument(page, 'Choose Photo/Video For Editing');
}

/** The entries of a ZIP, read from its central directory: name and exact bytes (stored entries). */
function readZip(zip: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  // The search runs backwards because the end record closes the archive, and the same four bytes
  // could turn up earlier inside a photo's data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'a ZIP ends with its central directory');
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i += 1) {
    // This is the compressed size, which equals the file's own size only for stored entries. A
    // deflated entry would come out still compressed and fail the comparison with the source.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header repeats the name and has an extra field of its own, whose length may differ
    // from the central one, so both lengths are read there. With the 12-character name
    // DSC_0101.jpg and no extra field, the data starts at local + 42.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.set(name, zip.subarray(dataStart, dataStart + size));
    // Steps over the fixed 46 bytes, then name, extra field and comment: 58 bytes for a
    // 12-character name with neither of the others.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

async function download(link: string): Promise<Buffer> {
  // The wait is set up before the click, so a download that starts at once is not missed.
  const [file] = await Promise.all([
    desk.waitForEvent('download'),
    desk.getByRole('link', { name: link }).click(),
  ]);
  // path() resolves once the download has finished. The browser deletes the file when its context
  // closes, so the bytes are read here.
  const path = await file.path();
  return readFileSync(path);
}

test('the studio uploads a folder for booking 1003, the couple chooses in the app, the studio exports the choice', async () => {
  // The desk: the whole folder through the gallery's own folder input, every file's progress shown.
  await signIn();
  await desk.goto(deskUrl('#/bookings/1003/gallery'));
  await desk.getByRole('button', { name: 'Choose a folder' }).waitFor();
  await desk.getByLabel('Folder to upload').setInputFiles(folder);
  const progress = desk.getByRole('table', { name: 'Upload progress' });
  await desk
    .getByText(`${photoNames.length} of ${photoNames.length} files · ${photoNames.length} stored`)
    .waitFor();
  for (const name of photoNames) {
    const row = progress.getByRole('row').filter({ hasText: name });
    await row.getByText('Stored').waitFor();
    assert.equal(await row.getByRole('progressbar').getAttribute('aria-valuenow'), '100');
  }
  await screenshot(desk, 'gallery-desk-upload-1003');
  // A gallery is a draft until the studio publishes it from the gallery's settings.
  await desk
    .getByRole('tablist', { name: 'Gallery sections' })
    .getByRole('tab', { name: 'Settings' })
    .click();
  const settings = desk.getByRole('region', { name: 'Gallery settings' });
  await settings.getByRole('button', { name: 'Publish the gallery' }).click();
  const publishing = desk.getByRole('dialog', { name: 'Publish the gallery?' });
  await publishing.getByText('is sent the "photos ready" notice', { exact: false }).waitFor();
  await publishing.getByRole('button', { name: 'Publish' }).click();
  await settings.getByText('Published', { exact: true }).waitFor();
  await publishing.waitFor({ state: 'hidden' });
  await screenshot(desk, 'gallery-desk-settings-1003');

  // The couple: "Choose Photo" now opens the gallery; three hearts, one comment, then submit.
  const phone = await newPhonePage(studio.browser);
  await loginAs(phone, studio.server.baseUrl, demo.emptyBooking, demo.password);
  await phone.getByRole('tab', { name: /Choose Photo/ }).click();
  const gallery = galleryFrame(phone);
  await gallery.getByRole('heading', { name: 'Choose your favourites' }).waitFor();
  for (const name of ['DSC_0101', 'DSC_0103', 'DSC_0106']) {
    await gallery.getByRole('button', { name: `Add to favourites: ${name}` }).click();
    // The button's new name confirms that the tap took effect before the next photo is tapped.
    await gallery.getByRole('button', { name: `Remove from favourites: ${name}` }).waitFor();
  }
  await gallery.locator('#count').filter({ hasText: '3' }).waitFor();
  await gallery.getByRole('link', { name: 'DSC_0103', exact: true }).click();
  const viewer = gallery.getByRole('dialog', { name: 'Photo' });
  // The position counts the whole gallery, not the favourites: DSC_0103 is the second heart but
  // the third photo.
  await viewer.locator('.pswp__place').filter({ hasText: '3 of 6' }).waitFor();
  await gallery.locator('.pswp[data-opened]').waitFor();
  await viewer.getByRole('button', { name: 'Add a note' }).click();
  await viewer.getByLabel('Your note for the studio').fill('Please keep the warm light on this one');
  await viewer.getByRole('button', { name: 'Save note' }).click();
  await viewer.getByText('Note saved.').waitFor();
  await viewer.getByText('Your note: Please keep the warm light on this one').waitFor();
  await screenshot(phone, 'gallery-1003-viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  // The viewer's closing animation covers the page until it ends: a tap before then is its own.
  await viewer.waitFor({ state: 'hidden' });
  await gallery.locator('li.tile').filter({ hasText: 'Note' }).first().waitFor();
  await gallery.getByRole('button', { name: /^Submit selection/ }).click();
  const confirm = gallery.getByRole('dialog', { name: 'Submit your selection?' });
  await confirm.getByText('You have chosen 3 favourites; the studio asks for at least one.').waitFor();
  await confirm.getByRole('button', { name: 'Yes, submit my selection' }).click();
  // The pattern skips over the submission date, which changes from run to run.
  await gallery
    .getByText(/^Thank you! Your selection of 3 went to the studio on .*It is locked now/)
    .waitFor();
  // count() does not wait, so this relies on the thank-you text being up already. Zero means that
  // the three photos left out can no longer be added either.
  assert.equal(await gallery.getByRole('button', { name: /Add to favourites/ }).count(), 0);
  await screenshot(phone, 'gallery-1003-submitted');
  await phone.context().close();

  // The desk: the selection flagged on the list and the booking, with the comment, and its exports.
  // Staff come back to the desk later: the list is read afresh.
  await desk.goto(deskUrl('#/bookings'));
  // The desk is already open and only the fragment changed, so goto alone would not load the
  // document again.
  await desk.reload();
  await desk.getByRole('table').getByText('Selection submitted').waitFor();
  await screenshot(desk, 'gallery-desk-bookings-1003');
  // innerText() fails if several rows match, so this also shows that no other booking is flagged.
  assert.match(await desk.getByRole('row').filter({ hasText: 'Selection submitted' }).innerText(), /^1003\b/);
  await desk.goto(deskUrl('#/bookings/1003/gallery'));
  const selected = desk.getByRole('table', { name: 'Selected photos' });
  await selected.getByText('Please keep the warm light on this one').waitFor();
  // One header row and three photos.
  assert.equal(await selected.getByRole('row').count(), 4);
  await desk.getByText('Selection submitted').first().waitFor();
  await screenshot(desk, 'gallery-desk-selection-1003');

  const csv = (await download('Download CSV')).toString('utf8');
  // Decoding a Buffer keeps the byte order mark, so it is part of the expected text. Lines end in
  // CRLF, and a photo without a note still has its last comma.
  assert.equal(
    csv,
    '\uFEFFFile name,Set,Comment\r\nDSC_0101.jpg,Photos,\r\nDSC_0103.jpg,Photos,Please keep the warm light on this one\r\nDSC_0106.jpg,Photos,\r\n',
  );
  assert.equal(
    (await download('Download file-name list')).toString('utf8'),
    'DSC_0101, DSC_0103, DSC_0106\n',
  );
  const zip = readZip(await download('Download ZIP of originals'));
  // A Map keeps insertion order, so this checks the order of the archive's directory as well as
  // its names.
  assert.deepEqual([...zip.keys()], ['DSC_0101.jpg', 'DSC_0103.jpg', 'DSC_0106.jpg']);
  for (const [name, bytes] of zip) {
    assert.equal(
      Buffer.compare(bytes, readFileSync(join(folder, name))),
      0,
      `${name} comes back byte for byte`,
    );
  }
  await deskContext.close();
});
