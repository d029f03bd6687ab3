import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { markPaints, openPhone, waitForFirstScreen } from './phone.js';

export interface FlickFigures {
  readonly screens: number;
  readonly intervalMs: number;
  /** Tiles that were on screen at some moment of the flick. */
  readonly tilesSeen: number;
  /** How long each seen tile was on screen with nothing of its photo, in ms. */
  readonly blankMedianMs: number;
  readonly blankP90Ms: number;
  readonly blankMaxMs: number;
  /** Tiles seen that never showed anything of their photo while on screen. */
  readonly neverShown: number;
  /** The longest gap between two frames during the flick, and how many gaps were over 50 ms. */
  readonly longestFrameMs: number;
  readonly framesOver50: number;
  readonly framesOver100: number;
  /** The page's own report of long animation frames (over 50 ms), the longest of them. */
  readonly longestAnimationFrameMs: number;
  /** The machine's load average over the minute before the flick: frames depend on it. */
  readonly loadAverage: number;
}

export const FLICK_SCREENS = 50;
export const FLICK_INTERVAL_MS = 400;

interface PageFigures {
  blank: number[];
  neverShown: number;
  frames: number[];
  longFrames: number[];
}

const flickMarks = readFileSync(fileURLToPath(new URL('./flickMarks.js', import.meta.url)), 'utf8');

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * The couple flicking through the gallery on a weak phone: one screen down every 0.4 s for 50
 * screens, from the first screen on. Per tile, the time it was on screen with nothing of its
 * photo (a flat colour counts as nothing); per frame, the time since the one before.
 */
export async function measureFlick(url: string): Promise<FlickFigures> {
  const { browser, page } = await openPhone();
  try {
    await markPaints(page);
    await page.addInitScript({ content: flickMarks });
    await page.goto(url, { waitUntil: 'commit' });
    await waitForFirstScreen(page);
    const loadAverage = loadavg()[0] ?? 0;
    const figures = (await page.evaluate(
      `window.benchFlick(${JSON.stringify({ screens: FLICK_SCREENS, intervalMs: FLICK_INTERVAL_MS })})`,
    )) as PageFigures;
    return {
      screens: FLICK_SCREENS,
      intervalMs: FLICK_INTERVAL_MS,
      tilesSeen: figures.blank.length,
      blankMedianMs: percentile(figures.blank, 50),
      blankP90Ms: percentile(figures.blank, 90),
      blankMaxMs: Math.max(0, ...figures.blank),
      neverShown: figures.neverShown,
      longestFrameMs: Math.max(0, ...figures.frames),
      framesOver50: figures.frames.filter((ms) => ms > 50).length,
      framesOver100: figures.frames.filter((ms) => ms > 100).length,
      longestAnimationFrameMs: Math.max(0, ...figures.longFrames),
      loadAverage,
    };
  } finally {
    await browser.close();
  }
}
