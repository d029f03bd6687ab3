/*
 * Measures the browser app's first load and turns the figures into targets and a Markdown section.
 * The measuring happens in one function, which gets the build ready, sizes its scripts and then
 * times cold starts and audits; the rest formats the resulting figures without measuring again.
 * The targets are computed from medians, and the section puts those same rows at its top, so a
 * caller that also prints the targets shows the same verdicts as the report.
 */
import { ensureAppBuild, measureScripts, type ScriptSize } from './appBuild.js';
import { type AppStartFigures, measureAppStart } from './appStart.js';
import { phoneConditions } from './chromium.js';
import type { LighthouseFigures } from './lighthouse.js';
import { fixed, median, type Target, table, whole } from './markdown.js';

// The browser app's first load: the JavaScript a phone must fetch before the login screen works, the
// cold start on a weak phone and a poor network, and Lighthouse's mobile audit of the login screen.

export const COLD_STARTS = 5;
/**
 * Odd, like the number of cold starts, so the median is one of the measured values and not the
 * mean of two.
 */
export const LIGHTHOUSE_AUDITS = 3;
/**
 * A decimal kilobyte, used both for display and for the limit: 210 KB means 210,000 bytes.
 */
const KB = 1000;

export interface FirstLoadFigures {
  /**
   * True when this run made the build itself; the report mentions buildSeconds only in that case.
   */
  readonly built: boolean;
  readonly buildSeconds: number;
  readonly scripts: ScriptSize[];
  readonly start: AppStartFigures;
}

/**
 * The steps run strictly one after another. The build has to be finished before its scripts are
 * sized, and it must not compete for the processor with the timed starts.
 */
export async function measureFirstLoad(workDir: string): Promise<FirstLoadFigures> {
  const build = ensureAppBuild();
  const scripts = measureScripts();
  const start = await measureAppStart(workDir, COLD_STARTS, LIGHTHOUSE_AUDITS);
  return { built: build.built, buildSeconds: build.seconds, scripts, start };
}

const kb = (bytes: number) => `${fixed(bytes / KB, 1)} KB`;
/**
 * Adds up the one size that `pick` selects; an empty list gives 0.
 */
const sum = (scripts: readonly ScriptSize[], pick: (s: ScriptSize) => number) =>
  scripts.reduce((total, s) => total + pick(s), 0);

/** The scripts index.html itself loads: what must arrive before the login screen can be used. */
function firstLoadScripts(figures: FirstLoadFigures): ScriptSize[] {
  return figures.scripts.filter((s) => s.isEntry);
}

/**
 * Each verdict compares the raw value, while the text beside it is rounded. A gzip total of
 * 210,040 bytes reads as 210.0 KB and still misses the limit, and a login time of 1,996 ms reads
 * as 2.00 s and still meets it.
 */
export function firstLoadTargets(figures: FirstLoadFigures): Target[] {
  const gzip = sum(firstLoadScripts(figures), (s) => s.gzipBytes);
  const { start } = figures;
  const usable = median(start.runs.map((r) => r.loginUsableMs));
  const filled = median(start.runs.map((r) => r.dashboardFilledMs));
  // An audit without a performance score counts as NaN, not as 0. Comparisons with NaN are false,
  // so a NaN median can never pass as met.
  const score = median(start.lighthouse.map((l) => l.scores.performance ?? Number.NaN));
  return [
    {
      figure: 'First-load JavaScript of the browser build, gzip',
      target: '≤ 210 KB',
      measured: kb(gzip),
      met: gzip <= 210 * KB,
    },
    {
      figure: `Login screen usable, ${phoneConditions.cpuSlowdown}× CPU, ${phoneConditions.downloadBitsPerSecond / 1e6} Mbps / ${phoneConditions.latencyMs} ms (median of ${start.runs.length})`,
      target: '< 2.0 s',
      measured: `${fixed(usable / 1000, 2)} s`,
      met: usable < 2000,
    },
    {
      figure: 'Dashboard filled after "Login", same conditions (median)',
      target: '< 1.2 s',
      measured: `${fixed(filled / 1000, 2)} s`,
      met: filled < 1200,
    },
    {
      figure: `Lighthouse mobile performance, login screen (median of ${start.lighthouse.length})`,
      target: '≥ 95',
      measured: fixed(score, 0),
      met: score >= 95,
    },
  ];
}

/**
 * Metrics arrive as text ready to show. A score that is absent prints as n/a, while a real score
 * of 0 stays 0, because ?? replaces nothing but null and undefined.
 */
