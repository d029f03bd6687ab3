/*
 * Runs four tests in a row on one signed-in desk page, each starting from what earlier ones left
 * behind. The first signs in and adds the crew; the second creates the overlapping bookings and
 * assigns the same person to both; the third begins on the crew section the second left open; the
 * last goes on by a link from there. Because the page and the studio's records are shared, the
 * tests must run in the order written. Small helpers do the repeated dialog work, and waits on
 * visible text or roles separate the steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { screenshot } from '../src/harness.js';
import { useStudioSession } from '../src/session.js';

// The studio's crew in the desk, in Chromium: two people added, one of them put on two functions
// of different bookings that overlap (the desk warns, the owner confirms), both shown on the
// calendar's week as a conflict; a deliverable moved across the production board.

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };
const DAY = '2027-03-12';

const studio = useStudioSession();
let context: BrowserContext;
let desk: Page;

// One context and page serve the whole run, so the sign-in made in the first test still holds in
// the later ones.
studio.before(async ({ browser }) => {
  context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  desk = await context.newPage();
});

function deskUrl(path = ''): string {
  // The base URL already ends in a slash. Screens sit behind the hash, so '#/bookings/4201/crew'
  // gives '…/desk/#/bookings/4201/crew'.
  return `${studio.server.baseUrl}desk/${path}`;
}

function dialog(name: string | RegExp): Locator {
  return desk.getByRole('dialog', { name });
}

async function notice(text: string | RegExp): Promise<void> {
  // Several notices can match at once, and Playwright refuses to wait on a locator with more than
  // one match, so the first is taken.
  await desk.getByRole('status').filter({ hasText: text }).first().waitFor();
}

// Two bookings with a function each on the same evening, made through the desk's own API.
async function overlappingBookings(): Promise<void> {
  // This function is serialised and run inside the page, so its requests carry the owner's session
  // cookie. It cannot see the test's own variables, which is why the day is passed in as an
  // argument. The desk must be signed in before this is called.
  const failures = await desk.evaluate(async (day) => {
    const { csrfToken } = await (await fetch('/desk/api/session')).json();
    // Both bookings share this groom, so the later checks look for 'Tara Sen & Kabir' and 'Meher
    // Dutt & Kabir'.
    const booking = {
      clientName: 'The family',
      contactNo: '9811122233',
      email: null,
      relationshipManager: null,
      branch: null,
      packageName: null,
      totalAmount: null,
      startDate: null,
      endDate: null,
      brideMobile: null,
      groomName: 'Kabir',
      groomMobile: null,
      packageType: null,
    };
    const steps = [];
    // Sangeet ends at 22:00 and Reception starts at 20:00, so they overlap for two hours. Without
    // that overlap the conflict tests have nothing to find.
    for (const [ticket, bride, fn, from, to, venue] of [
      ['4201', 'Tara Sen', 'Sangeet', '18:00', '22:00', 'Blue Ridge Clubhouse, Hinjawadi'],
      ['4202', 'Meher Dutt', 'Reception', '20:00', '23:30', 'JW Marriott, Senapati Bapat Road'],
    ]) {
      steps.push(['/bookings', { ...booking, enquiryNo: ticket, brideName: bride }]);
      steps.push([
        `/bookings/${ticket}/functions`,
        {
          name: fn,
          startsAt: `${day}T${from}`,
          endsAt: `${day}T${to}`,
          venue,
          hours: 4,
          status: 'Scheduled',
        },
      ]);
    }
    const failed = [];
    // Sent one after the other, because a function's path names its booking, which has to exist
    // first.
    for (const [path, body] of steps) {
      const reply = await fetch(`/desk/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
        body: JSON.stringify(body),
      });
      if (!reply.ok) failed.push(`${path}: ${reply.status} ${await reply.text()}`);
    }
    return failed;
  }, DAY);
  // Comparing with an empty list prints each refused path, status and reply when the setup fails.
  assert.deepEqual(failures, []);
}

async function addCrewMember(name: string, role: string, phone: string): Promise<void> {
  await desk.getByRole('button', { name: 'Add crew member' }).click();
  const form = dialog('Add a crew member');
  await form.getByRole('textbox', { name: 'Name' }).fill(name);
  await form.getByRole('combobox', { name: 'Role' }).click();
  // The option is looked up on the whole page, so it is found wherever the list is rendered. The
  // exact match keeps out longer role names containing this one.
  await desk.getByRole('option', { name: role, exact: true }).click();
  await form.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
  await form.getByRole('button', { name: 'Add to the crew' }).click();
  await form.waitFor({ state: 'detached' });
  await desk.getByRole('table', { name: 'Crew' }).getByRole('cell', { name, exact: true }).waitFor();
}

/**
 * Returns the dialog straight after the press without waiting for it to close, since the outcome
 * differs: it goes away when there is no clash, and stays open with a warning when there is one.
 * The caller waits for whichever it expects.
 */
