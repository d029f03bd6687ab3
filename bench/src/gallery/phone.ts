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

/**
 * Waits until everything the first screen shows is decoded: the cover and every tile that is at
 * least partly on screen (above the bottom bar too: a photo half under it is still seen).
 */
export async function waitForFirstScreen(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const pictures = [...document.querySelectorAll('li.tile img, img.cover')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      }) as HTMLImageElement[];
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  // Loaded is not yet decoded: the time is taken once every one of them is.
  return page.evaluate(async () => {
    const pictures = [...document.querySelectorAll('li.tile img, img.cover')].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    }) as HTMLImageElement[];
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    return performance.now();
  });
}
