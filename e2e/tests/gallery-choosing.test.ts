/*
 * Plays the couple's side of the gallery on a phone page, with the desk's API setting the rules
 * and supplying the page's link. The first test chooses photos in the grid and the viewer, then
 * submits, which leaves the selection locked with four favourites. The second test needs that
 * state: it unlocks the selection, moves the deadline into the past and submits the same four
 * again. The tests therefore have to run in this order, though each opens and closes a phone of
 * its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { deskApi } from '../src/deskApi.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const studio = useStudioSession();

// The demo gallery of booking 1001: sixty photos in the sets Haldi (18), Sangeet (20), Wedding (22).
async function openGallery(rules: { minFavourites: number; maxFavourites: number }): Promise<Page> {
  const desk = await deskApi(studio.server.baseUrl, OWNER.email, OWNER.password);
  // The rules are saved before the page is opened, so it loads with these limits and no deadline.
  await desk.request('PUT', '/bookings/1001/gallery/rules', {
    ...rules,
    deadline: null,
    allowDownload: true,
  });
  const { pageLink } = await desk.request<{ pageLink: string }>('GET', '/bookings/1001/gallery');
  const phone = await newPhonePage(studio.browser);
  await phone.goto(pageLink);
  return phone;
}

/**
 * Finds the whole tile by the photo link inside it, so a message can be checked on the very photo
 * that was tapped.
 */
function tileOf(phone: Page, name: string) {
  return phone.locator('li.tile').filter({ has: phone.getByRole('link', { name, exact: true }) });
}

