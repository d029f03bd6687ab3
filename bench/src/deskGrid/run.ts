/*
 * Measures how the desk's photo grid scrolls in a real browser and writes the result as a section
 * of RESULTS.md. A gallery is prepared in the work folder, the app is served from this process,
 * and several browsers in turn sign in, open the grid and scroll it to its end. Each scroll yields
 * raw samples that are reduced to one ScrollRun; the runs together become DeskGridFigures, from
 * which the targets and the section are derived. The desk must be built and the gallery ready
 * before the app starts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from '../../../server/src/app.js';
import { openDatabase } from '../../../server/src/db/database.js';
import { ingestPhoto } from '../../../server/src/gallery/ingest.js';
import { ensureGallery } from '../../../server/src/gallery/store.js';
import { createMedia } from '../../../server/src/media/index.js';
import { loadSettings } from '../../../server/src/settings.js';
import { findChromium } from '../chromium.js';
import { openDemoStudio } from '../gallery/demoStudio.js';
import { fixed, median, type Target, table, whole, writeSection } from '../markdown.js';
import { benchDir, repoRoot, workDir } from '../paths.js';
import { madeOnce } from '../workFolder.js';

// The desk's photo grid with a wedding's worth of photos: how many elements the page holds and how
// smoothly it scrolls from the first photo to the last on a slowed-down CPU.

export const DESK_GRID_HEADING = "## The desk's photo grid";
const SETS = ['Haldi', 'Mehendi', 'Sangeet', 'Wedding'];
const PER_SET = 512;
/**
 * 4 × 512 = 2,048. It has to stay a multiple of 8, because fillGallery stores photos in full
 * batches of eight.
 */
const PHOTOS = SETS.length * PER_SET;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
// Pixels scrolled per frame: a quick flick's pace, about 2,900 px a second at 60 frames a second.
const SCROLL_STEP = 48;
const DESK_DIST = join(repoRoot, 'desk', 'dist');
/**
 * signIn depends on the demo studio having this account with this password.
 */
const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };

export interface ScrollRun {
  /**
   * Counts the intervals between frames, so it is one less than the frames drawn.
   */
  readonly frames: number;
  readonly p50FrameMs: number;
  readonly p95FrameMs: number;
  readonly longFrames: number;
  readonly mostElements: number;
  // Of the tiles on screen at each sample, the largest share still waiting for their page.
  readonly mostWaiting: number;
}

export interface DeskGridFigures {
  readonly photos: number;
  /**
   * This and tilesAtTop are medians over the runs, taken before any scrolling; the scroll figures
   * stay per run.
   */
  readonly elementsAtTop: number;
  readonly tilesAtTop: number;
  readonly runs: readonly ScrollRun[];
}

