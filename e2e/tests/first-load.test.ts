import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { demo, logInOnTop, overlaysGone } from '../src/flows.js';
import { newPhonePage } from '../src/harness.js';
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

  release();
  await backOnline();
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
  await overlaysGone(page);
  assert.ok(await page.locator('[data-testid="page-dashboard"]:visible').count());
});

test('the terms while their file cannot be fetched: the connectivity toast, the whole dialog at the next tap', async () => {
  const release = await holdBack(termsFile);
  await page.goto(studio.server.baseUrl);
  await loginButton().waitFor();
  const link = page.getByRole('link', { name: 'Read Our Terms & Condition' });

  await link.click();
  await page.getByText(OFFLINE, { exact: true }).first().waitFor();
  assert.equal(await page.getByRole('heading', { name: 'Terms & Condition' }).count(), 0);

  release();
  await link.click();
  await page.getByRole('heading', { name: 'Terms & Condition' }).waitFor();
  await page.getByRole('heading', { name: '1. Reservation and Retainer' }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).waitFor();
});
