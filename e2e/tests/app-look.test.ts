/*
 * Walks one phone page through login, dashboard, payments, support, ticket lists and chat,
 * checking visible texts, computed styles and sizes, and running the accessibility check on the
 * main screens. The tests of that walk share `page` and its login, so they depend on their order:
 * each starts on the screen where the one before stopped. The last two open phones of their own
 * and close them again. For the empty lists, the whole text of a screen or section is compared, so
 * that any stray placeholder or leftover row fails the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from '../src/axe.js';
import { demo, loginAs, overlaysGone, textLines } from '../src/flows.js';
import { newPhonePage, screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

/*
 * Booking 1003 has nothing booked yet: how its screens look at phone size, each saved as a picture
 * under e2e/artifacts/, and whether a person with a screen reader or low vision can use them.
 */

const studio = useStudioSession();
let page: Page;

studio.before(async ({ browser }) => {
  page = await newPhonePage(browser);
});

/**
 * Functions and not constants, because `page` is assigned only in the set-up hook, after these
 * lines have run.
 */
const dashboard = () => page.getByTestId('page-dashboard');
const payments = () => page.getByTestId('page-payment-history');
const help = () => page.getByTestId('page-help');
const tickets = () => page.getByTestId('page-view-ticket');
const chat = () => page.getByTestId('page-chat');

/** The dashboard's texts after the segment switch, in page order. */
async function textsBelowSwitch(): Promise<string[]> {
  const lines = await textLines(dashboard());
  // If the switch's label were missing, `indexOf` would give -1 and the slice would start at 0,
  // returning every line. A comparison with an empty list then fails instead of passing by
  // accident.
  return lines.slice(lines.indexOf('Deliverable Details') + 1);
}

/** The ring a focused text field shows: its outline, as the browser draws it. */
async function focusRing(field: Locator): Promise<{ width: string; colour: string; style: string }> {
  // The outline is read while the field has the focus, and the focus stays there afterwards; a
  // picture taken next shows the ring.
  await field.focus();
  return field.evaluate((element) => {
    const style = getComputedStyle(element);
    return { width: style.outlineWidth, colour: style.outlineColor, style: style.outlineStyle };
  });
}

/**
 * Written the way `getComputedStyle` reports a colour, since the two are compared as strings: the
 * same gold as #b08d57 would not match.
 */
const STUDIO_GOLD = 'rgb(176, 141, 87)';

test('the login screen passes the accessibility check, its fields ringed in the studio gold', async () => {
  await page.goto(studio.server.baseUrl);
  const ticketId = page.getByPlaceholder('Ticket ID');
  await ticketId.waitFor();
  await assertAccessible(page, 'the login screen');
  assert.deepEqual(await focusRing(ticketId), { width: '2px', colour: STUDIO_GOLD, style: 'solid' });
  await screenshot(page, 'look-login-focus');
  await ticketId.blur();
  assert.equal((await focusRing(page.getByPlaceholder('Password'))).colour, STUDIO_GOLD);
});

test('booking 1003: the dashboard shows nothing beneath the switch for its empty lists, and both contact icons', async () => {
  await loginAs(page, studio.server.baseUrl, demo.emptyBooking, demo.password);
  await overlaysGone(page);
  // These waits also make sure the dashboard is drawn before its text is read below, which happens
  // once and without waiting.
  for (const text of ['Welcome', 'weds', 'Your Relationship Manager', 'Booking Details', 'Package Name']) {
    await dashboard().getByText(text, { exact: true }).first().waitFor();
  }
  assert.deepEqual(await textsBelowSwitch(), []);
  // The phone and the mail icon each stand before their value, the e-mail address empty here.
  const profileIcons = await dashboard()
    .getByRole('heading', { name: 'Welcome' })
    .locator('xpath=..')
    .locator('svg')
    .count();
  // Counted inside the heading's parent element, so that icons elsewhere on the dashboard do not
  // add to the number.
  assert.equal(profileIcons, 2);
  await screenshot(page, 'look-1003-dashboard-functions');
  await assertAccessible(page, 'the dashboard');

  await dashboard().getByRole('tab', { name: 'Deliverable Details' }).click();
  await overlaysGone(page);
  // Both segments are empty for this booking, so the texts alone could not tell whether the switch
  // had moved; the selected tab does.
  assert.equal(
    await dashboard().getByRole('tab', { name: 'Deliverable Details' }).getAttribute('aria-selected'),
    'true',
  );
  assert.deepEqual(await textsBelowSwitch(), []);
  // A screenshot covers only the viewport, so the switch is scrolled to the top to get it and the
  // space beneath it into the picture.
  await dashboard()
    .getByRole('tablist')
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await screenshot(page, 'look-1003-dashboard-deliverables');
});

