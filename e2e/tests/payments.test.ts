import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { demo, loginAs } from '../src/flows.js';
import {
  launchBrowser,
  newPhoneContext,
  type RunningServer,
  screenshot,
  startServer,
} from '../src/harness.js';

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

let server: RunningServer;
let browser: Browser;
let page: Page;
const apiRequests: string[] = [];

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  page.on('request', (request) => {
    if (request.url().includes('/api/Home/')) apiRequests.push(request.url());
  });
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the server answers this session, asked the way the app asks. */
async function ask<T>(endpoint: string): Promise<T[]> {
  const reply = await page.request.post(`${server.baseUrl}api/Home/${endpoint}`, {
    data: { enqno: demo.fullBooking },
  });
  assert.equal(reply.status(), 200);
  return (await reply.json()) as T[];
}

function paymentScreen() {
  return page.getByTestId('page-payment-history');
}

/** The screen's texts from "Balance Status" down, one per line. */
async function screenLines(): Promise<string[]> {
  const lines = (await paymentScreen().innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const start = lines.indexOf('Balance Status');
  assert.ok(start >= 0, 'the balance card is shown');
  return lines.slice(start);
}

function receiptFrame() {
  return page.frameLocator('iframe[title="Payment Receipt"]').frameLocator('iframe[title="Document"]');
}

function paymentCard(payment: PaymentRow) {
  return paymentScreen().getByRole('button', {
    name: new RegExp(`${payment.paymentdate}.*${payment.paidamount}`),
  });
}

test('booking 1001 sees its balance, payments and dues, opens each receipt and comes back', async () => {
  await loginAs(page, server.baseUrl, demo.fullBooking, demo.password);
  await page.getByRole('tab', { name: /Payment/ }).click();
  await paymentScreen().getByText('Upcoming Due Status').waitFor();

  const [balances, payments, dues] = await Promise.all([
    ask<BalanceRow>('BalanceResult'),
    ask<PaymentRow>('PaymentHistory'),
    ask<DueRow>('PaymentTermsResult'),
  ]);
  assert.ok(payments.length >= 2, 'the demo booking has several payments');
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
  await paymentScreen().getByText(`${balances[0]?.balanceamount}`).first().waitFor();
  assert.deepEqual(await screenLines(), expected);
  await screenshot(page, 'payments-screen');

  const [first, second] = payments;
  assert.ok(first !== undefined && second !== undefined);
  const loadsAtStart = apiRequests.length;

  // A tap near the card's corner, away from "View Receipt", opens that payment's receipt.
  await paymentCard(first).click({ position: { x: 8, y: 8 } });
  const frame = page.locator('iframe[title="Payment Receipt"]');
  assert.equal(
    await frame.getAttribute('src'),
    `${server.baseUrl}gview?embedded=true&url=${server.baseUrl}Master/PrintPaymentDetail?EnquiryNo=${first.Sn}`,
  );
  await receiptFrame().getByText(first.Sn).waitFor();
  await receiptFrame().getByText(`Date: ${first.paymentdate}`).waitFor();
  await page.getByRole('heading', { name: 'Payment Receipt' }).waitFor();
  await screenshot(page, 'payments-receipt');

  await page.getByRole('button', { name: 'Back' }).click();
  await frame.waitFor({ state: 'detached' });
  await paymentCard(second).waitFor();
  assert.deepEqual(await screenLines(), expected);

  await paymentCard(second).getByText('View Receipt').click();
  await receiptFrame().getByText(second.Sn).waitFor();
  assert.equal(await receiptFrame().getByText(first.Sn).count(), 0);
  await screenshot(page, 'payments-second-receipt');
  await page.getByRole('button', { name: 'Back' }).click();
  await frame.waitFor({ state: 'detached' });

  assert.equal(apiRequests.length, loadsAtStart, 'closing a receipt sends no request');
});

test('the support button pushes the support screen, whose back returns to the payments', async () => {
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
