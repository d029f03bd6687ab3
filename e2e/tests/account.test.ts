import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { demo, loginAs } from '../src/flows.js';
import {
  launchBrowser,
  newPhoneContext,
  type RunningServer,
  screenshot,
  startServer,
} from '../src/harness.js';

const REGISTERED = 'Registered SucessFully Please Login to Your Account';
const ALREADY = 'Already Registered Please Login to your Account';
const INVALID_DETAIL = 'Invalid Detail Please Check Your Ticket No or Registered Mobile Number';
const SENT = 'Your Password Sent to your Registered Mobile Number Please Check Detail.';
const LOGIN_REFUSED = 'Invalid username or password Or Not Registered';
const OLD_REFUSED = 'Invalid Old Password Please Check.';
const CHANGED = 'Your Password Changed Sucessfully Please Login Again.';
const MIN = 'Password must be at least 6 characters long.';
const PATTERN = 'Your Password must contain One Upper Case numbers and letters.';
const RECOVERY_MESSAGE =
  /Your Password is (\S+) Please donot share your password to anyone\.Regards Quillen Photography/;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** A fresh phone with no cookies, on the login screen. */
async function freshPhone(): Promise<void> {
  await context?.close();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(server.baseUrl);
}

/** The screen on top: the stacks keep covered screens in the page, hidden. */
function visible(selector: string): Locator {
  return page.locator(`[data-testid="${selector}"]:visible`);
}

async function toast(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function settled(): Promise<void> {
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
}

async function register(ticket: string, mobile: string, password: string): Promise<Locator> {
  await visible('page-login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = visible('page-signup');
  await signup.getByPlaceholder('Your Ticket Number').fill(ticket);
  await signup.getByPlaceholder('Registered Mobile Number').fill(mobile);
  await signup.getByPlaceholder('Password', { exact: true }).fill(password);
  await signup.getByPlaceholder('Confirm Password').fill(password);
  await signup.getByRole('button', { name: 'Submit' }).click();
  return signup;
}

async function logInOnTop(ticket: string, password: string): Promise<void> {
  const login = visible('page-login');
  await login.getByPlaceholder('Ticket ID').fill(ticket);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The newest recovery message the local outbox holds for a mobile number. */
async function lastMessageTo(mobile: string): Promise<string> {
  const outbox = await context.newPage();
  await outbox.goto(`${server.baseUrl}dev/outbox`);
  const entry = outbox
    .getByRole('listitem')
    .filter({ hasText: `To ${mobile},` })
    .first();
  const text = (await entry.getByText(RECOVERY_MESSAGE).textContent()) ?? '';
  await screenshot(outbox, 'account-outbox');
  await outbox.close();
  return text;
}

/** Waits until the side menu has slid out of view. */
async function menuClosed(): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu === null || menu.getBoundingClientRect().right <= 0;
  });
}

test('a new couple registers booking 1002 and logs in; again and with a wrong mobile it is refused', async () => {
  await freshPhone();
  await visible('page-login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = visible('page-signup');
  await signup.getByRole('heading', { name: 'Sign up below' }).waitFor();
  const submit = signup.getByRole('button', { name: 'Submit' });
  await signup.getByPlaceholder('Your Ticket Number').fill(demo.unregisteredBooking);
  await signup.getByPlaceholder('Registered Mobile Number').fill(demo.unregisteredMobile);
  await signup.getByPlaceholder('Password', { exact: true }).fill('Ab1');
  await signup.getByPlaceholder('Confirm Password').fill('Ab1');
  await signup.getByText(MIN).waitFor();
  assert.deepEqual(
    await signup.getByText(/^(Password must|Password cannot|Your Password must)/).allTextContents(),
    [MIN, PATTERN],
  );
  assert.equal(await submit.isDisabled(), true);
  await screenshot(page, 'account-signup-password-messages');

  await signup.getByPlaceholder('Password', { exact: true }).fill('Sneha2027');
  await signup.getByPlaceholder('Confirm Password').fill('Sneha2027');
  assert.equal(await submit.isEnabled(), true);
  await submit.click();
  await toast(REGISTERED);
  // A login screen over the registration screen.
  await visible('page-login').waitFor();
  assert.equal(await page.locator('[data-testid="page-signup"]').count(), 1);
  await screenshot(page, 'account-signup-registered');
  await logInOnTop(demo.unregisteredBooking, 'Sneha2027');
  await page.getByRole('tab', { name: /Payment/ }).waitFor();

  await freshPhone();
  await register(demo.unregisteredBooking, demo.unregisteredMobile, 'Other2027');
  await toast(ALREADY);
  await visible('page-login').waitFor();

  await freshPhone();
  const refused = await register(demo.unregisteredBooking, '9800000099', 'Other2027');
  await toast(INVALID_DETAIL);
  await settled();
  assert.equal(await refused.isVisible(), true);
});

test('recovery for 1001 sends a fresh temporary password that logs in; the old one no longer does', async () => {
  await freshPhone();
  await visible('page-login').getByRole('button', { name: 'Forgot Password?' }).click();
  const otp = visible('page-otp');
  await otp.getByRole('heading', { name: 'Forgot Password' }).waitFor();
  await otp.getByPlaceholder('Token ID').fill(demo.fullBooking);
  await otp.getByPlaceholder('Registered Mobile Number').fill('9800000001');
  await otp.getByRole('button', { name: 'Submit' }).click();
  await toast(SENT);
  await screenshot(page, 'account-recovery-sent');

  const message = await lastMessageTo('9800000001');
  const password = RECOVERY_MESSAGE.exec(message)?.[1];
  assert.ok(password, `no recovery message in the outbox: ${message}`);
  assert.match(password, /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d).{6,12}$/);

  await freshPhone();
  await logInOnTop(demo.fullBooking, demo.password);
  await toast(LOGIN_REFUSED);
  await loginAs(page, server.baseUrl, demo.fullBooking, password);

  // Change of password, from the side menu: first with a wrong old password, then the right one.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const changep = visible('page-changep');
  await changep.getByRole('heading', { name: 'Enter Details below to change your Password' }).waitFor();
  await menuClosed();
  await changep.getByPlaceholder('Old Password').fill('Wrong2027');
  await changep.getByPlaceholder('New Password').fill('rohan');
  await changep.getByText(PATTERN).waitFor();
  await screenshot(page, 'account-change-password-messages');
  await changep.getByPlaceholder('New Password').fill('Rohan2027');
  await changep.getByPlaceholder('Confirm Password').fill('Rohan2027');
  await changep.getByRole('button', { name: 'Submit' }).click();
  await toast(OLD_REFUSED);
  await settled();

  await changep.getByPlaceholder('Old Password').fill(password);
  await changep.getByRole('button', { name: 'Submit' }).click();
  await toast(CHANGED);
  await visible('page-login').waitFor();
  await screenshot(page, 'account-change-password-changed');

  await logInOnTop(demo.fullBooking, 'Rohan2027');
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
});