function lighthouseRow(run: number, l: LighthouseFigures): string[] {
  return [
    String(run),
    String(l.scores.performance ?? 'n/a'),
    l.metrics['first-contentful-paint'].shown,
    l.metrics['largest-contentful-paint'].shown,
    l.metrics['total-blocking-time'].shown,
    l.metrics['cumulative-layout-shift'].shown,
    l.metrics['speed-index'].shown,
    String(l.scores.accessibility ?? 'n/a'),
    String(l.scores['best-practices'] ?? 'n/a'),
    String(l.scores.seo ?? 'n/a'),
  ];
}

/**
 * Must be the first line of the section, since the writer of RESULTS.md is given this same heading
 * to find the section it replaces.
 */
export const FIRST_LOAD_HEADING = '## First load of the browser app';

/** The section of RESULTS.md, its own targets first; `chromium` is the browser's version line. */
export function firstLoadSection(figures: FirstLoadFigures, chromium: string): string {
  const { scripts, start } = figures;
  const first = firstLoadScripts(figures);
  const scriptRows = scripts.map((s) => [
    `\`${s.file}\``,
    s.isEntry ? 'first load' : 'fetched after the page has loaded',
    kb(s.bytes),
    kb(s.gzipBytes),
    kb(s.brotliBytes),
  ]);
  // The second total already contains the first: with 150 KB loaded at first and 100 KB fetched
  // later, the rows read 150 and 250.
  scriptRows.push(
    [
      'first load',
      '',
      kb(sum(first, (s) => s.bytes)),
      kb(sum(first, (s) => s.gzipBytes)),
      kb(sum(first, (s) => s.brotliBytes)),
    ],
    [
      'all JavaScript',
      '',
      kb(sum(scripts, (s) => s.bytes)),
      kb(sum(scripts, (s) => s.gzipBytes)),
      kb(sum(scripts, (s) => s.brotliBytes)),
    ],
  );
  const runRows = start.runs.map((r, i) => [
    String(i + 1),
    `${whole(r.loginUsableMs)} ms`,
    `${whole(r.dashboardFilledMs)} ms`,
  ]);
  // The medians are taken column by column, so this row need not match a single run. Runs of
  // 1800/1000, 1900/900 and 2000/1100 ms give 1900 and 1000.
  runRows.push([
    'median',
    `${whole(median(start.runs.map((r) => r.loginUsableMs)))} ms`,
    `${whole(median(start.runs.map((r) => r.dashboardFilledMs)))} ms`,
  ]);
  // The first audit's version and throttling text speak for all of them. With no audits this is
  // undefined, and the sentence below falls back to empty text.
  const audit = start.lighthouse[0];
  // Keep the heading and the blank entry after it in front: firstLoadRun.ts inserts its stamp at
  // the first double line break, which must be the one right below the heading.
  return [
    FIRST_LOAD_HEADING,
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      firstLoadTargets(figures).map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
    '',
    `Browser build${figures.built ? ` (built for this run in ${fixed(figures.buildSeconds, 0)} s)` : ''}: JavaScript as ` +
      'the server sends it (the .gz/.br files written beside each file). The first load is what index.html ' +
      'loads; the login screen fetches the rest (the later screens, the terms) once the page has loaded.',
    '',
    table(['File', 'Loaded', 'Size', 'gzip', 'brotli'], scriptRows),
    '',
    `Cold start in Chromium (${chromium}) against the real server with the demo studio: a new ` +
      `browser context each time (empty cache), ${phoneConditions.cpuSlowdown}x CPU slowdown, ` +
      `${phoneConditions.downloadBitsPerSecond / 1e6} Mbit/s down, ${phoneConditions.uploadBitsPerSecond / 1e6} Mbit/s up, ` +
      `${phoneConditions.latencyMs} ms latency per request, 390x844 phone screen. "Usable" is from navigation start ` +
      'until the "Login" button is on screen and the page is free to take the press; "filled" is from the press ' +
      '(booking 1001) until the dashboard shows its function rows with every loading overlay gone. Both are read on ' +
      'the page’s own clock.',
    '',
    table(['Run', 'Login screen usable', 'Dashboard filled after the press'], runRows),
    '',
    `Lighthouse ${audit?.version ?? ''} (${audit?.throttling ?? ''}) on the login screen:`,
    '',
    table(
      [
        'Run',
        'Performance',
        'FCP',
        'LCP',
        'TBT',
        'CLS',
        'Speed Index',
        'Accessibility',
        'Best practices',
        'SEO',
      ],
      start.lighthouse.map((l, i) => lighthouseRow(i + 1, l)),
    ),
  ].join('\n');
}
