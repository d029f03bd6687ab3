/*
 * Compares the dashboard of booking 1001 with what the server answers for it, line by line and
 * toggle by toggle. The expected text is built from the endpoint's rows, so it follows the demo
 * data, while profile and package are spelled out. A recorder attached before the login keeps the
 * page's API requests, and the tests count them to tell a reload from a screen left as it was. The
 * last test changes the database and restarts the server, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { bookingList, demo, loginAs, overlaysGone, textLines } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { type ApiRequests, recordApiRequests, useStudioSession } from '../src/session.js';

/**
 * A row of the function list. A null value leaves its label alone on screen, and dateverify
 * decides whether the toggle is both on and locked. The sn is what a confirmation sends back as
 * its token.
 */
interface FunctionRow {
  sn: number;
  FunctionName: string;
  start: string | null;
  startend: string | null;
  location: string | null;
  NoofHours: number | null;
  status: string | null;
  dateverify: boolean;
}

interface DeliverableRow {
  deliverable: string;
  Qty: number;
  Status: string;
  assigndate: string | null;
}

// The tests run in order on one phone, each going on from where the one before left the app.
const studio = useStudioSession();
let page: Page;
/**
 * It is never cleared, so a test notes the count first and then waits for more.
 */
let sent: ApiRequests;

studio.before(async ({ browser }) => {
  page = await newPhonePage(browser);
  sent = recordApiRequests(page);
});

/** What the server answers this session, asked the way the app asks. */
function ask<T>(endpoint: 'FunctionResult' | 'DeleverablResult'): Promise<T[]> {
  // Fixed to booking 1001, the one the shared page is logged in to.
  return bookingList<T>(page, studio.server.baseUrl, endpoint, demo.fullBooking);
}

function dashboard() {
  return page.getByTestId('page-dashboard');
}

