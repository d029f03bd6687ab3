import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium, throttleLikeAPhone } from '../chromium.js';

/** A fresh phone (390×844 at 3x, touch) on a weak CPU and a poor network, in a browser of its own. */
export async function openPhone(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await throttleLikeAPhone(page);
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

const firstScreenMarks = readFileSync(
  fileURLToPath(new URL('./firstScreenMarks.js', import.meta.url)),
  'utf8',
);

/** Has the browser record when each picture of the page is painted (call before navigating). */
export async function markPaints(page: Page): Promise<void> {
  await page.addInitScript({ content: firstScreenMarks });
}

/**
 * The moment the first screen is complete: the cover and every tile at least partly on it painted
 * with its picture, as the browser's element timing records each paint (see firstScreenMarks.js).
 * Tiles run in the page's order, row by row, so those on the first screen are among the first few
 * dozen; they are looked at once the page has loaded, and again until each one has been painted.
 */
export async function waitForFirstScreen(page: Page): Promise<number> {
  await page.waitForLoadState('load', { timeout: 60_000 });
  const at = await page.waitForFunction(
    () => {
      const painted = (window as unknown as { benchPainted: Map<Element, number> }).benchPainted;
      const shown = [...document.querySelectorAll('img.cover, li.tile:nth-child(-n+60) img')].filter(
        (img) => {
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.width > 0;
        },
      );
      if (shown.length === 0 || !shown.every((img) => painted.has(img))) return false;
      return Math.max(...shown.map((img) => painted.get(img) ?? 0));
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  return (await at.jsonValue()) as number;
}
