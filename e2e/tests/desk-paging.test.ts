import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { useStudioSession } from '../src/session.js';

// The desk's long lists a page at a time (the server's page size, three here): a booking's payments
// newest first, more on "Show more payments", under the whole booking's balance; a conversation's
// newest messages, earlier ones on "Show earlier messages" above them.

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const PAGE_SIZE = 3;
const ADDED = [101, 102, 103, 104, 105, 106, 107, 108];

const studio = useStudioSession({ env: { DESK_PAGE_SIZE: String(PAGE_SIZE) } });
let deskContext: BrowserContext;
let desk: Page;

studio.before(async ({ browser }) => {
  deskContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  desk = await deskContext.newPage();
});

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});

interface Detail {
  payments: { entries: { amount: number }[]; next: number | null };
  balance: { paid: number; balance: number };
}

async function detailOf(request: APIRequestContext): Promise<Detail> {
  const reply = await request.get(`${studio.server.baseUrl}desk/api/bookings/1001`);
  assert.equal(reply.status(), 200);
  return (await reply.json()) as Detail;
}

// Waits until the balance card's "Paid" says this amount.
async function paidShown(amount: number): Promise<void> {
  const figure = desk.getByText('Paid', { exact: true }).locator('xpath=..');
  await figure.getByText(rupees.format(amount), { exact: true }).waitFor();
}

// The amounts in the payments table, top to bottom.
async function shownAmounts(): Promise<number[]> {
  const cells = desk.getByRole('table', { name: 'Payments' }).getByRole('row');
  const rows = await cells.allInnerTexts();
  return rows.slice(1).map((row) => Number((row.split('\t')[1] ?? '').replace(/[^0-9]/g, '')));
}

test('the payments of a booking come newest first, a page at a time, under the exact balance', async () => {
  await desk.goto(`${studio.server.baseUrl}desk/`);
  const signIn = desk.getByRole('form', { name: 'Sign in' });
  await signIn.getByLabel('E-mail').fill(OWNER.email);
  await signIn.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();

  // Payments recorded as another desk would, through the API with this browser's sign-in.
  const session = await deskContext.request.get(`${studio.server.baseUrl}desk/api/session`);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  for (const amount of ADDED) {
    const reply = await deskContext.request.post(`${studio.server.baseUrl}desk/api/bookings/1001/payments`, {
      headers: { 'x-csrf-token': csrfToken },
      data: { amount, date: '2026-12-21' },
    });
    assert.equal(reply.status(), 200);
  }
  const detail = await detailOf(deskContext.request);
  assert.equal(detail.payments.entries.length, PAGE_SIZE);

  await desk.goto(`${studio.server.baseUrl}desk/#/bookings/1001`);
  await desk.getByRole('tab', { name: 'Payments' }).click();
  await desk.getByRole('table', { name: 'Payments' }).getByRole('row').nth(PAGE_SIZE).waitFor();
  assert.deepEqual(await shownAmounts(), [108, 107, 106]);
  // The balance counts every payment, not only those shown.
  await paidShown(detail.balance.paid);

  const more = desk.getByRole('button', { name: 'Show more payments' });
  await more.click();
  await desk
    .getByRole('table', { name: 'Payments' })
    .getByRole('row')
    .nth(2 * PAGE_SIZE)
    .waitFor();
  assert.deepEqual(await shownAmounts(), [108, 107, 106, 105, 104, 103]);
  while (await more.isVisible()) {
    const rows = (await shownAmounts()).length;
    await more.click();
    await desk
      .getByRole('table', { name: 'Payments' })
      .getByRole('row')
      .nth(rows + 1)
      .waitFor();
  }
  const all = await shownAmounts();
  assert.equal(all.length, ADDED.length + (await demoPayments()), 'every payment once');

  // Voiding one from a later page keeps the pages shown, and the balance moves by it.
  const row = desk.getByRole('table', { name: 'Payments' }).getByRole('row').filter({ hasText: '₹101' });
  await row.getByRole('button', { name: 'Void' }).click();
  const dialog = desk.getByRole('dialog', { name: 'Void a wrong payment' });
  await dialog.getByLabel('Why is it wrong?').fill('Entered twice');
  await dialog.getByRole('button', { name: 'Void payment' }).click();
  await row.getByText(/^Voided /).waitFor();
  assert.equal((await shownAmounts()).length, all.length);
  await paidShown(detail.balance.paid - 101);
});

// The demo booking's own payments, before this test added its own.
async function demoPayments(): Promise<number> {
  let count = 0;
  let before: number | null = null;
  do {
    const query = before === null ? '' : `?before=${before}`;
    const reply = await deskContext.request.get(
      `${studio.server.baseUrl}desk/api/bookings/1001/payments${query}`,
    );
    const page = (await reply.json()) as { entries: { amount: number }[]; next: number | null };
    count += page.entries.filter((p) => !ADDED.includes(p.amount)).length;
    before = page.next;
  } while (before !== null);
  return count;
}

test('a conversation shows its newest messages, and the earlier ones above them on request', async () => {
  const tickets = await deskContext.request.get(`${studio.server.baseUrl}desk/api/tickets?status=closed`);
  const [ticket] = (await tickets.json()) as { id: number; messageCount: number }[];
  assert.ok(
    ticket !== undefined && ticket.messageCount > PAGE_SIZE,
    'the demo ticket holds a longer conversation',
  );
  await desk.goto(`${studio.server.baseUrl}desk/#/inbox/${ticket.id}`);
  const conversation = desk.getByRole('region', { name: 'Conversation' });
  const bubbles = conversation.locator('p');
  await conversation.getByText('Looks perfect now, thank you so much!').waitFor();
  assert.equal(await bubbles.count(), 2 * PAGE_SIZE, 'a text and a line under it per message');
  await conversation.getByRole('button', { name: 'Show earlier messages' }).click();
  await bubbles.nth(2 * ticket.messageCount - 1).waitFor();
  // Oldest first, as the couple's app shows it: the studio's acknowledgement at the top.
  assert.match((await bubbles.first().textContent()) ?? '', /^Thank you for writing to us/);
  assert.equal(await conversation.getByRole('button', { name: 'Show earlier messages' }).count(), 0);
});
