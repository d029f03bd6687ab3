/*
 * Exercises the frame around the app's screens: the login form with its refusals and terms dialog,
 * then the tabs, side menu, call button and logout. The page variable is replaced before each test
 * by a page in a new context, so tests do not depend on one another. The small locator helpers are
 * functions for that reason: they look up the current page at every call. The "Choose Photo" tab
 * stands for being logged in, and the "Rate us on PlayStore" entry for the side menu being open.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { demo, loginAs, overlaysGone } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const studio = useStudioSession();
let page: Page;

// Each test on a phone of its own, so no session carries over.
beforeEach(async () => {
  // On the first run there is no page yet, hence the optional call. Closing the whole context also
  // drops its cookies and an offline setting that a failed test may have left on.
  await page?.context().close();
  page = await newPhonePage(studio.browser);
});

const toast = (text: string) => page.getByText(text, { exact: true });
const loginButton = () => page.getByRole('button', { name: 'Login', exact: true });
const tabBar = () => page.getByRole('tab', { name: /Choose Photo/ });
const sideMenuEntry = (title: string) => page.getByRole('button', { name: title, exact: true });

async function openLoginScreen(): Promise<void> {
  await page.goto(studio.server.baseUrl);
  await loginButton().waitFor();
}

/** Drags from the left edge of the screen towards its middle, as a finger opening a side menu. */
async function swipeFromLeftEdge(): Promise<void> {
  await page.mouse.move(3, 420);
  await page.mouse.down();
  // Fifteen small steps, from x = 20 to x = 300, so that a gesture handler sees a drag and not a
  // single jump.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 420);
  await page.mouse.up();
}

/** Waits until the element has stopped moving (the side menu slides in). */
async function stillAt(locator: Locator): Promise<void> {
  // The empty start value equals no reading, so at least two readings are needed, 100 ms apart. An
  // element without a box reads as 'null' and does not count as still. After 50 rounds, about five
  // seconds of pauses, the function returns without failing.
  let last = '';
  for (let i = 0; i < 50; i++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await page.waitForTimeout(100);
  }
}

