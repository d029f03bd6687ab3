/*
 * Audits a page with the Lighthouse command line in a child process and reduces its JSON report to
 * the figures the benchmark keeps. The report travels through a file: the child writes it, and it
 * is read and parsed only after a clean exit. A report whose nested parts are not objects raises
 * an error, while a missing score or display text is tolerated.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.js';
import { repoRoot } from './paths.js';

/**
 * Past this limit the child is killed, so a hanging browser cannot stall the benchmark.
 */
const AUDIT_LIMIT_MS = 90_000;
/**
 * `as const` keeps the names as literal types, so this list sets the keys of `scores` as well as
 * the categories Lighthouse is asked to run.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
] as const;

export interface LighthouseFigures {
  readonly version: string;
  /**
   * Null where the report holds no number for the category, which is different from a score of 0.
   */
  readonly scores: Record<(typeof categories)[number], number | null>;
  readonly metrics: Record<(typeof metrics)[number], { readonly value: number; readonly shown: string }>;
  readonly throttling: string;
  readonly warnings: string[];
}

/**
 * Arrays are refused explicitly because typeof calls them objects too.
 */
function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the Lighthouse report is not in the expected shape');
  }
  return value as Record<string, unknown>;
}

function parseReport(text: string): LighthouseFigures {
  const report = record(JSON.parse(text));
  const reportCategories = record(report.categories);
  const audits = record(report.audits);
  const settings = record(report.configSettings);
  const throttling = record(settings.throttling);
  const scores = Object.fromEntries(
    categories.map((name) => {
      const score = record(reportCategories[name]).score;
      // The report gives scores from 0 to 1; 0.97 becomes 97.
      return [name, typeof score === 'number' ? Math.round(score * 100) : null];
    }),
  ) as LighthouseFigures['scores'];
  const measured = Object.fromEntries(
    metrics.map((name) => {
      const audit = record(audits[name]);
      // An audit without a numeric value gives NaN here, not an error.
      return [name, { value: Number(audit.numericValue), shown: String(audit.displayValue ?? '') }];
    }),
  ) as LighthouseFigures['metrics'];
  const warnings = Array.isArray(report.runWarnings) ? report.runWarnings.map(String) : [];
  return {
    version: String(report.lighthouseVersion),
    scores,
    metrics: measured,
    throttling: `${String(settings.formFactor)}, ${String(settings.throttlingMethod)}: ${throttling.cpuSlowdownMultiplier}x CPU, ${throttling.rttMs} ms RTT, ${throttling.throughputKbps} kbit/s`,
    warnings,
  };
}

// Lighthouse's own mobile profile (simulated slow 4G and 4x CPU) against the login screen, in a
// process of its own driving the system Chromium.
export async function auditLoginScreen(
  url: string,
  outputDir: string,
  run: number,
): Promise<LighthouseFigures> {
  const output = join(outputDir, `lighthouse-${run}.json`);
  const cli = join(repoRoot, 'node_modules/lighthouse/cli/index.js');
  const args = [
    cli,
    url,
    '--output=json',
    `--output-path=${output}`,
    `--only-categories=${categories.join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    '--quiet',
  ];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // Reading stderr keeps the pipe from filling up and blocking the child; only the last 4000
      // characters are kept for the error message.
      errors = (errors + chunk.toString()).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), AUDIT_LIMIT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // A child killed by a signal has a null code, so after the time limit the message names
      // SIGKILL instead.
      if (code === 0) resolve();
      else reject(new Error(`Lighthouse failed (${code ?? signal}):\n${errors}`));
    });
  });
  return parseReport(readFileSync(output, 'utf8'));
}
