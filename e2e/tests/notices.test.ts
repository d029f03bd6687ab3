/*
 * Follows the wording of a payment notice from the desk's template editor to the messages that go
 * out. The before hook signs the owner in on one desk page, which both tests use. The first test
 * has a faulty draft refused and then saves a good one; the second records a payment and looks for
 * its notices on the booking, in the SMS outbox and in the e-mail outbox. The second relies on the
 * first, because the SMS it expects is built from the template saved there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

// The owner words a notice at the desk and sees it in the preview; a payment recorded for the demo
// booking then goes out in that wording, to the SMS outbox and to the e-mail outbox.

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };

// Whatever the hour of the run, no SMS waits for the morning.
const studio = useStudioSession({ env: { NOTICE_QUIET_HOURS: 'none', NOTICE_COALESCE_SECONDS: '0' } });
/**
 * Signed in once and handed from test to test, so each one starts wherever the previous one left
 * the page.
 */
let desk: Page;

studio.before(async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  desk = await context.newPage();
  await desk.goto(`${studio.server.baseUrl}desk/`);
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
});

/**
 * Filled in for the payment recorded below, this reads "Quillen Photography thanks Rohan Mehta for
 * Rs. 15,000. Receipt: " followed by the link.
 */
const WORDING = '{{studioName}} thanks {{clientName}} for Rs. {{amount}}. Receipt: {{receiptLink}}';

test('the owner edits a template and sees its preview; a bad placeholder is refused with the reason', async () => {
  await desk
    .getByRole('navigation', { name: 'Desk sections' })
    .getByRole('link', { name: 'Notices' })
    .click();
  await desk.getByRole('tab', { name: 'Templates' }).click();
  await desk.getByRole('combobox', { name: 'Notice' }).click();
  await desk.getByRole('option', { name: 'A payment was recorded — SMS' }).click();
  const editor = desk.getByRole('form', { name: 'Template: A payment was recorded, SMS' });
  const preview = desk.getByRole('region', { name: 'Preview' });
  // The preview works with sample figures, here 45,000 for booking 1001, and still shows the
  // wording from before the edit.
  await preview.getByText(/we received Rs\. 45,000 for booking 1001/).waitFor();

  // Everything but the last placeholder is valid, so the refusal can only be about upiHandle.
  await editor.getByRole('textbox', { name: 'Message' }).fill(`${WORDING} {{upiHandle}}`);
  await preview.getByText(/^Unknown placeholder \{\{upiHandle\}\}/).waitFor();
  // Saving is tried as well, since the preview's complaint alone would not show that the form
  // turns the draft down.
  await editor.getByRole('button', { name: 'Save' }).click();
  await editor.getByRole('alert').filter({ hasText: 'Unknown placeholder {{upiHandle}}' }).waitFor();

  await editor.getByRole('textbox', { name: 'Message' }).fill(WORDING);
  await preview
    .getByText('Quillen Photography thanks Rohan Mehta for Rs. 45,000. Receipt: https://', { exact: false })
    .waitFor();
  // The draft before named an unknown placeholder: its reason goes once the preview has caught up.
  await preview.getByRole('alert').waitFor({ state: 'detached' });
  await editor.getByRole('table', { name: 'Placeholders' }).getByText('{{receiptLink}}').waitFor();
  await screenshot(desk, 'notices-template');
  await editor.getByRole('button', { name: 'Save' }).click();
  await desk.getByRole('status').filter({ hasText: 'Template saved' }).first().waitFor();
  // The list is opened again just to see the "(edited)" mark on the entry; Escape then closes it
  // without choosing anything, leaving the page clear for the next test.
  await desk.getByRole('combobox', { name: 'Notice' }).click();
  await desk.getByRole('option', { name: 'A payment was recorded — SMS (edited)' }).waitFor();
  await desk.keyboard.press('Escape');
});

test('a payment recorded for 1001 puts an SMS in the outbox and an e-mail in the e-mail outbox, with the receipt link', async () => {
  await desk.goto(`${studio.server.baseUrl}desk/#/bookings/1001/payments`);
  const record = desk.getByRole('form', { name: 'Record a payment' });
  await record.getByLabel('Amount received (₹)').fill('15000');
  await record.getByLabel('Received on').fill('2026-12-22');
  await record.getByRole('button', { name: 'Record payment' }).click();
  const recorded = desk
    .getByRole('status')
    .filter({ hasText: /Payment recorded: receipt / })
    .first();
  // Takes the 22-character id out of the status text. If there is none the result is an empty
  // string, and the next line fails at once instead of a later search for the link timing out.
  const receiptId = /receipt ([\w-]{22})/.exec((await recorded.textContent()) ?? '')?.[1] ?? '';
  assert.match(receiptId, /^[\w-]{22}$/);

  await desk.getByRole('tab', { name: 'Notices' }).click();
  const notices = desk.getByRole('table', { name: 'Notices' });
  await notices.getByText('SMS: A payment was recorded').waitFor();
  await notices.getByText('E-mail: A payment was recorded').waitFor();
  await desk.getByRole('table', { name: 'Who receives notices' }).waitFor();
  // The server's sender takes them within a second or two; the list looks again every 15 s.
  await notices.getByRole('row', { name: /SMS: A payment was recorded.* Sent / }).waitFor();
  await notices.getByRole('row', { name: /E-mail: A payment was recorded.* Sent / }).waitFor();
  await screenshot(desk, 'notices-booking');

  await desk.goto(`${studio.server.baseUrl}desk/#/outbox`);
  // The amount is 15,000, not the preview's 45,000, and the link carries the id read above, so
  // this message can only come from the payment just recorded.
  await desk
    .getByRole('table', { name: 'Messages sent' })
    .getByText(
      `Quillen Photography thanks Rohan Mehta for Rs. 15,000. Receipt: ${studio.server.baseUrl}Master/PrintPaymentDetail?EnquiryNo=${receiptId}`,
      { exact: false },
    )
    .waitFor();

  await desk.goto(`${studio.server.baseUrl}desk/#/notices/email-outbox`);
  const mails = desk.getByRole('list', { name: 'E-mails' });
  await mails.getByText('To rohan.mehta@example.com', { exact: false }).first().waitFor();
  // Only the SMS template was edited, so the mail is checked for its recipient and receipt link,
  // not for the new wording.
  await mails.getByText(`Master/PrintPaymentDetail?EnquiryNo=${receiptId}`, { exact: false }).waitFor();
  await screenshot(desk, 'notices-email-outbox');
});
