/*
 * Drives the studio desk in a browser and checks its colours and layout, what axe reports, and the
 * dates and times it prints. One page, `desk`, is opened before the tests and shared by them, so
 * their order matters: the sign-in test leaves the session that the later tests work in, and the
 * overdue term added to booking 1002 stays there. The message shown in the outbox is sent over
 * HTTP before the first test. After sign-in, pages are reached through `open`, which waits for a
 * heading and then for the loading signs to stay away.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../src/axe.js';
import { demo } from '../src/flows.js';
import { artifactsDir, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

// The desk at laptop size, as the studio's staff use it: its look, its accessibility on every page,
// and dates on the studio's clock although the server runs in New York and the browser in Los Angeles.
const studio = useStudioSession({ env: { TZ: 'America/New_York' } });
const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
/**
 * In the form getComputedStyle reports a colour; a hex value here would never equal it.
 */
const PLUM = 'rgb(111, 61, 86)';
let desk: Page;

studio.before(async ({ browser }) => {
  // The height of 800 is also the figure the payments test measures its page against, so change
  // the two together.
  const context = await browser.newContext({
    viewport: { width: 1366, height: 800 },
    timezoneId: 'America/Los_Angeles',
    locale: 'en-US',
  });
  desk = await context.newPage();
  // Goes out through Node's own fetch, not the page, so it works before anyone has signed in at
  // the desk.
  await sendRecoveryMessage();
});

function deskUrl(path = ''): string {
  return `${studio.server.baseUrl}desk/${path}`;
}

async function open(path: string): Promise<void> {
  // Between two desk pages only the part after # changes, so the browser keeps the document and
  // goto says nothing about the new page being drawn. The heading and the quiet spell are the
  // signs to wait for.
  await desk.goto(deskUrl(`#/${path}`));
  await desk.getByRole('heading', { level: 1 }).first().waitFor();
  await loaded();
}

/** What the page asked the server for has arrived: no loading sign for a moment. */
async function loaded(): Promise<void> {
  // The window outlives a move between desk pages. Without this reset a mark left by the previous
  // call would already be older than 250 ms and the wait would end at once.
  await desk.evaluate(() => {
    (window as unknown as { quietSince?: number | undefined }).quietSince = undefined;
  });
  await desk.waitForFunction(
    () => {
      // The callback runs afresh in the page at each poll, so its memory has to live on the
      // window. `??=` keeps the first quiet moment: if the sign goes at 1000 ms, the wait ends at
      // the first poll after 1250 ms, but a sign seen at 1200 ms clears the mark and the count
      // starts again.
      const state = window as unknown as { quietSince?: number | undefined };
      if (document.querySelector('[aria-label="Loading"]') !== null) state.quietSince = undefined;
      else state.quietSince ??= performance.now();
      return state.quietSince !== undefined && performance.now() - state.quietSince > 250;
    },
    undefined,
    { polling: 50 },
  );
}

/** The same moment as the couple's app writes it ("23-12-2026 04:05 PM") and as the desk does. */
function clockOf(text: string): string {
  // Both branches return year first: "23-12-2026 04:05 PM" becomes "2026-12-23 04:05 PM". No time
  // zone is converted, so a desk that used another clock than the app would still differ after
  // this.
  const app = /(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}) ([AP]M)/.exec(text);
  if (app !== null) return `${app[3]}-${app[2]}-${app[1]} ${app[4]}:${app[5]} ${app[6]}`;
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // The space before am or pm may be missing or of another kind, and the letters may be in either
  // case; they are raised to capitals below.
  const shown = /(\d{2}) (\w{3}) (\d{4}), (\d{2}):(\d{2})\s?([ap]m)/i.exec(text);
  assert.ok(shown !== null, `no moment in "${text}"`);
  // "Dec" is at index 11 and gives "12", "Jan" gives "01". An unknown name has index -1 and gives
  // "00", which matches no real month, so the comparison fails instead of passing by chance.
  const month = String(months.indexOf(shown[2] ?? '') + 1).padStart(2, '0');
  return `${shown[3]}-${month}-${shown[1]} ${shown[4]}:${shown[5]} ${(shown[6] ?? '').toUpperCase()}`;
}

