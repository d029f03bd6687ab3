/*
 * Takes a support ticket through its whole life on one phone page: raised, written to, blocking a
 * second one, listed, closed and followed by a new one. The tests form a chain: each starts on the
 * screen the previous one ended on and relies on the ticket raised in the first, so none after the
 * first can run alone. Ticket numbers are read from the recorded InsertIssue requests, and the
 * server's answers are checked next to what the screen shows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { chatBubbles, demo, loginAs, overlaysGone, tapPulsing } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { type ApiRequests, recordApiRequests, useStudioSession } from '../src/session.js';

// The server's default acknowledgement and the demo's resolved ticket of booking 1001.
const ACKNOWLEDGEMENT =
  'Thank you for writing to us. Your ticket has reached our support team, and we will answer you here as soon as we can.';
const DEMO_TICKET = '#K7QD';
const UNRESOLVED =
  'You have already registered a unresolved complaint please go to view token and close active issue';
/**
 * The leading spaces and the line break are the point: trimming or collapsing them anywhere
 * between input, storage and display would make the comparisons fail.
 */
const MESSAGE = '   three spaces first,\nthen a second line';

interface ChatMessage {
  Type: string;
  ClientFeedBack: string;
  fdate: string;
}

const studio = useStudioSession();
let page: Page;
let sent: ApiRequests;

studio.before(async ({ browser }) => {
  page = await newPhonePage(browser);
  sent = recordApiRequests(page);
});

/** The ticket numbers the app has raised tickets under, oldest first. */
function raised(): string[] {
  // The number is part of the request body, so the app picks it and the test can know it without
  // reading the screen. An InsertIssue request counts here whether or not the server accepted it.
  return sent.to('InsertIssue').map((request) => (JSON.parse(request.body) as { Token: string }).Token);
}

const help = () => page.getByTestId('page-help');
const chat = () => page.getByTestId('page-chat');
const tickets = () => page.getByTestId('page-view-ticket');

/** Opens the Support tab and waits for the open-ticket check that every showing sends. */
async function openSupportTab(): Promise<string> {
  // Listening starts before the tap, so a fast answer is not missed.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/Home/CheckToken'));
  await page.getByRole('tab', { name: /Support/ }).click();
  await help().getByText('Pick Issue').waitFor();
  // The raw body is returned, JSON quotes included: '"0"' when no ticket is open, '"1"' when one
  // is.
  return (await checked).text();
}

