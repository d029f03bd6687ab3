import type { Page } from 'playwright-core';

/** Opens the app on the login screen and logs in as a booking; resolves once the tab bar is shown. */
export async function loginAs(page: Page, baseUrl: string, ticketId: string, password: string): Promise<void> {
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
