/*
 * Drives registration, password recovery and change of password through the app's own screens,
 * against one demo server that lives as long as the file. The tests share the `page` variable and
 * the server's database, and must run in the order written: the second needs booking 1002
 * registered by the first. A fresh phone drops cookies and storage but not what the server
 * remembers, so every password set here carries on into later steps. Outcomes are read from the
 * messages on screen, and the temporary password from the server's outbox page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { demo, logInOnTop, loginAs, onTop, overlaysGone, sideMenuClosed, signUp } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

/**
 * These texts are matched whole and case-sensitively, so each must stay letter for letter what the
 * app shows.
 */
const REGISTERED = 'Registered SucessFully Please Login to Your Account';
const ALREADY = 'Already Registered Please Login to your Account';
const INVALID_DETAIL = 'Invalid Detail Please Check Your Ticket No or Registered Mobile Number';
const SENT = 'Your Password Sent to your Registered Mobile Number Please Check Detail.';
const LOGIN_REFUSED = 'Invalid username or password Or Not Registered';
const OLD_REFUSED = 'Invalid Old Password Please Check.';
const CHANGED = 'Your Password Changed Sucessfully Please Login Again.';
const MIN = 'Password must be at least 6 characters long.';
const PATTERN = 'Your Password must contain One Upper Case numbers and letters.';
/**
 * Serves twice: to find the message in the outbox and, through its one group, to take the password
 * out. The group ends at the first space, so a password containing a space would not match.
 */
const RECOVERY_MESSAGE =
  /Your Password is (\S+) Please donot share your password to anyone\.Regards Quillen Photography/;

/**
 * `studio.server` and `studio.browser` throw until the start-up hook is done, so read them only
 * inside tests and the helpers tests call.
 */
const studio = useStudioSession();
let page: Page;

/** A fresh phone with no cookies, on the login screen. */
async function freshPhone(): Promise<void> {
  // Closing the whole context, not just the page, is what discards the cookies and storage. On the
  // first call `page` is still undefined and nothing is closed.
  await page?.context().close();
  page = await newPhonePage(studio.browser);
  await page.goto(studio.server.baseUrl);
}