test('booking 1001 raises a ticket and lands in its chat with the studio acknowledgement', async () => {
  await loginAs(page, studio.server.baseUrl, demo.fullBooking, demo.password);
  assert.equal(await openSupportTab(), '"0"');
  await help().getByRole('button', { name: 'Photo Selection' }).waitFor();
  await overlaysGone(page);
  await screenshot(page, 'support-issues');

  await help().getByRole('button', { name: 'Photo Selection' }).click();
  await chat().waitFor();
  await overlaysGone(page);
  // A "#" and four characters, without the letter J and the digit 0: "#K7QD" passes, "#J0AB" does
  // not. If no ticket was raised, the empty string fails the match.
  assert.match(raised()[0] ?? '', /^#[A-IK-Z1-9]{4}$/);
  await chat().getByText(ACKNOWLEDGEMENT).waitFor();
  assert.deepEqual(await chatBubbles(chat()), [
    { text: ACKNOWLEDGEMENT, side: 'flex-start', whiteSpace: 'pre-wrap' },
  ]);
});

test('a message with leading spaces and a line break comes back exactly', async () => {
  await chat().getByPlaceholder('Submit Your Detail Issue...').fill(MESSAGE);
  // Sending is followed by a fresh load of the chat, and this waits for that load's response.
  const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/Home/DisplayChat'));
  await chat().getByRole('button', { name: 'Send' }).click();
  await reloaded;
  // The response can arrive before the screen has drawn it, so the second bubble is awaited before
  // the bubbles are read.
  await chat().getByTestId('chat-message').nth(1).waitFor();

  assert.deepEqual(await chatBubbles(chat()), [
    { text: ACKNOWLEDGEMENT, side: 'flex-start', whiteSpace: 'pre-wrap' },
    { text: MESSAGE, side: 'flex-end', whiteSpace: 'pre-wrap' },
  ]);
  assert.equal(await chat().getByPlaceholder('Submit Your Detail Issue...').inputValue(), '');
  // page.request shares the context's cookies, so this asks as the logged-in customer and checks
  // the stored text apart from how the app displays it.
  const stored = await page.request.post(`${studio.server.baseUrl}api/Home/DisplayChat`, {
    data: { tokenid: raised()[0] },
  });
  // The types read from the studio's side: its acknowledgement is 'chat-sent', the customer's
  // message 'chat-recive'.
  assert.deepEqual(
    ((await stored.json()) as ChatMessage[]).map((message) => [message.Type, message.ClientFeedBack]),
    [
      ['chat-sent', ACKNOWLEDGEMENT],
      ['chat-recive', MESSAGE],
    ],
  );
  await screenshot(page, 'support-chat');
});

test('back on Support, a second pick is refused while the ticket is open', async () => {
  // Coming back to Support repeats the open-ticket check, so the wait is set up before "Back" is
  // tapped.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/Home/CheckToken'));
  await chat().getByRole('button', { name: 'Back' }).click();
  await help().waitFor();
  assert.equal(await (await checked).text(), '"1"');

  await help().getByRole('button', { name: 'Album' }).click();
  const alert = page.getByRole('alertdialog', { name: UNRESOLVED });
  await alert.getByText(UNRESOLVED, { exact: true }).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  // Still one InsertIssue request: the second pick was stopped in the app and never sent as a
  // ticket.
  assert.equal(raised().length, 1);
});

test('"View Ticket" lists the demo ticket under "Closed" and the new one under "Open"', async () => {
  await help().getByRole('button', { name: 'View Ticket' }).click();
  await tickets().waitFor();
  await overlaysGone(page);
  // Playwright collapses whitespace when matching text, even with exact, so the double space after
  // "with" is not itself tested.
  await tickets().getByText(`Issue with  Album Ticket No ${DEMO_TICKET}`, { exact: true }).waitFor();
  // The list opens on "Closed", so the new ticket shows up only after switching tabs below.
  assert.equal(await tickets().getByRole('tab', { name: 'Closed' }).getAttribute('aria-selected'), 'true');
  assert.equal(
    await tickets()
      .getByText(/Ticket No/)
      .count(),
    1,
  );
  await tickets().getByText('Status: Closed', { exact: true }).waitFor();
  await screenshot(page, 'support-tickets-closed');

  await tickets().getByRole('tab', { name: 'Open' }).click();
  // The raised number holds just "#", capitals and digits, none of them special in a pattern, so
  // it can go into the expression as it is.
  const row = tickets().getByRole('button', { name: new RegExp(`Ticket No ${raised()[0]}`) });
  await row.getByText(`Issue with  Photo Selection Ticket No ${raised()[0]}`, { exact: true }).waitFor();
  await row.getByText('Status: Open', { exact: true }).waitFor();
  await screenshot(page, 'support-tickets-open');
});

test('closing the ticket from its chat ends on a new tab container, and a ticket can be raised again', async () => {
  await tickets()
    .getByRole('button', { name: new RegExp(`Ticket No ${raised()[0]}`) })
    .click();
  // Trimmed and cut at the line break, this looks for "three spaces first,", enough to show that
  // the earlier chat has loaded.
  await chat()
    .getByText(MESSAGE.trim().split('\n')[0] ?? '')
    .waitFor();
  await tapPulsing(chat().getByRole('button', { name: 'Resolved' }), chat());
  const question = page.getByRole('alertdialog', { name: 'TICKET CLOSE' });
  await question.getByText('Are you sure you want to Close your Ticket ?').waitFor();
  const closed = page.waitForResponse((response) => response.url().endsWith('/api/Home/updateissue'));
  await question.getByRole('button', { name: 'YES' }).click();
  assert.equal((await closed).status(), 200);

  await page.getByTestId('page-dashboard').waitFor();
  assert.equal(await page.getByRole('tab', { name: /Home/ }).getAttribute('aria-selected'), 'true');
  // A count of zero means the chat and the ticket list have left the document, not merely been
  // covered by the dashboard.
  assert.equal(await chat().count(), 0);
  assert.equal(await tickets().count(), 0);

  // The server no longer counts an open ticket, which is what lets the pick below through where
  // the earlier one was refused.
  assert.equal(await openSupportTab(), '"0"');
  await help().getByRole('button', { name: 'Video' }).click();
  await chat().waitFor();
  await overlaysGone(page);
  assert.equal(raised().length, 2);
  // The new ticket must get a number of its own, since the chat is looked up by that number.
  assert.notEqual(raised()[1], raised()[0]);
  await chat().getByText(ACKNOWLEDGEMENT).waitFor();
});