// Distinct photographs of some detail, 3:2 like a camera's, each made in a few milliseconds.
async function photo(seed: number): Promise<Buffer> {
  // The mean repeats every 70 seeds and the hue below every 360, so the pair repeats only after
  // 2,520, more than the photos made. Seed 100 gives a mean of 120 and a hue of 20. The PNG
  // between the two steps is left uncompressed to save time.
  const noise = await sharp({
    create: {
      width: 600,
      height: 400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 90 + (seed % 70), sigma: 30 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(noise)
    .blur(1.5)
    .modulate({ hue: (seed * 29) % 360, saturation: 1.4 })
    .jpeg({ quality: 82 })
    .toBuffer();
}

/**
 * Builds the paths from dir on each call, because the gallery is filled in one folder and used
 * from another after the rename: settings made for the filling must not be reused afterwards. The
 * low scrypt cost keeps sign-in from taking time here, and DESK_DIST lets the app serve the built
 * desk.
 */
function settingsFor(dir: string) {
  return {
    ...loadSettings({}),
    databaseUrl: `sqlite:${join(dir, 'studio.sqlite')}`,
    mediaDir: join(dir, 'media'),
    scryptCostLog2: 10,
    imageConcurrency: 4,
    appDist: '/nonexistent',
    deskDist: DESK_DIST,
  };
}

async function fillGallery(dir: string): Promise<void> {
  const settings = settingsFor(dir);
  const { database, staff } = await openDemoStudio(settings);
  try {
    // The gallery has to exist before the first photo is stored in it.
    await database.db.transaction().execute((trx) => ensureGallery(trx, '1003', new Date().toISOString()));
    // A server makes its media folder at start; the benchmark stores photos without one.
    mkdirSync(settings.mediaDir, { recursive: true });
    const media = createMedia(settings);
    // Eight photos are made and stored at once, and the next eight wait for them, which bounds the
    // image buffers held in memory.
    for (let start = 0; start < PHOTOS; start += 8) {
      await Promise.all(
        Array.from({ length: 8 }, async (_, offset) => {
          // Numbers run through all the sets: n = 511 is DSC_0512.jpg, the last in Haldi, and n =
          // 512 is DSC_0513.jpg, the first in Mehendi.
          const n = start + offset;
          const outcome = await ingestPhoto(
            database.db,
            media,
            { enquiryNo: '1003', staff, setName: SETS[Math.floor(n / PER_SET)] ?? 'Photos' },
            {
              fileName: `DSC_${String(n + 1).padStart(4, '0')}.jpg`,
              stream: Readable.from([await photo(n)]),
              // The stream comes from a finished buffer, so there is no upload limit that could
              // have cut it short.
              wasTruncated: () => false,
            },
          );
          // Any other outcome ends the filling, since a gallery short of photos would give figures
          // for a smaller grid than the section claims.
          if (outcome.status !== 'stored')
            throw new Error(`photo ${n} was not stored: ${JSON.stringify(outcome)}`);
        }),
      );
    }
  } finally {
    await database.close();
  }
}

// Made once into the work folder, in a folder of its own renamed into place when whole.
async function preparedGallery(dir: string) {
  await madeOnce(dir, fillGallery);
  const settings = settingsFor(dir);
  // The connection is opened on the finished folder and passes to the caller, who closes it.
  return { settings, database: openDatabase(settings.databaseUrl) };
}

function deskBuild(): void {
  // An existing index.html is enough to skip the build, so after a change to the desk's source the
  // old build is measured until it is rebuilt or removed.
  if (existsSync(join(DESK_DIST, 'index.html'))) return;
  const build = spawnSync('npm', ['run', 'build', '-w', 'desk'], { cwd: repoRoot, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed, which counts as a failure as
  // well.
  if (build.status !== 0) throw new Error('the desk build failed');
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/desk/`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OWNER.email);
  await form.getByRole('textbox', { name: 'Password' }).fill(OWNER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  // The navigation shows that the sign-in has gone through; opening the gallery earlier could meet
  // the sign-in form again.
  await page.getByRole('navigation', { name: 'Desk sections' }).waitFor();
}

/**
 * Has the shape the page script resolves with. intervals has an entry for each frame after the
 * first, in milliseconds; elements and waiting have one for each sampled frame, so their indexes
 * match.
 */
interface ScrollSamples {
  readonly intervals: number[];
  readonly elements: number[];
  readonly waiting: number[];
}

// Scrolls the window from top to bottom a step per frame, on the page's own clock; every tenth
// frame counts the elements and, of the tiles on screen, those still waiting for their page. Plain
// JavaScript in a text, so that it runs in the page as written.
const scrollToTheEnd = `new Promise((resolve) => {
  const intervals = [];
  const elements = [];
  const waiting = [];
  let last = 0;
  const frame = (at) => {
    if (last !== 0) intervals.push(at - last);
    last = at;
    if (intervals.length % 10 === 0) {
      elements.push(document.querySelectorAll('*').length);
      const onScreen = [...document.querySelectorAll('.desk-tile, .desk-tile-waiting')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      const blank = onScreen.filter((tile) => tile.classList.contains('desk-tile-waiting')).length;
      waiting.push(onScreen.length === 0 ? 0 : blank / onScreen.length);
    }
    if (scrollY >= document.documentElement.scrollHeight - innerHeight) resolve({ intervals, elements, waiting });
    else {
      scrollBy(0, ${SCROLL_STEP});
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
})`;

/**
 * Takes the value at floor(length × share) of a sorted copy: for 200 values and 0.95 that is index
 * 190. A share of 1 is held to the last value, and an empty list gives NaN.
 */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function scrollRun(
  baseUrl: string,
): Promise<ScrollRun & { elementsAtTop: number; tilesAtTop: number }> {
  // A new browser for each run, so no run profits from pictures or scripts the one before had
  // cached. Chromium refuses to start as root, as in many containers, without the --no-sandbox
  // flag.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signIn(page, baseUrl);
    await page.goto(`${baseUrl}/desk/#/bookings/1003/gallery/photos`);
    // The list can be on the page before its photos are; waiting for the first one keeps the
    // counts below from describing an empty grid.
    await page
      .getByRole('listbox', { name: 'Photos' })
      .getByRole('option', { name: 'DSC_0001.jpg' })
      .waitFor();
    const elementsAtTop = await page.evaluate(() => document.querySelectorAll('*').length);
    const tilesAtTop = await page.getByRole('option').count();
    const cdp = await page.context().newCDPSession(page);
    // Set only now, so that signing in and the first drawing of the grid run at full speed and the
    // slowdown bears on the scrolling alone.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A string is evaluated as an expression, here a promise, and evaluate waits for it. The
    // result comes back untyped, hence the cast to the shape the script builds.
    const { intervals, elements, waiting } = (await page.evaluate(scrollToTheEnd)) as ScrollSamples;
    // The count at the top takes part in mostElements, so that figure is never below
    // elementsAtTop. The 0 given to mostWaiting keeps the maximum of an empty list from being
    // minus infinity.
    return {
      elementsAtTop,
      tilesAtTop,
      frames: intervals.length,
      p50FrameMs: percentile(intervals, 0.5),
      p95FrameMs: percentile(intervals, 0.95),
      longFrames: intervals.filter((ms) => ms > 50).length,
      mostElements: Math.max(elementsAtTop, ...elements),
      mostWaiting: Math.max(0, ...waiting),
    };
  } finally {
    await browser.close();
  }
}

/** Booking 1003 with 2,048 photos in four sets, at the desk in Chromium at 1280×800. */
export async function measureDeskGrid(): Promise<DeskGridFigures> {
  deskBuild();
  const { settings, database } = await preparedGallery(join(workDir, 'desk-grid'));
  const app = await buildApp({ settings, db: database.db });
  try {
    // Port 0 lets the system pick a free one, so a server already running does not get in the way;
    // the address returned carries the port chosen.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const runs = [];
    // One after another, since browsers side by side would compete for the processor and lengthen
    // each other's frames.
    for (let i = 0; i < RUNS; i += 1) runs.push(await scrollRun(address));
    return {
      photos: PHOTOS,
      elementsAtTop: median(runs.map((r) => r.elementsAtTop)),
      tilesAtTop: median(runs.map((r) => r.tilesAtTop)),
      runs,
    };
  } finally {
    // The app goes first because it still uses the database until it has closed.
    await app.close();
    await database.close();
  }
}

export function deskGridTargets(figures: DeskGridFigures): Target[] {
  // The worst run decides the element target, while the frame target takes the median: p95s of 20,
  // 22 and 40 ms count as 22 and meet it, so one disturbed run does not fail it. Both are judged
  // on the unrounded values.
  const most = Math.max(...figures.runs.map((r) => r.mostElements));
  const p95 = median(figures.runs.map((r) => r.p95FrameMs));
  return [
    {
      figure: `Desk photo grid of ${whole(figures.photos)} photos: elements on the page, top to bottom`,
      target: 'at most 1,500',
      measured: whole(most),
      met: most <= 1500,
    },
    {
      figure: `Desk photo grid scrolled top to bottom, ${CPU_SLOWDOWN}× CPU slowdown: p95 frame interval (median of ${RUNS})`,
      target: 'at most 33.4 ms (30 frames a second)',
      measured: `${fixed(p95, 1)} ms`,
      met: p95 <= 33.4,
    },
  ];
}

/**
 * Starts with the same heading that is handed to writeSection, so the two must stay equal. The
 * sizes and steps in the text come from the constants, but the 800 px and the page size of 200 are
 * written out and have to be kept in step with the desk by hand.
 */
export function deskGridSection(figures: DeskGridFigures): string {
  const targets = deskGridTargets(figures);
  return [
    DESK_GRID_HEADING,
    '',
    `Booking 1003 with ${whole(figures.photos)} photos (600×400 JPEGs, their thumbnails as the server makes them) in four sets of ${PER_SET}, at the desk's Photos section in Chromium at 1280×800, the server in the same process on SQLite. The grid renders the rows within 800 px of the screen and reads the photos a page at a time (\`DESK_PHOTOS_PAGE_SIZE\`, 200). At the top: ${whole(figures.elementsAtTop)} elements on the whole page, ${whole(figures.tilesAtTop)} tiles. Each run then scrolls the window from the first photo to the last by ${SCROLL_STEP} px a frame with the CPU slowed ${CPU_SLOWDOWN}×, timing the frames on the page's clock and counting the elements and the tiles on screen still waiting for their page every tenth frame.`,
    '',
    table(
      [
        'Run',
        'Frames',
        'p50 frame',
        'p95 frame',
        'Frames over 50 ms',
        'Most elements',
        'Most tiles on screen waiting',
      ],
      figures.runs.map((r, i) => [
        String(i + 1),
        whole(r.frames),
        `${fixed(r.p50FrameMs, 1)} ms`,
        `${fixed(r.p95FrameMs, 1)} ms`,
        whole(r.longFrames),
        whole(r.mostElements),
        `${fixed(r.mostWaiting * 100, 0)}%`,
      ]),
    ),
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      targets.map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
  ].join('\n');
}

/** Measures the grid and writes its section of RESULTS.md. */
export async function runDeskGridBenchmark(log: (message: string) => void): Promise<DeskGridFigures> {
  log('  desk grid: 2,048 photos at the desk');
  const figures = await measureDeskGrid();
  // Written before the targets are logged and whether or not they are met: a missed target is
  // reported but does not throw, so the run still ends normally.
  writeSection(join(benchDir, 'RESULTS.md'), DESK_GRID_HEADING, deskGridSection(figures));
  for (const t of deskGridTargets(figures))
    log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
  return figures;
}
