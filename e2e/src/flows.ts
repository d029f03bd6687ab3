import assert from 'node:assert/strict';
import type { FrameLocator, Locator, Page } from 'playwright-core';

/** Opens the app on the login screen and logs in as a booking; resolves once the tab bar is shown. */
export async function loginAs(
  page: Page,
  baseUrl: string,
  ticketId: string,
  password: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByPlaceholder('Ticket ID').fill(ticketId);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: /Payment/ }).waitFor();
}

/** The demo logins the server loads with `--demo`. */
export const demo = {
  password: 'Demo2026',
  fullBooking: '1001',
  unregisteredBooking: '1002',
  unregisteredMobile: '9800000002',
  emptyBooking: '1003',
} as const;

/** The screen on top of the app's stacks: covered screens stay in the page, hidden. */
export function onTop(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/**
 * Taps a control that never holds still (the chat's pulsing "Resolved"), which Playwright will
 * only click by force. A forced click goes where the control is at that moment, so the screen
 * around it must first have finished sliding in, or the tap lands where the control used to be.
 */
export async function tapPulsing(control: Locator, screen: Locator): Promise<void> {
  await (await screen.elementHandle())?.waitForElementState('stable');
  await control.click({ force: true });
}

/** Waits until every loading overlay has gone. */
export async function overlaysGone(page: Page): Promise<void> {
  await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
}

/** Waits until the side menu has slid out of view. */
export async function sideMenuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    return menu === null || menu.getBoundingClientRect().right <= 0;
  });
}

/** Logs in from the login screen on top, without waiting for the outcome. */
export async function logInOnTop(page: Page, ticketId: string, password: string): Promise<void> {
  const login = onTop(page, 'page-login');
  await login.getByPlaceholder('Ticket ID').fill(ticketId);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * From the login screen on top: "Sign Up", the registration filled in with the password typed twice,
 * then "Submit". Resolves with the registration screen, without waiting for the outcome.
 */
export async function signUp(
  page: Page,
  ticketId: string,
  mobile: string,
  password: string,
): Promise<Locator> {
  await onTop(page, 'page-login').getByRole('button', { name: 'Sign Up' }).click();
  const signup = onTop(page, 'page-signup');
  await signup.getByPlaceholder('Your Ticket Number').fill(ticketId);
  await signup.getByPlaceholder('Registered Mobile Number').fill(mobile);
  await signup.getByPlaceholder('Password', { exact: true }).fill(password);
  await signup.getByPlaceholder('Confirm Password').fill(password);
  await signup.getByRole('button', { name: 'Submit' }).click();
  return signup;
}

/** The document a screen shows through the viewer link: the viewer's frame inside the screen's frame. */
export function viewerDocument(page: Page, screenFrameTitle: string): FrameLocator {
  return page.frameLocator(`iframe[title="${screenFrameTitle}"]`).frameLocator('iframe[title="Document"]');
}

/** The visible texts of a screen, one per line, trimmed; empty lines left out. */
export async function textLines(screen: Locator): Promise<string[]> {
  return (await screen.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export interface ChatBubble {
  readonly text: string;
  /** `flex-start` for the studio's messages, `flex-end` for the couple's. */
  readonly side: string;
  readonly whiteSpace: string;
}

/** The chat's bubbles as the page holds them, spaces and line breaks included. */
export async function chatBubbles(chat: Locator): Promise<ChatBubble[]> {
  return chat.getByTestId('chat-message').evaluateAll((rows) =>
    rows.map((row) => {
      const bubble = row.querySelector('[dir="auto"]');
      return {
        text: bubble?.textContent ?? '',
        side: getComputedStyle(row).alignItems,
        whiteSpace: bubble === null ? '' : getComputedStyle(bubble).whiteSpace,
      };
    }),
  );
}

/** A list of the booking as the server answers the page's session, asked the way the app asks. */
export async function bookingList<T>(
  page: Page,
  baseUrl: string,
  endpoint: string,
  enquiryNo: string,
): Promise<T[]> {
  const reply = await page.request.post(`${baseUrl}api/Home/${endpoint}`, { data: { enqno: enquiryNo } });
  assert.equal(reply.status(), 200);
  return (await reply.json()) as T[];
}
