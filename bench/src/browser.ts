import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium, throttleLikeAPhone } from './chromium.js';

export interface StartRun {
  // From navigation start until the "Login" button is on screen and the page is free to take a press.
  readonly loginUsableMs: number;
  // From the press on "Login" until the dashboard shows its function rows with every overlay gone.
  readonly dashboardFilledMs: number;
}

// The page's own marks, in milliseconds of its clock (see pageMarks.js).
type Mark = 'loginUsableAt' | 'pressedAt' | 'filledAt';

const RUN_LIMIT_MS = 30_000;
const pageMarks = readFileSync(fileURLToPath(new URL('./pageMarks.js', import.meta.url)), 'utf8');

async function readMark(page: Page, name: Mark): Promise<number> {
  // A nameless arrow, so that the compiled code carries no helper the page lacks; a function rather
  // than text, which the page's script policy would refuse to evaluate.
  const handle = await page.waitForFunction(
    (mark: string) =>
      (window as unknown as { benchMarks?: Record<string, number | null> }).benchMarks?.[mark],
    name,
    { timeout: RUN_LIMIT_MS, polling: 250 },
  );
  const value: unknown = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error(`no ${name} mark`);
  return value;
}

export interface StartOptions {
  readonly baseUrl: string;
  readonly ticket: string;
  readonly password: string;
  // A function of the booking that the dashboard lists; its name on screen means the list is in.
  readonly functionName: string;
  readonly runs: number;
}

async function oneRun(browser: Browser, options: StartOptions): Promise<StartRun> {
  // A new context each time: empty cache, nothing stored, as on first opening.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: `window.benchWatchFor = ${JSON.stringify(options.functionName)};\n${pageMarks}`,
    });
    await throttleLikeAPhone(page);
    await page.goto(options.baseUrl, { waitUntil: 'commit', timeout: RUN_LIMIT_MS });
    const loginUsableAt = await readMark(page, 'loginUsableAt');
    await page.getByPlaceholder('Ticket ID').fill(options.ticket);
    await page.getByPlaceholder('Password').fill(options.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const pressedAt = await readMark(page, 'pressedAt');
    const filledAt = await readMark(page, 'filledAt');
    return { loginUsableMs: loginUsableAt, dashboardFilledMs: filledAt - pressedAt };
  } finally {
    await context.close();
  }
}

export async function measureStarts(options: StartOptions): Promise<StartRun[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const runs: StartRun[] = [];
    for (let i = 0; i < options.runs; i += 1) runs.push(await oneRun(browser, options));
    return runs;
  } finally {
    await browser.close();
  }
}