/** The demo's closed ticket, as the desk lists it. */
async function closedTicket(): Promise<{ id: number; token: string }> {
  // The fetch runs inside the page and so carries the desk's session; call this only after the
  // sign-in test. An empty list yields undefined, which the assertion below catches.
  const ticket = await desk.evaluate(async () => {
    const reply = await fetch('/desk/api/tickets?status=closed');
    return ((await reply.json()) as { id: number; token: string }[])[0];
  });
  assert.ok(ticket !== undefined, 'the demo studio has a closed ticket');
  return ticket;
}

/**
 * Reads the chat as the couple would, with a login of its own that leaves the desk's session
 * alone. The argument is the ticket's token, not the numeric id used in the desk's address.
 */
async function appMessageTimes(ticket: string): Promise<string[]> {
  const base = studio.server.baseUrl;
  const login = await fetch(`${base}api/Home/LoginResult`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.fullBooking, password: demo.password }),
  });
  // Node's fetch keeps no cookies between calls, so the session is passed on by hand: of
  // "name=value; Path=/" only "name=value" is sent back.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const chat = await fetch(`${base}api/Home/DisplayChat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ tokenid: ticket }),
  });
  const messages = (await chat.json()) as { fdate: string }[];
  return messages.map((m) => m.fdate);
}

// A recovery for 1001 puts one message into the local outbox, as the app's two requests do.
async function sendRecoveryMessage(): Promise<void> {
  const base = studio.server.baseUrl;
  const detail = await fetch(`${base}api/Home/PasswordDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobilenumber: '9800000001', tokenid: demo.fullBooking }),
  });
  // The password from the first reply becomes part of the second request's text, so the two calls
  // cannot be swapped or run side by side.
  const { mobilepassword } = (await detail.json()) as { mobilepassword: string };
  const message = `Your Password is ${mobilepassword} Please donot share your password to anyone.Regards Quillen Photography`;
  const query = new URLSearchParams({
    authkey: '370bde278caa97ba9c4d939a646651a8',
    mobiles: '9800000001',
    message,
    sender: 'QUILLN',
    route: '4',
  });
  const relayed = await fetch(`${base}api/send_http.php?${query.toString()}`);
  // A refused message stops the run here, during setup, rather than as an unexplained timeout in
  // the outbox test.
  assert.equal(relayed.status, 200);
}

test('the app and the desk describe themselves to search engines and cache their bundles for good', async () => {
  for (const path of ['', 'desk/']) {
    const page = await fetch(`${studio.server.baseUrl}${path}`);
    // The page must be checked with the server before each reuse because it names the bundle; the
    // bundle itself may be kept for 31536000 seconds, which is 365 days.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const html = await page.text();
    assert.match(html, /<meta name="description" content="[^"]{40,}"/, `/${path} has a description`);
    const bundle = /src="([^"]+\.js)"/.exec(html)?.[1];
    assert.ok(bundle !== undefined, `/${path} names its bundle`);
    // Resolved against the page's own address, so a relative src under desk/ and one that starts
    // at the root both lead to the right file.
    const script = await fetch(new URL(bundle, `${studio.server.baseUrl}${path}`), {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // Tells shared caches to keep the compressed and the plain copy apart, so a client that did
    // not ask for Brotli is not handed it.
    assert.equal(script.headers.get('vary'), 'Accept-Encoding');
  }
});

test('sign-in: a main landmark, a page heading, the studio colours, nothing axe calls serious', async () => {
  await desk.goto(deskUrl());
  await desk.getByRole('main').getByRole('heading', { level: 1, name: 'Studio desk' }).waitFor();
  const signIn = desk.getByRole('button', { name: 'Sign in' });
  assert.equal(await signIn.evaluate((b) => getComputedStyle(b).backgroundColor), PLUM);
  await assertAccessible(desk, 'the desk sign-in');

  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await signIn.click();
  // Waiting for the side bar makes sure the session exists before the next test starts on the same
  // page.
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
});

// Every section in the side bar, every tab of a booking and of a section, and the pages reached
// from them: read from the desk itself, so a page added later is checked too.
test('every desk page passes axe with no serious or critical violation', async () => {
  await open('bookings');
  // An href such as "#/bookings" is cut to "bookings", the form `open` takes.
  const sections = await desk
    .getByRole('navigation', { name: 'Desk sections' })
    .getByRole('link')
    .evaluateAll((links) => links.map((link) => (link.getAttribute('href') ?? '').replace(/^#\//, '')));
  const { id: ticketId } = await closedTicket();
  const pages = [...sections, 'bookings/1001', 'bookings/1003', `inbox/${ticketId}`, 'no-such-page'];
  for (const path of pages) {
    await open(path);
    await assertAccessible(desk, `the desk at #/${path}`);
    // The names are read once, before the first click, and this read does not wait for tabs to
    // appear; it relies on `open` having let the page settle.
    const tabs = await desk.getByRole('tab').allTextContents();
    for (const tab of tabs) {
      await desk.getByRole('tab', { name: tab, exact: true }).click();
      await loaded();
      await assertAccessible(desk, `the desk at #/${path}, tab ${tab}`);
    }
  }
  // Four entries are fixed, so 12 means at least eight links came from the side bar. Without this
  // an empty side bar would let the loop pass on the fixed pages alone.
  assert.ok(pages.length >= 12, `the side bar lists ${sections.join(', ')}`);
});