async function assignTo(ticket: string, functionName: string, person: string): Promise<Locator> {
  await desk.goto(deskUrl(`#/bookings/${ticket}/crew`));
  const section = desk.getByRole('region', { name: `Crew of ${functionName}` });
  await section.getByRole('button', { name: 'Assign crew' }).click();
  const form = dialog(`Assign crew to ${functionName}`);
  await form.getByRole('combobox', { name: 'Crew member' }).click();
  await desk.getByRole('option', { name: person }).click();
  // Without the exact match this name would also fit 'Assign anyway', the button of the conflict
  // warning in the same dialog.
  await form.getByRole('button', { name: 'Assign', exact: true }).click();
  return form;
}

test('the owner adds two crew members', async () => {
  await desk.goto(deskUrl());
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('navigation', { name: 'Desk sections' }).waitFor();
  await desk.getByRole('link', { name: 'Crew', exact: true }).click();
  await desk.getByRole('table', { name: 'Crew' }).waitFor();
  await addCrewMember('Nisha Kapoor', 'Photographer', '9833300011');
  await addCrewMember('Omar Siddiqui', 'Videographer', '9833300022');
  await screenshot(desk, 'crew-page');
});

test('one of them on two overlapping functions of different bookings: the desk warns, the owner confirms', async () => {
  await overlappingBookings();
  const first = await assignTo('4201', 'Sangeet', 'Nisha Kapoor');
  // No other function holds this person yet, so the form closes without asking for confirmation.
  await first.waitFor({ state: 'detached' });
  await notice('On Sangeet now');

  const second = await assignTo('4202', 'Reception', 'Nisha Kapoor');
  const warning = second.getByRole('alert');
  await warning.getByText('Conflicts: confirm to go on').waitFor();
  await warning
    .getByText(/Nisha Kapoor is on Sangeet for Tara Sen & Kabir \(booking 4201\) at the same time/)
    .waitFor();
  await screenshot(desk, 'crew-conflict-warning');
  await warning.getByRole('button', { name: 'Assign anyway' }).click();
  await second.waitFor({ state: 'detached' });
  await notice('On Reception now');
  const row = desk
    .getByRole('table', { name: 'Crew on Reception' })
    .getByRole('row', { name: /Nisha Kapoor/ });
  // The clash stays marked on the assigned row after the owner has confirmed it.
  await row.getByText(/⚠ Nisha Kapoor is on Sangeet/).waitFor();
});

test("both show on the calendar's week, marked as a conflict", async () => {
  await desk
    .getByRole('region', { name: 'Crew of Reception' })
    .getByRole('link', { name: 'On the calendar' })
    .click();
  await desk.locator('.fc-dayGridMonth-view').waitFor();
  await desk.getByRole('button', { name: 'Week' }).click();
  await desk.locator('.fc-timeGridWeek-view').waitFor();
  const conflicts = desk.locator('.fc-timegrid .fc-event.desk-fn-conflict');
  await conflicts.filter({ hasText: 'Sangeet · Tara Sen & Kabir' }).waitFor();
  await conflicts.filter({ hasText: 'Reception · Meher Dutt & Kabir' }).waitFor();
  // A count is read at once, without waiting, so both events are awaited above before it is taken.
  // Exactly two means nothing else that week is marked.
  assert.equal(await conflicts.count(), 2);
  assert.equal(await conflicts.getByRole('img', { name: 'Conflict' }).count(), 2);
  // Filtered to the other crew member, the week is empty of them.
  await desk.getByRole('combobox', { name: 'Crew member' }).click();
  await desk.getByRole('option', { name: 'Omar Siddiqui (Videographer)' }).click();
  // The locator is resolved afresh on each look, so its first match is gone only when no event is
  // left.
  await desk.locator('.fc-timegrid .fc-event').first().waitFor({ state: 'detached' });
  await desk.getByRole('combobox', { name: 'Crew member' }).click();
  await desk.getByRole('option', { name: 'Nisha Kapoor (Photographer)' }).click();
  // The index starts at zero: the second conflict being back means both are.
  await conflicts.nth(1).waitFor();
  await screenshot(desk, 'calendar-week-conflict');
  // A click opens the booking's crew.
  await conflicts.filter({ hasText: 'Reception' }).click();
  await desk.getByRole('region', { name: 'Crew of Reception' }).waitFor();
});

test('a deliverable moves across the production board, and the booking shows its new status', async () => {
  await desk.getByRole('link', { name: 'Production board' }).click();
  const from = desk.getByRole('region', { name: 'Not Started' });
  const to = desk.getByRole('region', { name: 'In Editing' });
  const card = from.getByRole('article', { name: 'Framed Portrait 24x36' });
  await card.dragTo(to);
  await notice('Framed Portrait 24x36 is now In Editing');
  await to.getByRole('article', { name: 'Framed Portrait 24x36' }).waitFor();
  // Checked after the card has appeared in the new column, this shows it was moved and not copied.
  assert.equal(await from.getByRole('article', { name: 'Framed Portrait 24x36' }).count(), 0);
  await screenshot(desk, 'production-board');

  await desk.goto(deskUrl('#/bookings/1001/deliverables'));
  const row = desk
    .getByRole('table', { name: 'Deliverables' })
    .getByRole('row', { name: /Framed Portrait 24x36/ });
  // The exact match picks the status itself, not the longer history line, checked next, that
  // begins with the same words.
  await row.getByText('In Editing', { exact: true }).waitFor();
  await row.getByText(/In Editing: .* by Meera Quillen/).waitFor();
});
