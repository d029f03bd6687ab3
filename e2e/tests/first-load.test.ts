import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { demo, logInOnTop, overlaysGone } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

// The browser build starts with the login screen's script alone; the later screens and the terms
// contract come in files of their own, fetched once the page has loaded. These tests hold those
// files back, as a dropped connection would.

const studio = useStudioSession();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(studio.browser);
});

const OFFLINE = 'Please Check Internet Connectivity';
const loginButton = () => page.getByRole('button', { name: 'Login', exact: true });
const laterScreensFile = /\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/;
const termsFile = /\/_expo\/static\/js\/web\/TermsContract-[0-9a-f]+\.js$/;

/** Refuses the file until the returned function is called; from then on it is served. */
async function holdBack(file: RegExp): Promise<() => void> {
  let isHeld = true;
  await page.route(file, (route: Route) => (isHeld ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    isHeld = false;
  };
}

/**
 * Holds the file's first fetch until the returned function is called, then refuses it, while the
 * browser stays online: a blip. Every later fetch is served.
 */
async function failFirstFetchOnCue(file: RegExp): Promise<() => void> {
  let cue = () => {};
  const cued = new Promise<void>((resolve) => {
    cue = resolve;
  });
  let isFirst = true;
  await page.route(file, async (route: Route) => {
    if (!isFirst) return route.continue();
    isFirst = false;
    await cued;
    return route.abort('internetdisconnected');
  });
  return cue;
}

/** The connection drops and comes back: the browser says it is online again. */
async function backOnline(): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test('the page names one script; the later screens and the terms follow without a tap', async () => {
  const html = await (await page.request.get(studio.server.baseUrl)).text();
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  assert.equal(entries.length, 1, html);

  const laterScreens = page.waitForRequest(laterScreensFile);
  const terms = page.waitForRequest(termsFile);
  await page.goto(studio.server.baseUrl);
  await loginButton().waitFor();
  await Promise.all([laterScreens, terms]);
});

test('"Login" while the later screens cannot be fetched: the connectivity toast, the dashboard once back online', async () => {
  const release = await holdBack(laterScreensFile);
  await page.goto(studio.server.baseUrl);
  await logInOnTop(page, demo.fullBooking, demo.password);
  await page.getByText(OFFLINE, { exact: true }).first().waitFor();
  assert.equal(await page.getByRole('tab', { name: /Payment/ }).count(), 0);
  // Not a blank page: the loading picture stands in, in view, for the screen on its way.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="progressbar"] img')].some((picture) => {
      const box = picture.getBoundingClientRect();
      return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
    }),
  );
  await screenshot(page, 'first-load-screens-on-their-way');

  release();
  await backOnline();
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
  await overlaysGone(page);
  assert.ok(await page.locator('[data-testid="page-dashboard"]:visible').count());
});

test('"Login" while the later screens\' file fails once, the browser online: the tab container, no toast', async () => {
  const failNow = await failFirstFetchOnCue(laterScreensFile);
  await page.goto(studio.server.baseUrl);
  const loggedIn = page.waitForResponse((response) => response.url().endsWith('/api/Home/LoginResult'));
  await logInOnTop(page, demo.fullBooking, demo.password);
  assert.equal((await loggedIn).status(), 200);
  // The tab container waits for the file that is still on its way; now that fetch fails.
  failNow();

  await page.getByRole('tab', { name: /Payment/ }).waitFor();
  await overlaysGone(page);
  await page.locator('[data-testid="page-dashboard"]:visible').getByText(/weds/).first().waitFor();
  assert.equal(await page.locator('[data-testid="page-login"]:visible').count(), 0);
  assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 0);
});

test('the terms while their file fails once, the browser online: the whole dialog, no toast', async () => {
  const failNow = await failFirstFetchOnCue(termsFile);
  await page.goto(studio.server.baseUrl);
  await loginButton().waitFor();
  await page.getByRole('link', { name: 'Read Our Terms & Condition' }).click();
  failNow();

  await page.getByRole('heading', { name: 'Terms & Condition' }).waitFor();
  await page.getByRole('heading', { name: '1. Reservation and Retainer' }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).waitFor();
  assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 0);
});

test('the terms while their file cannot be fetched: the connectivity toast, then the whole dialog once it arrives', async () => {
  const release = await holdBack(termsFile);
  await page.goto(studio.server.baseUrl);
  await loginButton().waitFor();
  const link = page.getByRole('link', { name: 'Read Our Terms & Condition' });

  await link.click();
  await page.getByText(OFFLINE, { exact: true }).first().waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Terms & Condition' }).count(), 0);
  // A second tap while the contract is on its way opens no second dialog.
  await link.click();

  release();
  await backOnline();
  await page.getByRole('heading', { name: 'Terms & Condition' }).waitFor();
  await page.getByRole('heading', { name: '1. Reservation and Retainer' }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Terms & Condition' }).count(), 1);
});