test('booking 1003: the payment screen shows its three headings with nothing under them', async () => {
  // Continues on the dashboard with the login made in the test before.
  await page.getByRole('tab', { name: /Payment/ }).click();
  await payments().getByText('Balance Status').waitFor();
  await overlaysGone(page);
  // The header's title, then each section's heading with nothing under it.
  assert.deepEqual(await textLines(payments()), [
    'Payment History',
    'Balance Status',
    'Payment History',
    'Upcoming Due Status',
  ]);
  await screenshot(page, 'look-1003-payments');
  await assertAccessible(page, 'the payment screen');
});

test('booking 1003: the support screen, both empty ticket lists, and a chat with a long message', async () => {
  await page.getByRole('tab', { name: /Support/ }).click();
  await help().getByRole('button', { name: 'Photo Selection' }).waitFor();
  await overlaysGone(page);
  const divider = help().getByText('Pick Issue', { exact: true });
  // `getByText` compares the text in the page's markup and would find it even if a style drew it
  // in capitals. `innerText` follows the style: with an uppercase transform it would read 'PICK
  // ISSUE'.
  assert.equal(await divider.evaluate((element) => getComputedStyle(element).textTransform), 'none');
  assert.equal(await divider.innerText(), 'Pick Issue');
  await screenshot(page, 'look-1003-support');
  await assertAccessible(page, 'the support screen');

  await help().getByRole('button', { name: 'View Ticket' }).click();
  await tickets().getByRole('tab', { name: 'Closed' }).waitFor();
  await overlaysGone(page);
  // Nothing below the segments: the header's title and the two segments are all there is.
  assert.deepEqual(await textLines(tickets()), ['Your Ticket', 'Closed', 'Open']);
  await screenshot(page, 'look-1003-tickets-closed');
  await tickets().getByRole('tab', { name: 'Open' }).click();
  assert.deepEqual(await textLines(tickets()), ['Your Ticket', 'Closed', 'Open']);
  await screenshot(page, 'look-1003-tickets-open');
  // Returns to the support screen, whose "Photo Selection" button the next step needs.
  await tickets().getByRole('button', { name: 'Back' }).click();

  await help().getByRole('button', { name: 'Photo Selection' }).click();
  await chat()
    .getByText(/Thank you for writing to us/)
    .waitFor();
  await overlaysGone(page);
  const textArea = chat().getByPlaceholder('Submit Your Detail Issue...');
  // Measured before typing, as the base for the growth check. `boundingBox` gives null for an
  // element that is not visible, which counts as height 0.
  const emptyHeight = (await textArea.boundingBox())?.height ?? 0;
  await textArea.fill(
    'Could the album cover carry our initials in gold?\nWe would also like the haldi pictures in the first pages,\nand two extra prints of the family portrait.\nThank you!',
  );
  const grownHeight = (await textArea.boundingBox())?.height ?? 0;
  // The message has three line breaks, so at least four lines. With an empty height of 50, for
  // example, the area must end up taller than 90; a change of a few pixels does not count as
  // growing.
  assert.ok(
    grownHeight > emptyHeight + 40,
    `the text area grows with the message (${emptyHeight} → ${grownHeight})`,
  );
  // Every line of the message shows: nothing is scrolled out of the text area.
  assert.equal(await textArea.evaluate((element) => element.scrollHeight <= element.clientHeight + 1), true);
  assert.equal((await focusRing(textArea)).colour, STUDIO_GOLD);
  await screenshot(page, 'look-1003-chat');
});

