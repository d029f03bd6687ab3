/*
 * Takes one booking through both sides of the studio: staff enter it at the desk, and the couple
 * registers it on a phone page, reads its payments and raises a ticket that the desk answers and
 * closes. The tests build on each other and must run in order, since each starts from the pages
 * and data the earlier ones left. `receiptId` and `ticketNumber` carry values read in one test
 * into later ones. The staff test comes last because it signs the owner out and goes on as a
 * clerk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  chatBubbles,
  logInOnTop,
  onTop,
  overlaysGone,
  signUp,
  textLines,
  viewerDocument,
} from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

// The demo studio's owner at the desk, as the README lists it.
const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
/**
 * This account does not exist until the last test creates it.
 */
const CLERK = { email: 'priya@quillen.studio', password: 'Front-desk-2027', name: 'Priya Kulkarni' };

/**
 * The amounts checked later follow from the cost: half of 200000 is a term of 100000, and a
 * payment of 50000 leaves 150000. Change the cost and those expectations change too.
 */
const BOOKING = {
  ticket: '4101',
  client: 'Kabir Malhotra',
  mobile: '9811122233',
  bride: 'Tara Sen',
  groom: 'Kabir Malhotra',
  cost: 200000,
  password: 'Kabir2027',
};
const QUESTION = 'When will the album proofs be ready?';
/**
 * The line break is deliberate: the phone's bubble is compared with the whole text, so a break
 * lost on the way would show.
 */
const REPLY = 'Your proofs go out on Friday.\nThe album follows two weeks later.';

const studio = useStudioSession();
let deskContext: BrowserContext;
let desk: Page;
let phone: Page;
let receiptId = '';
let ticketNumber = '';

studio.before(async ({ browser }) => {
  // Kept in a variable of its own because the last test sends API requests through it, with the
  // cookies of whoever is signed in at the desk.
  deskContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  desk = await deskContext.newPage();
  phone = await newPhonePage(browser);
});

function deskUrl(path = ''): string {
  return `${studio.server.baseUrl}desk/${path}`;
}

/**
 * Expects the desk to be signed out, since it waits for the sign-in form. A refused password shows
 * up as a timeout on the side bar.
 */
async function signIn(email: string, password: string): Promise<void> {
  await desk.goto(deskUrl());
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(email);
  await form.getByRole('textbox', { name: 'Password' }).fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
}

async function notice(text: string | RegExp): Promise<void> {
  // Several status messages can be on the page at once, so the text picks the one meant.
  await desk.getByRole('status').filter({ hasText: text }).first().waitFor();
}

/**
 * A locator is looked up anew at each use, so it can be made before the dialog is open and still
 * be used to wait for it to go.
 */
function dialog(name: string | RegExp): Locator {
  return desk.getByRole('dialog', { name });
}

/**
 * Start and end share one day, so this suits only functions that finish on the date they begin.
 * Days are given as YYYY-MM-DD and times on the 24-hour clock.
 */
async function addFunction(
  name: string,
  day: string,
  from: string,
  to: string,
  venue: string,
): Promise<void> {
  await desk.getByRole('button', { name: 'Add function' }).click();
  const form = dialog('Add a function');
  await form.getByRole('textbox', { name: 'Function', exact: true }).fill(name);
  await form.getByLabel('Start date').fill(day);
  await form.getByLabel('Start time').fill(from);
  await form.getByLabel('End date').fill(day);
  await form.getByLabel('End time').fill(to);
  await form.getByLabel('Venue').fill(venue);
  await form.getByLabel('Hours of coverage').fill('4');
  // The button that opened the dialog has the same name; searching inside the dialog picks the one
  // that submits.
  await form.getByRole('button', { name: 'Add function' }).click();
  // The dialog must be gone and the new row present before returning, so that a second call does
  // not run into the first.
  await form.waitFor({ state: 'detached' });
  await desk.getByRole('table', { name: 'Functions' }).getByRole('cell', { name, exact: true }).waitFor();
}

test('the demo owner signs in and sees the bookings', async () => {
  await signIn(OWNER.email, OWNER.password);
  const list = desk.getByRole('table', { name: 'Bookings' });
  await list.getByRole('link', { name: '1001' }).waitFor();
  // The header row and three demo bookings. count() does not wait, which is why the link is
  // awaited first, and the figure holds only until the next test adds a booking.
  assert.equal(await list.getByRole('row').count(), 4);
  await screenshot(desk, 'desk-bookings');
});