test('bookings list: plum ticket-id links, an overdue term flagged, overdue dues first on request', async () => {
  // 1002 gets a term that fell due long ago; 1001's demo term of 20 Nov 2026 is overdue as well.
  await open('bookings/1002/payments');
  await desk.getByRole('button', { name: 'Add payment term' }).click();
  const term = desk.getByRole('dialog', { name: 'Add a payment term' });
  const due = term.getByLabel('Due date');
  // February has no 31st, so the dialog must complain before the real date is entered.
  await due.fill('31/02/2021');
  await term.getByText('Enter a real date as DD/MM/YYYY').waitFor();
  await due.fill('10/01/2021');
  await term.getByLabel('Share of the package (%)').fill('10');
  await term.getByLabel('Amount (₹)').fill('5000');
  await term.getByRole('button', { name: 'Save term' }).click();
  await term.waitFor({ state: 'detached' });
  await desk.getByRole('button', { name: 'Dismiss' }).click();
  // Finding 10 Jan, not 1 Oct, shows that 10/01/2021 was read day first.
  const row = desk.getByRole('table', { name: 'Payment terms' }).getByRole('row', { name: /10 Jan 2021/ });
  await row.getByText('Overdue').waitFor();

  await open('bookings');
  const list = desk.getByRole('table', { name: 'Bookings' });
  const link = list.getByRole('link', { name: '1001' });
  assert.equal(await link.evaluate((a) => getComputedStyle(a).color), PLUM);
  await desk.getByRole('switch', { name: 'Overdue dues first' }).check();
  // Row 0 is the header. 1002 leads because its term fell due in 2021, before the 2026 term of
  // 1001.
  await list.getByRole('row').nth(1).getByRole('link', { name: '1002' }).waitFor();
  await list.getByRole('row').nth(2).getByRole('link', { name: '1001' }).waitFor();
  await list.getByRole('row').nth(1).getByText('1 overdue').waitFor();
  await assertAccessible(desk, 'the bookings list, overdue first');
  await screenshot(desk, 'desk-look-bookings');
});