describe('login screen', () => {
  test('a wrong password shows the refusal toast and keeps the typed texts', async () => {
    await openLoginScreen();
    await screenshot(page, 'shell-login');
    await page.getByPlaceholder('Ticket ID').fill(demo.fullBooking);
    await page.getByPlaceholder('Password').fill('Wrong2026');
    await loginButton().click();
    await toast('Invalid username or password Or Not Registered').waitFor();
    assert.equal(await page.getByPlaceholder('Ticket ID').inputValue(), demo.fullBooking);
    // count() does not wait; the toast above is what shows that the login attempt has been
    // answered.
    assert.equal(await tabBar().count(), 0);
  });

  test('an unticked terms box refuses, ticking it again lets the login through', async () => {
    await openLoginScreen();
    const terms = page.getByRole('checkbox', { name: 'I Agree to Terms & Condition' });
    // The box starts ticked, so this first click unticks it and the click after the toast ticks it
    // again.
    await terms.click();
    assert.equal(await terms.getAttribute('aria-checked'), 'false');
    await page.getByPlaceholder('Ticket ID').fill(demo.fullBooking);
    await page.getByPlaceholder('Password').fill(demo.password);
    await loginButton().click();
    await toast('Please Accept our Terms & Condition').waitFor();
    await terms.click();
    await loginButton().click();
    await tabBar().waitFor();
  });

  test('offline: the connectivity test on showing the screen stops the login', async () => {
    await openLoginScreen();
    // Switched off only now, since the login screen itself has to be loaded from the server first.
    await page.context().setOffline(true);
    // The test runs each time the screen is about to be shown: leave and come back.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    // The password stays empty here, and the connectivity toast is still the one expected.
    await page.getByPlaceholder('Ticket ID').fill(demo.fullBooking);
    await loginButton().click();
    await toast('Please Check Internet Connectivity').waitFor();
    await page.context().setOffline(false);
  });

  test('the terms dialog scrolls the contract and "Ok" leaves a fresh login screen', async () => {
    await openLoginScreen();
    // The text and the unticked box both differ from the starting state, so the checks after "Ok"
    // can tell a fresh screen from one that was kept.
    await page.getByPlaceholder('Ticket ID').fill('typed-before');
    await page.getByRole('checkbox', { name: 'I Agree to Terms & Condition' }).click();
    await page.getByRole('link', { name: 'Read Our Terms & Condition' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Terms & Condition', { exact: true }).waitFor();
    await screenshot(page, 'shell-terms');
    assert.ok((await dialog.getByRole('heading').count()) >= 21);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByPlaceholder('Ticket ID').inputValue(), '');
    assert.equal(
      await page.getByRole('checkbox', { name: 'I Agree to Terms & Condition' }).getAttribute('aria-checked'),
      'true',
    );
  });

  test('a swipe from the edge does not open the side menu before login', async () => {
    await openLoginScreen();
    await swipeFromLeftEdge();
    // There is no event to wait for when nothing should happen; the half second gives a menu that
    // did open time to show itself.
    await page.waitForTimeout(500);
    assert.equal(await sideMenuEntry('Rate us on PlayStore').isVisible(), false);
  });
});

describe('after login', () => {
  test('tabs, every side-menu entry, the call button and log out', async () => {
    await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
    for (const title of ['Home', 'Payment', 'Choose Photo', 'Support']) {
      await page.getByRole('tab', { name: new RegExp(title) }).waitFor();
    }
    await overlaysGone(page);
    await screenshot(page, 'shell-tabs');

    // The listener must be in place before the button is tapped. The array hangs on window so that
    // the second evaluate, a separate call into the page, can read what was collected.
    await page.evaluate(() => {
      const calls: string[] = [];
      Object.assign(window, { studioCalls: calls });
      window.addEventListener('studio:phone-call', (event) => {
        calls.push(String((event as CustomEvent<{ number: string }>).detail.number));
      });
    });
    await page.getByRole('button', { name: 'Call the studio' }).first().click();
    const calls = await page.evaluate(() => (window as unknown as { studioCalls: string[] }).studioCalls);
    assert.deepEqual(calls, ['+919800000000']);

    // Pairs a menu title with the heading its screen shows; they can differ, as "Support" shows
    // "Help". Home comes last, so the loop ends with the tab bar visible again.
    const entries: [title: string, shows: string][] = [
      ['Payment', 'Payment History'],
      ['Form', 'Customer Form'],
      ['Pre-Weeding Form', 'Pre Weeding Form'],
      ['Change Password', 'Change Password'],
      ['Support', 'Help'],
      ['Home', 'Dashboard'],
    ];
    for (const [title, heading] of entries) {
      await overlaysGone(page);
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await sideMenuEntry('Rate us on PlayStore').waitFor();
      // The menu entry exists while the menu is still sliding; waiting for it to rest steadies
      // both the screenshot and the tap.
      await stillAt(sideMenuEntry(title));
      if (title === 'Payment') await screenshot(page, 'shell-side-menu');
      await sideMenuEntry(title).click();
      await page.getByRole('heading', { name: heading, exact: true }).first().waitFor();
      // The menu has to be gone before the tab bar is judged and before the next round taps the
      // menu button.
      await sideMenuEntry('Rate us on PlayStore').waitFor({ state: 'hidden' });
      // An entry other than Home shows its screen alone, without the tab bar.
      assert.equal(await tabBar().isVisible(), title === 'Home');
    }

    await overlaysGone(page);
    await page.getByRole('button', { name: 'Log out' }).first().click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Are you sure you want to logout?').waitFor();
    await confirm.getByRole('button', { name: 'YES' }).click();
    await loginButton().waitFor();
    // Going back may fail or lead nowhere, and either is fine: what counts is that the tabs do not
    // reappear after logout.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    assert.equal(await tabBar().isVisible(), false);
  });
});