test('the owner creates a booking with two functions and a payment term, and records a payment', async () => {
  await desk.getByRole('link', { name: 'New booking' }).first().click();
  const profile = desk.getByRole('form', { name: 'Booking profile' });
  const ticket = profile.getByLabel('Ticket id');
  await ticket.waitFor();
  await ticket.fill(BOOKING.ticket);
  await profile.getByLabel('Client name').fill(BOOKING.client);
  await profile.getByLabel('Registered mobile number').fill(BOOKING.mobile);
  // Names match on any part by default; exact keeps out longer labels that contain the same word.
  await profile.getByLabel('Bride', { exact: true }).fill(BOOKING.bride);
  await profile.getByLabel('Groom', { exact: true }).fill(BOOKING.groom);
  await profile.getByLabel('Package name').fill('Silver Wedding Story');
  await profile.getByLabel('Package cost (₹)').fill(String(BOOKING.cost));
  await profile.getByRole('button', { name: 'Create booking' }).click();
  await notice(`Booking ${BOOKING.ticket} created`);
  await desk.getByRole('heading', { name: `${BOOKING.bride} & ${BOOKING.groom}` }).waitFor();

  await addFunction('Mehendi', '2027-02-10', '16:00', '20:00', 'Sen Residence, Kolkata');
  await addFunction('Wedding', '2027-02-11', '10:00', '14:00', 'ITC Sonar, Kolkata');

  await desk.getByRole('tab', { name: 'Payments' }).click();
  await desk.getByRole('button', { name: 'Add payment term' }).click();
  const term = dialog('Add a payment term');
  await term.getByLabel('Due date').fill('2027-01-10');
  await term.getByLabel('Share of the package (%)').fill('50');
  // Fills in the amount from the share: 50% of 200000 is 100000, the figure the couple's payment
  // screen is checked for.
  await term.getByRole('button', { name: /Use 50% of/ }).click();
  await term.getByRole('button', { name: 'Save term' }).click();
  await term.waitFor({ state: 'detached' });
  await desk.getByRole('table', { name: 'Payment terms' }).getByRole('cell', { name: '50%' }).waitFor();

  const record = desk.getByRole('form', { name: 'Record a payment' });
  await record.getByLabel('Amount received (₹)').fill('50000');
  await record.getByLabel('Received on').fill('2026-12-20');
  await record.getByRole('button', { name: 'Record payment' }).click();
  await notice(/Payment recorded: receipt /);
  const payments = desk.getByRole('table', { name: 'Payments' });
  receiptId = (await payments.getByRole('link').first().textContent()) ?? '';
  // The fallback to an empty string above would be caught here, before the phone test searches for
  // the receipt by this id.
  assert.match(receiptId, /^[A-Za-z0-9_-]{22}$/);
  // 200000 less the 50000 received, with the digits grouped in the Indian way.
  await desk.getByText('₹1,50,000').first().waitFor();
  await screenshot(desk, 'desk-booking');
});

test('the couple registers that booking in the app and sees the functions, the receipt and the balance', async () => {
  await phone.goto(studio.server.baseUrl);
  await signUp(phone, BOOKING.ticket, BOOKING.mobile, BOOKING.password);
  await logInOnTop(phone, BOOKING.ticket, BOOKING.password);

  const dashboard = phone.getByTestId('page-dashboard');
  await dashboard.getByText('Mehendi', { exact: true }).waitFor();
  await dashboard.getByText('Wedding', { exact: true }).waitFor();
  await overlaysGone(phone);

  await phone.getByRole('tab', { name: /Payment/ }).click();
  const payments = phone.getByTestId('page-payment-history');
  await payments.getByText('Upcoming Due Status').waitFor();
  await overlaysGone(phone);
  const lines = await textLines(payments);
  // In order: the package cost, the sum received, the balance, the term and its share. The app
  // writes the amounts without the separators the desk uses.
  for (const expected of ['200000', '50000', '150000', '100000', '50%']) {
    assert.ok(lines.includes(expected), `the payment screen shows ${expected}`);
  }
  await payments.getByText('View Receipt').click();
  const receipt = viewerDocument(phone, 'Payment Receipt');
  // The id was read at the desk, so this ties the couple's receipt to the very payment recorded
  // there.
  await receipt.getByText(receiptId).waitFor();
  await phone.getByRole('button', { name: 'Back' }).click();
});

