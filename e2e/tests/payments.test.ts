/*
 * Follows one booking through its payments screen on a phone page and compares what is shown with
 * the rows the server returns for that booking. The page and its request recorder are created
 * once, before the tests, and both tests use them. The first test logs in, builds the expected
 * lines from three server lists, then opens and closes two receipts. The second test does not log
 * in: it continues on the payments screen the first one leaves, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { bookingList, demo, loginAs, textLines, viewerDocument } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { type ApiRequests, recordApiRequests, useStudioSession } from '../src/session.js';

interface PaymentRow {
  paymentdate: string;
  paidamount: number;
  Sn: string;
}
interface DueRow {
  DueDate: string;
  PaymentPer: number;
  TotalAmount: number;
  status: string;
}
interface BalanceRow {
  TotalAmount1: number;
  paidamount: number;
  balanceamount: number;
}

const studio = useStudioSession();
let page: Page;
let apiRequests: ApiRequests;

studio.before(async ({ browser }) => {
  page = await newPhonePage(browser);
  apiRequests = recordApiRequests(page);
});

/** What the server answers this session, asked the way the app asks. */
function ask<T>(endpoint: string): Promise<T[]> {
  return bookingList<T>(page, studio.server.baseUrl, endpoint, demo.fullBooking);
}

function paymentScreen() {
  return page.getByTestId('page-payment-history');
}

/** The screen's texts from "Balance Status" down, one per line. */
async function screenLines(): Promise<string[]> {
  const lines = await textLines(paymentScreen());
  // Text above the balance card is cut off. Without the check below, a missing card would give -1,
  // and slice(-1) would quietly return just the last line.
  const start = lines.indexOf('Balance Status');
  assert.ok(start >= 0, 'the balance card is shown');
  return lines.slice(start);
}

function receiptFrame() {
  return viewerDocument(page, 'Payment Receipt');
}

function paymentCard(payment: PaymentRow) {
  // The card is found by its accessible name, with the date before the amount. Two payments alike
  // in both would match together, and a click on the locator would then fail as ambiguous.
  return paymentScreen().getByRole('button', {
    name: new RegExp(`${payment.paymentdate}.*${payment.paidamount}`),
  });
}

test('booking 1001 sees its balance, payments and dues, opens each receipt and comes back', async () => {
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await page.getByRole('tab', { name: /Payment/ }).click();
  await paymentScreen().getByText('Upcoming Due Status').waitFor();

  const [balances, payments, dues] = await Promise.all([
    ask<BalanceRow>('BalanceResult'),
    ask<PaymentRow>('PaymentHistory'),
    ask<DueRow>('PaymentTermsResult'),
  ]);
  assert.ok(payments.length >= 2, 'the demo booking has several payments');
  // The rows are laid out in the server's order, one entry per line of the screen. A due with
  // PaymentPer 50 and TotalAmount 1000 gives 'Amount %', '50%', 'Amount', '1000', so numbers are
  // expected without separators or currency.
  const expected = [
    'Balance Status',
    ...balances.flatMap((b) => [
      ...['To Be Paid', `${b.TotalAmount1}`, 'Paid Amount', `${b.paidamount}`],
      ...['Balance Amount', `${b.balanceamount}`],
    ]),
    'Payment History',
    ...payments.flatMap((p) => ['Payment Date', p.paymentdate, 'Amount', `${p.paidamount}`, 'View Receipt']),
    'Upcoming Due Status',
    ...dues.flatMap((d) => [
      ...['Due Date', d.DueDate, 'Amount %', `${d.PaymentPer}%`],
      ...['Amount', `${d.TotalAmount}`, 'Payment Status', d.status],
    ]),
  ];
  // screenLines reads the page once and does not retry, so the balance figure must be on screen
  // before the comparison.
  await paymentScreen().getByText(`${balances[0]?.balanceamount}`).first().waitFor();
  assert.deepEqual(await screenLines(), expected);
  await screenshot(page, 'payments-screen');

  const [first, second] = payments;
  assert.ok(first !== undefined && second !== undefined);
  // Counted after the screen has loaded, so the comparison at the end covers just the opening and
  // closing of the two receipts.
  const loadsAtStart = apiRequests.all.length;

  // A tap near the card's corner, away from "View Receipt", opens that payment's receipt.
  await paymentCard(first).click({ position: { x: 8, y: 8 } });
  const frame = page.locator('iframe[title="Payment Receipt"]');
  assert.equal(
    await frame.getAttribute('src'),
    `${studio.server.baseUrl}gview?embedded=true&url=${studio.server.baseUrl}Master/PrintPaymentDetail?EnquiryNo=${first.Sn}`,
  );
  await receiptFrame().getByText(first.Sn).waitFor();
  await receiptFrame().getByText(`Date: ${first.paymentdate}`).waitFor();
  await page.getByRole('heading', { name: 'Payment Receipt' }).waitFor();
  await screenshot(page, 'payments-receipt');

  await page.getByRole('button', { name: 'Back' }).click();
  // Waiting for the frame to leave the page, not merely to be hidden, means the next receipt
  // lookup cannot find the old document.
  await frame.waitFor({ state: 'detached' });
  await paymentCard(second).waitFor();
  assert.deepEqual(await screenLines(), expected);

  await paymentCard(second).getByText('View Receipt').click();
  await receiptFrame().getByText(second.Sn).waitFor();
  // count() answers at once, so it proves something only after the wait above has seen the second
  // receipt's number.
  assert.equal(await receiptFrame().getByText(first.Sn).count(), 0);
  await screenshot(page, 'payments-second-receipt');
  await page.getByRole('button', { name: 'Back' }).click();
  await frame.waitFor({ state: 'detached' });

  assert.equal(apiRequests.all.length, loadsAtStart, 'closing a receipt sends no request');
});

test('the support button pushes the support screen, whose back returns to the payments', async () => {
  // Taken from the state the previous test left; the same text must come back after the support
  // screen is closed.
  const before = (await screenLines()).join('\n');
  await paymentScreen().getByRole('button', { name: 'Support' }).click();
  const help = page.getByTestId('page-help');
  await help.waitFor();
  await screenshot(page, 'payments-support');
  await help.getByRole('button', { name: 'Back' }).click();
  await help.waitFor({ state: 'detached' });
  await paymentScreen().getByText('Upcoming Due Status').waitFor();
  assert.equal((await screenLines()).join('\n'), before);
});
