/*
 * Walks the couple's app in phone contexts and the studio desk in a desktop one, all on one shared
 * browser and server, and checks that the pages work with nothing refused by the content policy
 * and that a logout ends exactly the session it was meant for. Each test has a context of its own,
 * whose listeners fill an array of refusals while the pages are used; an array still empty after
 * the walk is the proof. The listeners must be attached before the page is opened, or refusals
 * during the first load would be missed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { demo, logInOnTop, loginAs, overlaysGone, viewerDocument } from '../src/flows.js';
import { newPhoneContext, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

const studio = useStudioSession();

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };

/**
 * Everything the browser refused under the pages' security policies, from the page and its frames:
 * the violation events themselves and the console lines that report them.
 */
async function watchForRefusals(context: BrowserContext): Promise<string[]> {
  // The array is handed back while still empty and goes on filling as events arrive, so callers
  // keep this reference and read it after the steps they want checked.
  const refusals: string[] = [];
  await context.exposeBinding('reportViolation', (_source, text: string) => {
    refusals.push(text);
  });
  // Init scripts run in every new document, frames included, before its own scripts, so refusals
  // during loading are caught too. The function runs in the browser and cannot reach `refusals`;
  // the binding above carries the text back to Node.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      // The directive has to stay at the front: the first test looks for an entry that starts with
      // `script-src`.
      report(`${event.violatedDirective} blocked ${event.blockedURI} on ${document.location.pathname}`);
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    // One refusal can be recorded twice, as an event and as a console line, so the tests ask
    // whether the array is empty and do not count entries.
    if (/Content Security Policy|Refused to/i.test(text)) refusals.push(text);
  });
  return refusals;
}

async function newWatchedPhone(): Promise<{ page: Page; refusals: string[] }> {
  const context = await newPhoneContext(studio.browser);
  const refusals = await watchForRefusals(context);
  // The caller owns the context and closes it through `page.context()`.
  return { page: await context.newPage(), refusals };
}

test('the browser build runs under its security headers: every tab and a framed document, nothing refused', async () => {
  const { page, refusals } = await newWatchedPhone();
  const first = await page.goto(studio.server.baseUrl);
  // `goto` may give no response; the empty object then makes the header assertions fail with a
  // readable message instead of a TypeError.
  const headers = first?.headers() ?? {};
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['x-frame-options'], 'SAMEORIGIN');

  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await page.getByTestId('page-dashboard').getByText(/weds/).first().waitFor();
  await overlaysGone(page);

  await page.getByRole('tab', { name: /Payment/ }).click();
  await page.getByTestId('page-payment-history').waitFor();
  await overlaysGone(page);

  await page.getByRole('tab', { name: /Choose Photo/ }).click();
  const photos = viewerDocument(page, 'Choose Photo/Video For Editing');
  await photos.getByRole('heading', { name: 'Choose your favourites' }).waitFor();

  await page.getByRole('tab', { name: /Support/ }).click();
  await page.getByTestId('page-help').waitFor();
  await overlaysGone(page);
  await screenshot(page, 'security-app-support');
  // An empty array joins to '', and otherwise the failure shows every refusal's text. This has to
  // come before the injection below, which adds a refusal on purpose.
  assert.equal(refusals.join('\n'), '');

  // The policy is really in force: a script written into the page is refused, and seen here.
  await page.evaluate(() => {
    // The element carries inline text, which `script-src 'self'` does not allow. If it did run,
    // the changed title would give it away.
    const injected = document.createElement('script');
    injected.textContent = 'document.title = "injected"';
    document.head.append(injected);
  });
  await page.waitForFunction(() => document.readyState === 'complete');
  // The violation reaches Node through an asynchronous binding, so it may not be in the array yet
  // when `evaluate` returns.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.notEqual(await page.title(), 'injected');
  // The prefix also accepts `script-src-elem`, the narrower directive a browser may report for a
  // script element.
  assert.ok(
    refusals.some((text) => text.startsWith('script-src')),
    refusals.join('\n'),
  );
  await page.context().close();
});