/** Scrolls the segment switch to the top, so that a screenshot shows the rows beneath it. */
async function showRows(): Promise<void> {
  await dashboard()
    .getByRole('tablist')
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

/** The dashboard's texts from "Welcome" down, one per line; empty values leave no line. */
async function screenLines(): Promise<string[]> {
  const lines = await textLines(dashboard());
  // Cuts off the lines above the profile. Without a "Welcome", indexOf gives -1 and slice keeps
  // just the last line, so the comparison fails.
  return lines.slice(lines.indexOf('Welcome'));
}

/**
 * Turns label and value pairs into screen lines: Qty 2 and Work Assign null give "Qty", "2", "Work
 * Assign". Only null is left out, so a 0 still gets its line.
 */
const lined = (pairs: [string, string | number | null][]) =>
  pairs.flatMap(([label, value]) => (value === null ? [label] : [label, `${value}`]));

/**
 * Listed in screen order. The two last lines are the segment tabs, which show whichever list is
 * selected.
 */
const profileLines = [
  'Welcome',
  'Rohan Mehta',
  '9800000001',
  'rohan.mehta@example.com',
  'Ananya Iyer weds Rohan Mehta',
  'Your Relationship Manager',
  'Kavita Deshpande',
  'NOTE: If any support required tell your relationship manager name to our support executive.',
  'Booking Details',
  ...[
    'Package Name',
    'Platinum Wedding Story',
    'Package Cost',
    '285000',
    'Package Type',
    'Candid + Traditional',
  ],
  'Function Details',
  'Deliverable Details',
];

/**
 * A row with every value gives 13 lines: six labels, six values and the toggle's caption. Each
 * null value makes it one line shorter.
 */
function functionLines(rows: FunctionRow[]): string[] {
  return rows.flatMap((row) => [
    ...lined([
      ['Function Name', row.FunctionName],
      ['Start Date', row.start],
      ['End Date', row.startend],
      ['Location', row.location],
      ['No of Hours', row.NoofHours],
      ['Status', row.status],
    ]),
    'Verify Function Date',
  ]);
}

function deliverableLines(rows: DeliverableRow[]): string[] {
  return rows.flatMap((row) =>
    lined([
      ['Deliverable', row.deliverable],
      ['Qty', row.Qty],
      ['Status', row.Status],
      ['Work Assign', row.assigndate],
    ]),
  );
}

/**
 * The function's name is part of the switch's accessible name, which ties a toggle to its row. Two
 * functions of the same name would make the locator ambiguous and the checks fail.
 */
function dateToggle(row: FunctionRow) {
  return dashboard().getByRole('switch', { name: `Verify Function Date: ${row.FunctionName}`, exact: true });
}

/**
 * A confirmed date is on and disabled, an open one off and enabled. The states are read once
 * without waiting, so the list must have settled before this is called.
 */
async function assertToggles(rows: FunctionRow[]): Promise<void> {
  for (const row of rows) {
    const toggle = dateToggle(row);
    assert.equal(await toggle.isChecked(), row.dateverify, `${row.FunctionName} on`);
    assert.equal(await toggle.isDisabled(), row.dateverify, `${row.FunctionName} disabled`);
  }
}

/** Waits for `count` more requests to the endpoint than `before` held. */
async function waitForMore(endpoint: string, before: number, count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  // With 3 requests before and a count of 2 it returns at the fifth. More than that also passes,
  // so this sets a minimum.
  while (sent.to(endpoint).length < before + count) {
    assert.ok(Date.now() < deadline, `${count} more ${endpoint} requests`);
    // Gives the recorder's request events time to arrive between two looks.
    await page.waitForTimeout(50);
  }
}

test('booking 1001 sees its profile, manager, package and functions, each toggle at its confirmation', async () => {
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  // This text is not among the profile lines, so it shows that the function rows are drawn before
  // the screen is read.
  await dashboard().getByText('Post-Wedding Shoot').waitFor();
  await overlaysGone(page);

  const functions = await ask<FunctionRow>('FunctionResult');
  // The toggle check needs both kinds of date in the demo data to mean anything.
  assert.ok(functions.some((row) => row.dateverify) && functions.some((row) => !row.dateverify));
  assert.deepEqual(await screenLines(), [...profileLines, ...functionLines(functions)]);
  await assertToggles(functions);
  assert.equal(await dashboard().getByRole('button', { name: 'Support' }).count(), 0);
  await dashboard().getByRole('button', { name: 'Log out' }).waitFor();
  await dashboard().getByRole('button', { name: 'Call the studio' }).waitFor();
  await showRows();
  await screenshot(page, 'dashboard-functions');
});

test('"Deliverable Details" shows the deliverables and stays selected after another tab; both lists reload', async () => {
  const deliverables = await ask<DeliverableRow>('DeleverablResult');
  const segment = dashboard().getByRole('tab', { name: 'Deliverable Details' });
  await segment.click();
  assert.deepEqual(await screenLines(), [...profileLines, ...deliverableLines(deliverables)]);
  await showRows();
  await screenshot(page, 'dashboard-deliverables');

  // Counted just before leaving the tab, so that only loads caused by coming back can satisfy the
  // waits below.
  const functionLoads = sent.to('FunctionResult').length;
  const deliverableLoads = sent.to('DeleverablResult').length;
  await page.getByRole('tab', { name: /Payment/ }).click();
  await page.getByTestId('page-payment-history').waitFor();
  await page.getByRole('tab', { name: /Home/ }).click();
  await waitForMore('FunctionResult', functionLoads, 1);
  // The list that is not on show has to load again as well.
  await waitForMore('DeleverablResult', deliverableLoads, 1);
  await overlaysGone(page);

  assert.equal(await segment.getAttribute('aria-selected'), 'true');
  assert.deepEqual(await screenLines(), [...profileLines, ...deliverableLines(deliverables)]);
});

test('an unconfirmed date: "NO" turns the toggle off and sends nothing; "YES" confirms it for good', async () => {
  await dashboard().getByRole('tab', { name: 'Function Details' }).click();
  const functions = await ask<FunctionRow>('FunctionResult');
  const row = functions.find((candidate) => !candidate.dateverify);
  // Fails if no open date is left, and tells the compiler that row is defined.
  assert.ok(row !== undefined);
  // A locator looks the dialog up at each use, so this one serves both questions.
  const question = page.getByRole('alertdialog', { name: 'Are You Sure' });

  await dateToggle(row).click();
  await question.getByText('Are you sure you want to Verify Function Date ?', { exact: true }).waitFor();
  // The toggle already stands on while the question is open, before anything has been sent; "NO"
  // has to turn it back.
  assert.equal(await dateToggle(row).isChecked(), true);
  await screenshot(page, 'dashboard-confirm-date');
  await question.getByRole('button', { name: 'NO' }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await dateToggle(row).isChecked(), false);
  // The recorder has run since before the login, so 0 means that no confirmation was sent in this
  // file so far.
  assert.equal(sent.to('updatedate').length, 0);

  const functionLoads = sent.to('FunctionResult').length;
  await dateToggle(row).click();
  // Waiting starts before the click, so that a quick answer is not missed.
  const confirmed = page.waitForResponse((response) => response.url().endsWith('/api/Home/updatedate'));
  await question.getByRole('button', { name: 'YES' }).click();
  assert.equal((await confirmed).status(), 200);
  // Comparing the whole list proves that "YES" sent exactly one request, with the row's sn and
  // nothing else in its body.
  assert.deepEqual(sent.to('updatedate'), [
    { endpoint: 'updatedate', body: JSON.stringify({ token: row.sn }) },
  ]);

  // A new tab container: its new dashboard loads on creation and again on its first showing.
  await waitForMore('FunctionResult', functionLoads, 2);
  await overlaysGone(page);
  // Only the confirmed row changes; the others must keep the state they had.
  const expected = functions.map((each) => (each.sn === row.sn ? { ...each, dateverify: true } : each));
  await assertToggles(expected);

  // The new process uses the same database file, so the toggle can only still be on if the
  // confirmation was stored there and not just held in memory.
  await studio.server.restart();
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  await dashboard().getByText(row.FunctionName).waitFor();
  await overlaysGone(page);
  await assertToggles(expected);
});