// A finger's swipe across the screen, as touch events through the browser's own input.
async function swipe(
  phone: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Raw touch input goes through a DevTools protocol session, which only Chromium-based browsers
  // offer.
  const cdp = await phone.context().newCDPSession(phone);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    // Spreads the points evenly and ends exactly on the target: from x 330 to 60 in eight steps,
    // each move is 33.75 pixels to the left, giving 296.25, 262.5 and so on down to 60.
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    // A finger moves over frames, not all at once: the viewer follows it frame by frame.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // An empty list of points says that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The button's name flips once the photo is chosen. Waiting for that keeps the next step from
 * reading the tally too early.
 */
async function heart(phone: Page, name: string): Promise<void> {
  await phone.getByRole('button', { name: `Add to favourites: ${name}` }).click();
  await phone.getByRole('button', { name: `Remove from favourites: ${name}` }).waitFor();
}

test('on a phone the couple chooses between the limits, jumps by set, hearts in the viewer and submits', async () => {
  const phone = await openGallery({ minFavourites: 3, maxFavourites: 4 });
  await phone.getByRole('heading', { name: 'Ananya Iyer & Rohan Mehta' }).waitFor();
  await phone.getByText('Choose 3 to 4 favourites').waitFor();
  await screenshot(phone, 'gallery-first-screen');

  // Below the minimum the submit control says what is missing and cannot be used.
  const submit = phone.getByRole('button', { name: /^Submit selection/ });
  assert.equal(await submit.isDisabled(), true);
  assert.match(await submit.innerText(), /Choose 3 more/);
  await heart(phone, 'HALDI_0001');
  await heart(phone, 'HALDI_0002');
  assert.equal(await submit.isDisabled(), true);
  // Two of the three required are chosen, so one is missing.
  assert.match(await submit.innerText(), /Choose 1 more/);
  await heart(phone, 'HALDI_0003');
  // The disabled state is read at once, without waiting, so the tally has to show the new count
  // first.
  await phone.locator('#tally.within').waitFor();
  assert.equal(await submit.isDisabled(), false);
  await heart(phone, 'HALDI_0004');
  await phone.locator('#tally.full').waitFor();

  // One past the maximum: refused where the couple tapped, and said in the bar for screen readers.
  await phone.getByRole('button', { name: 'Add to favourites: HALDI_0005' }).click();
  await tileOf(phone, 'HALDI_0005').getByText('Limit reached: 4 of 4').waitFor();
  await phone.getByRole('status').filter({ hasText: 'the most this gallery allows' }).waitFor();
  // The refused fifth photo must not have changed the count.
  assert.equal(await phone.locator('#count').innerText(), '4');
  // Taking one back brings the count from 4 to 3, which leaves room for the heart given in the
  // viewer later on.
  await phone.getByRole('button', { name: 'Remove from favourites: HALDI_0004' }).click();
  await phone.getByRole('button', { name: 'Add to favourites: HALDI_0004' }).waitFor();
  await phone.locator('#count').filter({ hasText: '3' }).waitFor();

  // The last set by its chip: its heading comes up under the chips, its chip marked current.
  const chips = phone.getByRole('navigation', { name: 'Sets' });
  await chips.getByRole('link', { name: /^Wedding/ }).click();
  const weddingHeading = phone.getByRole('heading', { name: /^Wedding/ });
  // Waits for the scroll to settle with the heading's top within the first 140 pixels of the
  // screen. A missing heading counts as -1 and so never passes.
  await phone.waitForFunction(() => {
    const heading = document.querySelector('section.set:last-of-type h2');
    const top = heading?.getBoundingClientRect().top ?? -1;
    return top >= 0 && top < 140;
  });
  await chips.locator('a[aria-current="true"]').filter({ hasText: 'Wedding' }).waitFor();
  assert.ok(await weddingHeading.isVisible());
  await screenshot(phone, 'gallery-deep-scroll-chips');

  // The viewer: where the photo stands, a swipe that follows the finger, a heart by the H key.
  await phone.getByRole('link', { name: 'WEDDING_0001', exact: true }).click();
  const viewer = phone.getByRole('dialog', { name: 'Photo' });
  const place = viewer.locator('.pswp__place');
  // The position counts within the set, not over all sixty photos.
  await place.filter({ hasText: 'Set 3 of 3 · 1 of 22' }).waitFor();
  assert.equal(
    await phone.evaluate(() => document.activeElement?.classList.contains('pswp__button--close')),
    false,
    'focus does not start on the close button',
  );
  // The swipe waits until the viewer is marked as opened.
  await phone.locator('.pswp[data-opened]').waitFor();
  // Moving the finger from right to left brings the next photo.
  await swipe(phone, { x: 330, y: 420 }, { x: 60, y: 420 });
  await place.filter({ hasText: 'Set 3 of 3 · 2 of 22' }).waitFor();
  await viewer.getByRole('button', { name: 'Add to favourites: WEDDING_0002' }).waitFor();
  await phone.keyboard.press('h');
  await viewer.getByRole('button', { name: 'Remove from favourites: WEDDING_0002' }).waitFor();
  // Three left in the grid plus this one make 4, shown against the limits 3 to 4.
  await viewer.locator('.pv-tally').filter({ hasText: '4 of 3–4' }).waitFor();
  await viewer.getByRole('button', { name: 'Add a note' }).waitFor();
  // Leaves out the placeholder, so the screenshot shows the loaded photo.
  await phone.locator('.pswp[data-opened] .pswp__img:not(.pswp__img--placeholder)').first().waitFor();
  await screenshot(phone, 'gallery-viewer');
  await phone.keyboard.press('Escape');
  await phone.locator('.pswp').waitFor({ state: 'detached' });
  // The grid behind the viewer has to agree with the heart given inside it.
  await phone.locator('#count').filter({ hasText: '4' }).waitFor();

  // Submitted after the rule is stated; one banner, and the address left clean.
  await submit.click();
  const confirm = phone.getByRole('dialog', { name: 'Submit your selection?' });
  await confirm.getByText('You have chosen 4 favourites; the studio asks for 3 to 4.').waitFor();
  await confirm.getByRole('button', { name: 'Yes, submit my selection' }).click();
  await phone.getByText(/^Thank you! Your selection of 4 went to the studio on /).waitFor();
  assert.equal(await phone.locator('.notice').count(), 1, 'one banner after submitting');
  assert.doesNotMatch(phone.url(), /done=/);
  assert.equal(await phone.getByRole('button', { name: /Add to favourites/ }).count(), 0);
  await screenshot(phone, 'gallery-locked');

  // The locked viewer shows the heart, read-only.
  await phone.getByRole('link', { name: 'WEDDING_0002', exact: true }).click();
  // This viewer is a new one, but the locators made earlier still work because they look the
  // element up on each use.
  await place.filter({ hasText: '2 of 22' }).waitFor();
  await phone.locator('.pswp[data-opened]').waitFor();
  await viewer.getByText('♥ One of your favourites').waitFor();
  await phone.locator('.pswp[data-opened]').waitFor();
  // The pattern fits both the add and the remove button, so neither may be there.
  assert.equal(await viewer.getByRole('button', { name: /favourites: WEDDING_0002/ }).count(), 0);
  await screenshot(phone, 'gallery-locked-viewer');
  await phone.context().close();
});

test('past the deadline, where the studio takes late selections, the couple asks for more time and still submits', async () => {
  const desk = await deskApi(studio.server.baseUrl, OWNER.email, OWNER.password);
  // The first test left the selection submitted, so it has to be unlocked before it can be sent
  // again.
  await desk.request('POST', '/bookings/1001/gallery/unlock');
  // The date is cut from UTC time. Three days back stays in the past in every time zone: at 01:00
  // UTC on 10 March this gives 7 March.
  const daysAgo = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
  // The passed deadline and the acceptance of late selections belong together here: the first
  // brings up the message, the second keeps submitting possible.
  await desk.request('PUT', '/bookings/1001/gallery/rules', {
    minFavourites: 3,
    maxFavourites: 4,
    deadline: daysAgo,
    acceptLate: true,
    allowDownload: true,
  });
  const { pageLink } = await desk.request<{ pageLink: string }>('GET', '/bookings/1001/gallery');
  const phone = await newPhonePage(studio.browser);
  await phone.goto(pageLink);
  await phone
    .getByText(/The deadline \(.+\) has passed, but the studio still takes your selection\./)
    .waitFor();

  // One tap reaches the studio; the page says it was asked.
  await phone.getByRole('button', { name: 'Ask for more time' }).click();
  await phone.getByText('Your request for more time has gone to the studio.', { exact: false }).waitFor();
  await phone.getByText('You asked the studio for more time today.').waitFor();
  assert.doesNotMatch(phone.url(), /done=/);

  const submit = phone.getByRole('button', { name: /^Submit selection/ });
  // No photo is chosen in this test. The four favourites from the first one outlived the unlocking
  // and already meet the minimum of three.
  assert.equal(await submit.isDisabled(), false);
  await submit.click();
  const confirm = phone.getByRole('dialog', { name: 'Submit your selection?' });
  await confirm.getByRole('button', { name: 'Yes, submit my selection' }).click();
  await phone.getByText(/^Thank you! Your selection of 4 went to the studio on /).waitFor();
  await phone.context().close();
});