test('the studio desk runs under its security headers: sign-in, the bookings list, a booking with its gallery, the inbox and the outbox, nothing refused', async () => {
  const context = await studio.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // This context is not made by `newWatchedPhone`, so the watching is set up here, again ahead of
  // `newPage`.
  const refusals = await watchForRefusals(context);
  const desk = await context.newPage();
  const first = await desk.goto(`${studio.server.baseUrl}desk/`);
  assert.match(first?.headers()['content-security-policy'] ?? '', /frame-ancestors 'self'/);

  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
  await desk.getByText(demo.fullBooking).first().waitFor();
  // The sections that show pictures, frames or downloads, each loaded in full.
  for (const section of [
    `bookings/${demo.fullBooking}`,
    `bookings/${demo.fullBooking}/gallery`,
    'inbox',
    'outbox',
  ]) {
    // The section comes after the #, which browsers do not send to the server: the desk's own
    // script picks what to show.
    await desk.goto(`${studio.server.baseUrl}desk/#/${section}`);
    await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
    await desk.waitForLoadState('networkidle');
  }
  await screenshot(desk, 'security-desk');

  assert.equal(refusals.join('\n'), '');
  await context.close();
});

test('"Log Out" ends the session on the server: the old cookie no longer opens anything', async () => {
  const { page, refusals } = await newWatchedPhone();
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await overlaysGone(page);
  // The value is kept from here on, so the requests below present this login's session whatever
  // the browser holds later.
  const sid = (await page.context().cookies()).find((cookie) => cookie.name === 'sid');
  assert.ok(sid, 'the login set a session cookie');

  // Node's fetch has no cookie jar, so the request carries `sid` alone. The same request is sent
  // before and after the logout: 200 first shows that the later 401 comes from the ended session
  // and not from a malformed call.
  const asTheOldCookie = () =>
    fetch(`${studio.server.baseUrl}api/Home/FunctionResult`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `sid=${sid.value}` },
      body: JSON.stringify({ enqno: demo.fullBooking }),
    });
  assert.equal((await asTheOldCookie()).status, 200);

  // The wait starts before the clicks, because a quick reply could otherwise pass unseen.
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/Home/Logout'));
  await page.getByTestId('page-dashboard').getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'YES' }).click();
  await page.getByTestId('page-login').waitFor();
  // The login page can appear before the server has answered, so the reply is awaited before the
  // old cookie is tried again.
  assert.equal((await loggedOut).status(), 200);

  assert.equal((await asTheOldCookie()).status, 401);
  // The reply leaves the cookie alone (it could arrive after a new login's): the browser keeps the
  // ended session's id, which opens nothing.
  assert.equal((await page.context().cookies()).find((cookie) => cookie.name === 'sid')?.value, sid.value);
  // The device keeps its device cookie for the next login.
  assert.ok((await page.context().cookies()).some((cookie) => cookie.name === 'device'));
  assert.equal(refusals.join('\n'), '');
  await page.context().close();
});

test('a "Log Out" reply that arrives after the next login leaves the new session working', async () => {
  const { page, refusals } = await newWatchedPhone();
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await overlaysGone(page);

  // The logout reaches the server (its session ends there) but its reply is held back until the
  // next login has been answered.
  let releaseLogout = () => {};
  // A promise's executor runs at once, so `releaseLogout` is already the real resolver when the
  // route handler starts waiting.
  const loggedIn = new Promise<void>((resolve) => {
    releaseLogout = resolve;
  });
  const logoutReplied = new Promise<void>((resolve) => {
    void page.route('**/api/Home/Logout', async (route) => {
      const reply = await route.fetch();
      await loggedIn;
      await route.fulfill({ response: reply });
      // Resolved only after `fulfill`, so awaiting `logoutReplied` means the page has been given
      // the late reply.
      resolve();
    });
  });
  await page.getByTestId('page-dashboard').getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'YES' }).click();

  await logInOnTop(page, demo.emptyBooking, demo.password);
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
  await overlaysGone(page);
  // Released only once the second login's tabs are on screen; any earlier and the replies could
  // arrive in their usual order, leaving the case untested.
  releaseLogout();
  await logoutReplied;

  await page.getByRole('tab', { name: /Payment/ }).click();
  const payments = page.getByTestId('page-payment-history');
  await payments.getByText('Balance Status').waitFor();
  await overlaysGone(page);
  // `count` does not wait, so it is read after the payments have appeared, when a failed request
  // would have shown its message.
  assert.equal(await page.getByText('Something Went Wrong Please Logout and Login Again').count(), 0);
  assert.equal(refusals.join('\n'), '');
  await page.context().close();
});