test('a confirmed date looks locked beside a date still to confirm (booking 1001)', async () => {
  // A separate phone, because `page` is logged in as booking 1003 and the session's cookies belong
  // to its context.
  const phone = await newPhonePage(studio.browser);
  await loginAs(phone, studio.server.baseUrl, demo.fullBooking, demo.password);
  await overlaysGone(phone);
  const rows = phone.getByTestId('page-dashboard').getByRole('switch');
  // `evaluateAll` takes the rows present at that moment and accepts none at all, so the first must
  // be there before the looks are read.
  await rows.first().waitFor();
  // A toggle is drawn inside a box of its own, beside which a locked date shows its padlock.
  const looks = await rows.evaluateAll((switches) =>
    switches.map((element) => {
      // The toggle is the switch's parent element, and its opacity tells whether it is muted. The
      // padlock is searched for one level further up, in the element holding the toggle's box.
      const toggle = element.parentElement;
      return {
        isLocked: (element as HTMLInputElement).disabled,
        hasPadlock: toggle?.parentElement?.querySelector('svg') !== null,
        isMuted: toggle !== null && getComputedStyle(toggle).opacity !== '1',
      };
    }),
  );
  // Without both kinds the loop below would prove too little: it passes on an empty list, and with
  // open dates alone it would never look for a padlock.
  assert.ok(
    looks.some((look) => look.isLocked) && looks.some((look) => !look.isLocked),
    'both kinds of date',
  );
  // The three values must agree: all true for a locked date, all false for an open one. A locked
  // date with a padlock but a toggle at full opacity fails.
  for (const look of looks) {
    assert.deepEqual(look, { isLocked: look.isLocked, hasPadlock: look.isLocked, isMuted: look.isLocked });
  }
  await phone
    .getByTestId('page-dashboard')
    .getByRole('tablist')
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await screenshot(phone, 'look-1001-dashboard-locked-dates');
  await phone.context().close();
});

test('in the browser, "Rate us on PlayStore" (no icon) and the social items open their pages in new tabs', async () => {
  // The route that follows is set on the phone's context and not on its page: the tabs the menu
  // opens are other pages of that context and have to be answered as well.
  const phone = await newPhonePage(studio.browser);
  // The store and the social sites are outside: each answers with a blank page of its own here.
  await phone
    .context()
    .route(/^https:\/\/(play\.google\.com|www\.instagram\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
  await loginAs(phone, studio.server.baseUrl, demo.emptyBooking, demo.password);
  await overlaysGone(phone);
  await phone.getByTestId('page-dashboard').getByRole('button', { name: 'Menu' }).click();
  const menu = phone.getByTestId('side-menu');
  const rating = menu.getByRole('button', { name: 'Rate us on PlayStore', exact: true });
  // `count` does not wait, so the row must be on screen before its icons are counted; otherwise
  // zero would be found simply because the menu is not there yet.
  await rating.waitFor();
  assert.equal(await rating.locator('svg').count(), 0);
  assert.equal(await menu.getByRole('button', { name: 'Instagram', exact: true }).locator('svg').count(), 1);
  // The menu slides in: the picture is taken once it stands still at the screen's left edge.
  await phone.waitForFunction(() => {
    // While the menu is still sliding in, its left edge is negative, say -120, and the wait goes
    // on. The width condition keeps an element without a real size, whose left edge may be 0, from
    // passing.
    const shown = document.querySelector('[data-testid="side-menu"]')?.getBoundingClientRect();
    return shown !== undefined && shown.left >= 0 && shown.width > 200;
  });
  // The position condition can hold at the very moment the edge arrives, so a short pause lets any
  // remaining movement end.
  await phone.waitForTimeout(300);
  await screenshot(phone, 'look-side-menu');
  await assertAccessible(phone, 'the side menu', { include: '[data-testid="side-menu"]' });

  const opened = async (row: string): Promise<string> => {
    // The wait for the new tab starts before the click and is awaited after it: started later, it
    // could miss a tab that opens at once; awaited earlier, it would block the click. Closing the
    // tab leaves the context ready for the next row.
    const popup = phone.context().waitForEvent('page');
    await menu.getByRole('button', { name: row, exact: true }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    const url = tab.url();
    await tab.close();
    return url;
  };
  // The blank page answers without redirecting, so the tab's address is exactly the one the app
  // opened, query included.
  assert.equal(
    await opened('Rate us on PlayStore'),
    'https://play.google.com/store/apps/details?id=com.vorlan.photography',
  );
  assert.equal(await opened('Instagram'), 'https://www.instagram.com/quillenphotography/');
  // Both leave the menu open and the app where it was.
  await rating.waitFor();
  await phone.context().close();
});
