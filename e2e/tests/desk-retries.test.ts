/*
 * Loses one reply on purpose and follows the payment in three places: on the screen, in the stored
 * records and in the request headers. A route handler lets the first POST reach the server but
 * answers the page itself, while a listener collects the requests so their idempotency keys can be
 * compared. The stored count should go 1, 1, 2: recorded, retried under the same key, then paid
 * again under a new one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { useStudioSession } from '../src/session.js';

// The desk's money writes when the studio's connection drops the reply: the payment reached the
// server and was recorded, the desk was told "try again shortly", and Record payment is pressed
// again. The second press must not record the payment a second time.

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
/**
 * Anchored at the end, so paths below the payments, or with a query, do not match.
 */
const PAYMENTS_PATH = /\/desk\/api\/bookings\/1001\/payments$/;

const studio = useStudioSession();
let deskContext: BrowserContext;
let desk: Page;

studio.before(async ({ browser }) => {
  deskContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  desk = await deskContext.newPage();
});

interface StoredPayment {
  amount: number;
  date: string;
  voidedAt: string | null;
}

/**
 * Asks the server directly with the browser context's cookies. Such requests do not pass through
 * the page's route handler, so the faked failure cannot touch this count.
 */
async function paymentsOfAmount(amount: number): Promise<StoredPayment[]> {
  const reply = await deskContext.request.get(`${studio.server.baseUrl}desk/api/bookings/1001`);
  assert.equal(reply.status(), 200);
  const detail = (await reply.json()) as { payments: { entries: StoredPayment[] } };
  return detail.payments.entries.filter((p) => p.amount === amount);
}

async function recordPayment(amount: string): Promise<void> {
  const form = desk.getByRole('form', { name: 'Record a payment' });
  await form.getByLabel('Amount received (₹)').fill(amount);
  await form.getByLabel('Received on').fill('2026-12-21');
  await form.getByRole('button', { name: 'Record payment' }).click();
}

test('a payment whose reply was lost is recorded once when Record payment is pressed again', async () => {
  await desk.goto(`${studio.server.baseUrl}desk/`);
  const signIn = desk.getByRole('form', { name: 'Sign in' });
  await signIn.getByLabel('E-mail').fill(OWNER.email);
  await signIn.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
  await desk.goto(`${studio.server.baseUrl}desk/#/bookings/1001`);
  await desk.getByRole('tab', { name: 'Payments' }).click();

  // Listening starts before the first press, so the list holds the tries in order: lost, retried,
  // new.
  const sent: Request[] = [];
  desk.on('request', (request) => {
    if (request.method() === 'POST' && PAYMENTS_PATH.test(request.url())) sent.push(request);
  });
  // The first try reaches the server, which records the payment; its answer never comes back.
  let isFirst = true;
  await desk.route(PAYMENTS_PATH, async (route) => {
    if (!isFirst) return route.continue();
    // Cleared before the await, so a request arriving meanwhile goes to the server normally.
    isFirst = false;
    // Performs the real request and drops its answer; this is what makes the payment recorded yet
    // unconfirmed.
    await route.fetch();
    return route.fulfill({
      status: 503,
      headers: { 'retry-after': '5' },
      contentType: 'application/json',
      body: JSON.stringify({
        error: 'The studio server cannot reach its records just now; please try again shortly',
      }),
    });
  });

  await recordPayment('13579');
  await desk.getByRole('alert').filter({ hasText: 'please try again shortly' }).waitFor();
  assert.equal((await paymentsOfAmount(13579)).length, 1, 'the first try was recorded');

  // The wait is set up before the press, or a quick reply could be missed.
  const retried = desk.waitForResponse((r) => PAYMENTS_PATH.test(r.url()));
  // Only the button is pressed, with the form left as it was: refilling it would no longer be the
  // plain retry under test.
  await desk.getByRole('button', { name: 'Record payment' }).click();
  assert.equal((await retried).status(), 200);
  await desk
    .getByRole('status')
    .filter({ hasText: /Payment recorded: receipt / })
    .first()
    .waitFor();
  assert.equal((await paymentsOfAmount(13579)).length, 1, 'the second press recorded nothing more');
  const [first, second] = await Promise.all(sent.map((r) => r.allHeaders()));
  // Checking the key's form first matters, because two missing headers would also compare as equal
  // below.
  assert.match(first?.['idempotency-key'] ?? '', /^[0-9a-f]{32}$/);
  assert.equal(second?.['idempotency-key'], first?.['idempotency-key']);

  // The same amount on the same day once more is another payment: the studio asked for it again.
  const again = desk.waitForResponse((r) => PAYMENTS_PATH.test(r.url()));
  await recordPayment('13579');
  assert.equal((await again).status(), 200);
  assert.equal((await paymentsOfAmount(13579)).length, 2);
  const third = await sent[2]?.allHeaders();
  assert.notEqual(third?.['idempotency-key'], first?.['idempotency-key']);
});