test('the couple raises a ticket; the desk has it on top of the inbox and answers it', async () => {
  // Listening starts before the tap; a quick response could otherwise be over before anyone waited
  // for it.
  const raised = phone.waitForResponse((r) => r.url().endsWith('/api/Home/InsertIssue'));
  await phone.getByRole('tab', { name: /Support/ }).click();
  await phone.getByTestId('page-help').getByRole('button', { name: 'Album' }).click();
  const opened = await raised;
  assert.equal(opened.status(), 200);
  // The number is taken from the body the app sent, not from the server's reply.
  ticketNumber = JSON.parse(opened.request().postData() ?? '{}').Token;
  const chat = onTop(phone, 'page-chat');
  await chat.waitFor();
  await overlaysGone(phone);
  await chat.getByPlaceholder('Submit Your Detail Issue...').fill(QUESTION);
  const asked = phone.waitForResponse((r) => r.url().endsWith('/api/Home/InsertIssueDetail'));
  await chat.getByRole('button', { name: 'Send' }).click();
  assert.equal((await asked).status(), 200);

  await desk.getByRole('link', { name: 'Support inbox' }).click();
  const inbox = desk.getByRole('table', { name: 'Tickets' });
  // Row 0 is the header, so this is the newest place in the list, where the couple's ticket must
  // stand.
  const top = inbox.getByRole('row').nth(1);
  await top.getByRole('link', { name: ticketNumber }).waitFor();
  await top.getByText(`${BOOKING.bride} & ${BOOKING.groom}`).waitFor();
  await top.getByText('Couple · waiting').waitFor();
  await screenshot(desk, 'desk-inbox');

  await top.getByRole('link', { name: ticketNumber }).click();
  await desk.getByRole('region', { name: 'Conversation' }).getByText(QUESTION).waitFor();
  await desk.getByLabel('Reply to the couple').fill(REPLY);
  await desk.getByRole('button', { name: 'Send reply' }).click();
  // Only the first line is looked for here; the full reply, break included, is compared on the
  // phone below.
  await desk.getByText(REPLY.split('\n')[0] ?? '').waitFor();
  await screenshot(desk, 'desk-ticket');

  // The chat asks for its messages when it opens: back to the list and in again.
  await onTop(phone, 'page-chat').getByRole('button', { name: 'Back' }).click();
  await onTop(phone, 'page-help').getByRole('button', { name: 'View Ticket' }).click();
  const tickets = onTop(phone, 'page-view-ticket');
  await tickets.getByRole('tab', { name: 'Open' }).click();
  await tickets.getByRole('button', { name: new RegExp(`Ticket No ${ticketNumber}`) }).click();
  const reopened = onTop(phone, 'page-chat');
  // Waits for a third message: the one already in the chat, the question and the reply. Reading
  // the bubbles sooner could miss the last.
  await reopened.getByTestId('chat-message').nth(2).waitFor();
  const bubbles = (await chatBubbles(reopened)).map(({ text, side }) => ({ text, side }));
  // The first bubble is not text from this test and is skipped. The couple's own message sits at
  // the end side, the studio's at the start.
  assert.deepEqual(bubbles.slice(1), [
    { text: QUESTION, side: 'flex-end' },
    { text: REPLY, side: 'flex-start' },
  ]);
});

test('the desk closes the ticket and the app lists it under "Closed"', async () => {
  // Relies on the desk still showing the ticket it answered in the previous test.
  await desk.getByRole('button', { name: 'Close ticket' }).click();
  await notice('Ticket closed');

  // The phone is still in the chat. It goes back past the ticket list to the help page and enters
  // the list again, so the list is opened after the ticket was closed.
  await onTop(phone, 'page-chat').getByRole('button', { name: 'Back' }).click();
  await onTop(phone, 'page-view-ticket').getByRole('button', { name: 'Back' }).click();
  await onTop(phone, 'page-help').getByRole('button', { name: 'View Ticket' }).click();
  const tickets = onTop(phone, 'page-view-ticket');
  await tickets.getByRole('tab', { name: 'Closed' }).click();
  await tickets.getByText(`Issue with  Album Ticket No ${ticketNumber}`, { exact: true }).waitFor();
});

test('a staff member without the owner role cannot manage staff', async () => {
  await desk.getByRole('link', { name: 'Staff' }).click();
  await desk.getByRole('button', { name: 'Add staff member' }).click();
  const form = dialog('Add a staff member');
  await form.getByLabel('Name').fill(CLERK.name);
  await form.getByLabel('E-mail').fill(CLERK.email);
  await form.getByRole('textbox', { name: 'First password' }).fill(CLERK.password);
  await form.getByRole('button', { name: 'Add staff member' }).click();
  // Waits for the account to be confirmed before the owner signs out and the clerk tries it.
  await notice(`${CLERK.name} can now sign in`);

  await desk.getByRole('button', { name: 'Sign out' }).click();
  await signIn(CLERK.email, CLERK.password);
  // The side bar is already there when signIn returns, so a count of zero means the link is
  // absent, not late.
  assert.equal(
    await desk
      .getByRole('navigation', { name: 'Desk sections' })
      .getByRole('link', { name: 'Staff' })
      .count(),
    0,
  );
  // A hidden link alone would not stop anyone, so the page is opened by its address and the API is
  // then called directly.
  await desk.goto(deskUrl('#/staff'));
  await desk.getByText('Only an owner of the studio manages staff accounts.').waitFor();

  // Requests made through the context share the browser's cookies, so these go out as the clerk.
  const listing = await deskContext.request.get(deskUrl('api/staff'));
  assert.equal(listing.status(), 403);
  assert.deepEqual(await listing.json(), { error: 'Only an owner can do this' });
  // With the session's own token sent along, the 403 below cannot be put down to a missing one; it
  // has to come from the clerk's role.
  const csrfToken = (await (await deskContext.request.get(deskUrl('api/session'))).json()).csrfToken;
  const adding = await deskContext.request.post(deskUrl('api/staff'), {
    headers: { 'x-csrf-token': csrfToken },
    data: { email: 'sneaky@quillen.studio', name: 'Sneaky', role: 'owner', password: 'Sneaky-owner-1' },
  });
  assert.equal(adding.status(), 403);
});