async function toast(text: string): Promise<void> {
  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements, and the same text may be in the page more than once.
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** The newest recovery message the local outbox holds for a mobile number. */
async function lastMessageTo(mobile: string): Promise<string> {
  // A second tab in the same context, so the app's own page stays on the screen where the test
  // left it.
  const outbox = await page.context().newPage();
  await outbox.goto(`${studio.server.baseUrl}dev/outbox`);
  // The comma closes the number: without it, a longer number beginning with the same digits would
  // match too. `first()` is the newest message only while the outbox lists the newest on top.
  const entry = outbox
    .getByRole('listitem')
    .filter({ hasText: `To ${mobile},` })
    .first();
  const text = (await entry.getByText(RECOVERY_MESSAGE).textContent()) ?? '';
  await screenshot(outbox, 'account-outbox');
  await outbox.close();
  return text;
}

test('a new couple registers booking 1002 and logs in; again and with a wrong mobile it is refused', async () => {
  await freshPhone();
  await onTop(page, 'page-login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = onTop(page, 'page-signup');
  await signup.getByRole('heading', { name: 'Sign up below' }).waitFor();
  const submit = signup.getByRole('button', { name: 'Submit' });
  await signup.getByPlaceholder('Your Ticket Number').fill(demo.unregisteredBooking);
  await signup.getByPlaceholder('Registered Mobile Number').fill(demo.unregisteredMobile);
  // 'Ab1' has a capital, a small letter and a digit but only three characters, and both messages
  // are still expected: being too short brings up the pattern message as well.
  await signup.getByPlaceholder('Password', { exact: true }).fill('Ab1');
  await signup.getByPlaceholder('Confirm Password').fill('Ab1');
  await signup.getByText(MIN).waitFor();
  // `allTextContents` does not wait, hence the wait for MIN before it. The expression also lets in
  // texts starting "Password cannot", so an extra message of that kind would fail the comparison.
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
  await onTop(page, 'page-login').waitFor();
  // `onTop` sees visible screens only, while this count includes hidden ones: the registration
  // screen is still in the page, covered.
  assert.equal(await page.locator('[data-testid="page-signup"]').count(), 1);
  await screenshot(page, 'account-signup-registered');
  await logInOnTop(page, demo.unregisteredBooking, 'Sneha2027');
  await page.getByRole('tab', { name: /Payment/ }).waitFor();

  await freshPhone();
  await signUp(page, demo.unregisteredBooking, demo.unregisteredMobile, 'Other2027');
  await toast(ALREADY);
  await onTop(page, 'page-login').waitFor();

  await freshPhone();
  // Booking 1002 is registered by now, yet a mobile that does not belong to it is answered with
  // INVALID_DETAIL and not with ALREADY.
  const refused = await signUp(page, demo.unregisteredBooking, '9800000099', 'Other2027');
  await toast(INVALID_DETAIL);
  await overlaysGone(page);
  // `isVisible` answers at once without waiting. Had a login screen been pushed over the
  // registration, this locator would match nothing and give false.
  assert.equal(await refused.isVisible(), true);
});

test('the login screen pushed after a registration has a way back to it, its inputs kept; the first has none', async () => {
  await freshPhone();
  assert.equal(await onTop(page, 'page-login').getByRole('button', { name: 'Back' }).count(), 0);
  // Booking 1002 registered in the test before: "Already Registered" pushes a login screen as well.
  await signUp(page, demo.unregisteredBooking, demo.unregisteredMobile, 'Other2027');
  await toast(ALREADY);
  const login = onTop(page, 'page-login');
  const back = login.getByRole('button', { name: 'Back' });
  await back.waitFor();
  await screenshot(page, 'account-login-over-signup');

  await back.click();
  const signup = onTop(page, 'page-signup');
  await signup.getByRole('heading', { name: 'Sign up below' }).waitFor();
  // Going back takes the pushed login screen out of the page: one is left, the first, hidden under
  // the registration. Merely hiding the pushed one would give two.
  assert.equal(await page.locator('[data-testid="page-login"]').count(), 1);
  assert.equal(await signup.getByPlaceholder('Your Ticket Number').inputValue(), demo.unregisteredBooking);
  assert.equal(
    await signup.getByPlaceholder('Registered Mobile Number').inputValue(),
    demo.unregisteredMobile,
  );
  assert.equal(await signup.getByPlaceholder('Confirm Password').inputValue(), 'Other2027');
});

test('recovery for 1001 sends a temporary password; the old one works until it has logged in, then no longer', async () => {
  await freshPhone();
  await onTop(page, 'page-login').getByRole('button', { name: 'Forgot Password?' }).click();
  const otp = onTop(page, 'page-otp');
  await otp.getByRole('heading', { name: 'Forgot Password' }).waitFor();
  await otp.getByPlaceholder('Token ID').fill(demo.fullBooking);
  await otp.getByPlaceholder('Registered Mobile Number').fill('9800000001');
  await otp.getByRole('button', { name: 'Submit' }).click();
  await toast(SENT);
  await screenshot(page, 'account-recovery-sent');

  const message = await lastMessageTo('9800000001');
  const password = RECOVERY_MESSAGE.exec(message)?.[1];
  assert.ok(password, `no recovery message in the outbox: ${message}`);
  // The three lookaheads ask for a capital, a small letter and a digit in any order; the length
  // must be 6 to 12.
  assert.match(password, /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d).{6,12}$/);

  // A recovery someone else started locks nobody out: the current password keeps working.
  await freshPhone();
  // The old password has to be tried first, because the login with the temporary one below ends
  // its use.
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await freshPhone();
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, password);
  // The temporary password has logged in: it is the password now, and the old one is not.
  const otherPhone = await newPhonePage(studio.browser);
  await otherPhone.goto(studio.server.baseUrl);
  await logInOnTop(otherPhone, demo.fullBooking, demo.password);
  // `toast` looks at `page`, which must stay logged in for the change of password, so the wait is
  // written out for this phone.
  await otherPhone.getByText(LOGIN_REFUSED, { exact: true }).first().waitFor();
  await otherPhone.context().close();

  // Change of password, from the side menu: first with a wrong old password, then the right one.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const changep = onTop(page, 'page-changep');
  await changep.getByRole('heading', { name: 'Enter Details below to change your Password' }).waitFor();
  // Until the menu has slid out it can still lie over the form.
  await sideMenuClosed(page);
  await changep.getByPlaceholder('Old Password').fill('Wrong2027');
  // Five small letters, with neither capital nor digit, to bring up the pattern message before a
  // valid password replaces them.
  await changep.getByPlaceholder('New Password').fill('rohan');
  await changep.getByText(PATTERN).waitFor();
  await screenshot(page, 'account-change-password-messages');
  await changep.getByPlaceholder('New Password').fill('Rohan2027');
  await changep.getByPlaceholder('Confirm Password').fill('Rohan2027');
  await changep.getByRole('button', { name: 'Submit' }).click();
  await toast(OLD_REFUSED);
  await overlaysGone(page);

  // Only the old password is typed again, since the form keeps the new one after a refusal. The
  // right old password is the temporary one, no longer the demo's.
  await changep.getByPlaceholder('Old Password').fill(password);
  await changep.getByRole('button', { name: 'Submit' }).click();
  await toast(CHANGED);
  await onTop(page, 'page-login').waitFor();
  await screenshot(page, 'account-change-password-changed');

  // From here on booking 1001 has this password on the file's server, so a test added below cannot
  // log in to it with `demo.password`.
  await logInOnTop(page, demo.fullBooking, 'Rohan2027');
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
});
