/*
 * Saves a text watermark through the desk, then opens the couple's gallery on a phone and compares
 * three pictures of one photo: the thumbnail, the viewer's screen copy and the downloaded
 * original. All three are brought to the same size as raw pixels, and the corner that should carry
 * the mark is measured against the opposite corner. The order matters: the copies must be finished
 * before the phone loads them, and the gallery's link is read while the desk is still signed in.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const studio = useStudioSession();

function deskUrl(path = ''): string {
  return `${studio.server.baseUrl}desk/${path}`;
}

async function signIn(desk: Page): Promise<void> {
  await desk.goto(deskUrl());
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the menu keeps the caller's next `goto` from cutting the sign-in request short.
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
}

/**
 * Rows run from the top, three bytes to a pixel, so channel c of the pixel at (x, y) is at (y *
 * width + x) * 3 + c.
 */
interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

// Any picture's pixels at one size, three channels, so that pictures of one photo compare.
async function pixelsOf(bytes: Buffer, width: number, height: number): Promise<Pixels> {
  // `fill` stretches to exactly the given size, so buffers line up byte for byte; an alpha channel
  // left in would break the step of three.
  const data = await sharp(bytes).resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  return { data, width, height };
}

// Mean absolute difference per channel over a share of the picture (fractions of its sides).
function difference(a: Pixels, b: Pixels, area: { x: number; y: number; w: number; h: number }): number {
  // Both pictures must have the same size, as only the first one's sides are used. For
  // `bottomRight` on 1000 by 800 pixels this gives columns 550 to 969 and rows 640 to 775.
  const left = Math.round(a.width * area.x);
  const top = Math.round(a.height * area.y);
  const right = Math.round(a.width * (area.x + area.w));
  const bottom = Math.round(a.height * (area.y + area.h));
  let sum = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        const at = (y * a.width + x) * 3 + c;
        sum += Math.abs((a.data[at] ?? 0) - (b.data[at] ?? 0));
      }
    }
  }
  // The result runs from 0 for equal areas to 255; an area that rounds to no pixels would give
  // NaN.
  return sum / ((right - left) * (bottom - top) * 3);
}

/**
 * The two areas are equal in size and both keep 3% off their edges (0.55 + 0.42 = 0.97), so their
 * means compare directly.
 */
const bottomRight = { x: 0.55, y: 0.8, w: 0.42, h: 0.17 };
const topLeft = { x: 0.03, y: 0.03, w: 0.42, h: 0.17 };

test("a text watermark set in the desk is on the couple's screen copy, not on the thumbnail or the downloaded original", async () => {
  const deskContext = await studio.browser.newContext({ viewport: { width: 1366, height: 900 } });
  const desk = await deskContext.newPage();
  await signIn(desk);
  await desk.goto(deskUrl('#/studio'));
  const form = desk.getByRole('form', { name: 'Watermark' });
  await form.getByRole('radio', { name: 'Text' }).check();
  await form.getByLabel('Watermark text').fill('QUILLEN PROOF');
  await form.getByLabel('Position').selectOption('bottom-right');
  await form.getByLabel('Opacity (%)').fill('100');
  await form.getByLabel('Size (%)').fill('12');
  await form.getByRole('button', { name: 'Save watermark' }).click();
  // The demo gallery's sixty screen copies are made again in the background, the desk counting.
  await desk.getByText(/Making the screen copies again/).waitFor();
  await desk.getByText('Every screen copy is made with this watermark: 60 of 60 photos.').waitFor({
    timeout: 120_000,
  });
  await screenshot(desk, 'watermark-desk-studio');

  // `desk.request` shares the context's cookies, so the call is signed in and has to come before
  // the context closes.
  const gallery = await desk.request.get(`${studio.server.baseUrl}desk/api/bookings/1001/gallery`);
  const { pageLink } = (await gallery.json()) as { pageLink: string };
  await deskContext.close();

  const phone = await newPhonePage(studio.browser);
  await phone.goto(pageLink);
  const tile = phone.locator('li.tile').first();
  const thumbnailUrl = await tile.locator('img').getAttribute('src');
  assert.ok(thumbnailUrl !== null);
  await tile.getByRole('link').click();
  const viewer = phone.getByRole('dialog', { name: 'Photo' });
  const shown = viewer.locator('img').first();
  // `complete` is also true for an image that failed to load; a natural width above 0 rules that
  // out.
  await phone.waitForFunction(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    await shown.elementHandle(),
  );
  await screenshot(phone, 'watermark-couple-viewer');
  const screenUrl = await shown.getAttribute('src');
  assert.ok(screenUrl !== null);
  const [download] = await Promise.all([
    phone.waitForEvent('download'),
    viewer.getByRole('link', { name: 'Download' }).click(),
  ]);
  const original = readFileSync(await download.path());

  const fetched = async (url: string) => {
    const reply = await phone.request.get(new URL(url, pageLink).href, {
      headers: { accept: 'image/webp,*/*' },
    });
    assert.equal(reply.status(), 200, url);
    return Buffer.from(await reply.body());
  };
  const screenBytes = await fetched(screenUrl);
  // The screen copy's own size is the common one, so only the other two pictures are scaled.
  const { width = 0, height = 0 } = await sharp(screenBytes).metadata();
  const screen = await pixelsOf(screenBytes, width, height);
  const thumbnail = await pixelsOf(await fetched(thumbnailUrl), width, height);
  // Without an angle, `rotate` applies the photo's EXIF orientation; an original stored sideways
  // would not line up otherwise.
  const upright = await sharp(original).rotate().toBuffer();
  const photo = await pixelsOf(upright, width, height);

  // The mark is on the screen copy, in the bottom-right corner: there it differs from the
  // unmarked thumbnail and from the original far more than in the top-left corner.
  const markedCorner = difference(screen, thumbnail, bottomRight);
  // The top-left corner measures what scaling and compression alone change. If that is 2, the
  // marked corner must exceed 4 * 2 + 8 = 16; if it is 0, still 8.
  assert.ok(
    markedCorner > 4 * difference(screen, thumbnail, topLeft) + 8,
    `screen vs thumbnail: ${markedCorner}`,
  );
  assert.ok(difference(screen, photo, bottomRight) > 4 * difference(screen, photo, topLeft) + 8);
  // The thumbnail and the original agree in that corner: neither carries the mark.
  assert.ok(difference(thumbnail, photo, bottomRight) < 12, 'the thumbnail and the original are unmarked');
  await phone.context().close();
});