test("a booking's payments on the studio's clock, the side bar's line down the whole long page", async () => {
  await open('bookings/1001/payments');
  // Written as DD/MM/YYYY, like the field. At 20:00 UTC on the 9th it is 01:30 on the 10th in
  // Kolkata but still the 9th in New York and Los Angeles, so a date taken from either of those
  // clocks would fail here.
  const kolkataToday = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  assert.equal(await desk.getByLabel('Received on').inputValue(), kolkataToday);
  await desk
    .getByRole('table', { name: 'Payment terms' })
    .getByRole('row', { name: /20 Nov 2026/ })
    .getByText('Overdue')
    .waitFor();

  const { pageHeight, lineHeight } = await desk.evaluate(() => {
    const main = document.querySelector('main');
    return {
      pageHeight: document.documentElement.scrollHeight,
      lineHeight: main === null ? 0 : Number.parseFloat(getComputedStyle(main, '::before').height),
    };
  });
  // On a page that fits the window, a line only as tall as the window would pass the next check as
  // well.
  assert.ok(pageHeight > 800, 'the payments page is longer than the window');
  // scrollHeight is a whole number while the computed height may have a fraction, hence the pixel
  // of leeway.
  assert.ok(lineHeight >= pageHeight - 1, `the line is ${lineHeight}px on a ${pageHeight}px page`);
  mkdirSync(artifactsDir, { recursive: true });
  await desk.screenshot({ path: join(artifactsDir, 'desk-look-payments.png'), fullPage: true });
});

test("a ticket's messages carry the same time in the desk as in the couple's app", async () => {
  const { id, token } = await closedTicket();
  await open(`inbox/${id}`);
  const conversation = desk.getByRole('region', { name: 'Conversation' });
  const shown = await conversation.getByText(/^(Studio|Couple) · /).allTextContents();
  const app = await appMessageTimes(token);
  // Two empty lists would count as equal below.
  assert.ok(app.length > 0);
  assert.deepEqual(shown.map(clockOf), app.map(clockOf));
});

test('the outbox shows how each message went, its badge whole', async () => {
  await open('outbox');
  const badge = desk.getByRole('table', { name: 'Messages sent' }).getByText('Local outbox');
  await badge.waitFor();
  // Content wider than its box means the label is cut off.
  const isCut = await badge.evaluate((label) => label.scrollWidth > label.clientWidth);
  assert.equal(isCut, false);
  await assertAccessible(desk, 'the outbox with a message');
  await screenshot(desk, 'desk-look-outbox');
});

test('a faulty import line shows its ticket id and client, and an impossible date is refused', async () => {
  await open('import');
  // Taking the columns from the desk keeps the file in step with the importer's names and their
  // order.
  const header = await desk.evaluate(async () => {
    const reply = await fetch('/desk/api/imports/bookings/header');
    return ((await reply.json()) as { header: string[] }).header;
  });
  const cells = Object.fromEntries(header.map((column) => [column, '']));
  Object.assign(cells, { ticket_id: '3005', client_name: 'Meher Dutt', contact_no: '9811122233' });
  // Columns with no value stay empty. With only ticket_id, client_name and start_date the line
  // would read "3005,Meher Dutt,2027-13-40". None of the values holds a comma, so joining them
  // needs no quotes.
  const line = header.map((column) => (column === 'start_date' ? '2027-13-40' : cells[column])).join(',');
  await desk.locator('input[type="file"]').setInputFiles({
    name: 'bookings.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${header.join(',')}\n${line}\n`),
  });
  const row = desk.getByRole('table', { name: 'Import preview' }).getByRole('row').nth(1);
  await row.getByRole('cell', { name: '3005', exact: true }).waitFor();
  await row.getByRole('cell', { name: 'Meher Dutt', exact: true }).waitFor();
  await row.getByText('start_date is not a calendar date (YYYY-MM-DD)').waitFor();
  await row.getByText(line).waitFor();
  await assertAccessible(desk, 'the import preview with a faulty line');
  await screenshot(desk, 'desk-look-import');
});
