/*
 * Turns the collected figures of a run into the Markdown report, without measuring or writing
 * anything itself. `renderMarkdown` is the entry point: it puts the machine line and the target
 * table first, then the server, size, scaling and first-load sections. The target table and the
 * scaling section both go through `scalingOf`, so a ratio is the same wherever it appears.
 * Combinations of database and size that were not measured are left out rather than shown as
 * failures.
 */
import type { LoadOutcome } from './bulkLoad.js';
import type { Dialect } from './datasets.js';
import { type FirstLoadFigures, firstLoadSection, firstLoadTargets } from './firstLoad.js';
import { loadSettings, PACED_CONNECTIONS } from './load.js';
import type { Machine } from './machine.js';
import { dialectNames, fixed, problemsOf, type Target, table, whole } from './markdown.js';
import { type ServerFigures, serverSections, serverTargets } from './serverReport.js';
import { type DatasetFigures, PACED_RATE } from './throughput.js';

export interface Results {
  readonly machine: Machine;
  readonly totalSeconds: number;
  /**
   * Keyed by phase name; the report prints the phases in the object's key order.
   */
  readonly phaseSeconds: Record<string, number>;
  readonly server: ServerFigures;
  readonly datasets: DatasetFigures[];
  readonly loads: { dialect: Dialect; bookings: number; load: LoadOutcome }[];
  /**
   * Each entry is printed after "Not measured: ", so it should read as the rest of that line.
   */
  readonly skipped: string[];
  readonly app: FirstLoadFigures;
}

/**
 * Taken over both databases together, not per dialect. With no datasets this is Infinity (and
 * `largest` -Infinity), which no entry matches, so the scaling rows simply drop out.
 */
const smallest = (results: Results) => Math.min(...results.datasets.map((d) => d.bookings));
const largest = (results: Results) => Math.max(...results.datasets.map((d) => d.bookings));

function figuresOf(results: Results, dialect: Dialect, bookings: number): DatasetFigures | undefined {
  return results.datasets.find((d) => d.dialect === dialect && d.bookings === bookings);
}

/**
 * These keys index a dataset's first-pass figures as well as its `again` and `paced` figures, so a
 * new endpoint has to exist in all three.
 */
type BookingEndpoint = 'functionResult' | 'displayChat';
const bookingEndpoints: readonly { key: BookingEndpoint; name: string }[] = [
  { key: 'functionResult', name: 'FunctionResult' },
  { key: 'displayChat', name: 'DisplayChat' },
];

// The p50 of a size is the mean of its two passes (small first, then large first).
function scalingOf(results: Results, dialect: Dialect, key: BookingEndpoint) {
  // If one dialect lacks the overall smallest or largest size, it gets no ratio at all, even when
  // it has two other sizes. If only one size was measured, small and large are the same entry and
  // the ratio is 1.
  const small = figuresOf(results, dialect, smallest(results));
  const large = figuresOf(results, dialect, largest(results));
  if (small === undefined || large === undefined) return undefined;
  // Passes of 10 and 14 ms on the small studio give 12, and 15 and 13 ms on the large give 14, so
  // the ratio is 14 / 12, about 1.17. Averaging the passes evens out a steady drift of the machine
  // between them.
  const p50 = (f: DatasetFigures) => (f[key].p50Ms + f.again[key].p50Ms) / 2;
  return {
    small: p50(small),
    large: p50(large),
    passes: `${small[key].p50Ms} / ${small.again[key].p50Ms} ms vs ${large[key].p50Ms} / ${large.again[key].p50Ms} ms`,
    ratio: p50(large) / p50(small),
  };
}

function scalingTargets(results: Results): Target[] {
  const targets: Target[] = [];
  for (const dialect of ['sqlite', 'postgres'] as const) {
    for (const { key, name } of bookingEndpoints) {
      const scaling = scalingOf(results, dialect, key);
      if (scaling === undefined) continue;
      // The verdict uses the unrounded ratio: 1.304 is printed as 1.30 and still counts as not
      // met. A NaN ratio prints as n/a and is not met either.
      targets.push({
        figure: `\`${name}\` on ${dialectNames[dialect]}, p50 at ${whole(largest(results))} / at ${whole(smallest(results))} bookings`,
        target: 'at most 1.30',
        measured: fixed(scaling.ratio, 2),
        met: scaling.ratio <= 1.3,
      });
    }
  }
  return targets;
}

export function targetsOf(results: Results): Target[] {
  return [...serverTargets(results.server), ...scalingTargets(results), ...firstLoadTargets(results.app)];
}

/**
 * Shows the first pass only; the `again` figures enter just the scaling section.
 */
function sizesSection(results: Results): string {
  const rows = results.datasets.flatMap((figures) =>
    bookingEndpoints.map(({ key, name }) => [
      `\`${name}\``,
      dialectNames[figures.dialect],
      whole(figures.bookings),
      whole(figures[key].requestsPerSecond),
      `${figures[key].p50Ms} ms`,
      `${figures[key].p99Ms} ms`,
      problemsOf(figures[key]),
    ]),
  );
  // A dataset without a paced run adds no rows here, because flatMap drops the empty array, but it
  // keeps its rows in the table above.
  const pacedRows = results.datasets.flatMap((figures) =>
    figures.paced === null
      ? []
      : bookingEndpoints.map(({ key, name }) => {
          // `whole` turns the NaN fallback into n/a, matching the placeholder of the other cells.
          const paced = figures.paced?.[key];
          return [
            `\`${name}\``,
            dialectNames[figures.dialect],
            whole(figures.bookings),
            whole(paced?.requestsPerSecond ?? Number.NaN),
            `${paced?.p50Ms ?? 'n/a'} ms`,
            `${paced?.p99Ms ?? 'n/a'} ms`,
            String(paced?.otherResponses ?? 'n/a'),
          ];
        }),
  );
  // The queue rule in the text, by example: 50 connections that always wait on a server doing
  // 5,000 requests per second see about 50 / 5,000 s, or 10 ms, however quick a single request is.
  return [
    '## Both studio sizes',
    '',
    `One process per database and size, side by side on the servers' cores; autocannon, ${loadSettings.connections} ` +
      `connections, ${loadSettings.durationSeconds} s after a ${loadSettings.warmupSeconds} s warm-up.`,
    '',
    table(['Endpoint', 'Database', 'Bookings', 'req/s', 'p50', 'p99', 'Other replies'], rows),
    '',
    `With ${loadSettings.connections} connections always waiting, latency is mostly the queue: about connections / ` +
      `throughput. ${PACED_CONNECTIONS} connections at a fixed ${whole(PACED_RATE)} requests per second in all show ` +
      'the latency a request sees when the server keeps up:',
    '',
    table(['Endpoint', 'Database', 'Bookings', 'req/s', 'p50', 'p99', 'Failed'], pacedRows),
  ].join('\n');
}

function scalingSection(results: Results): string {
  const small = smallest(results);
  const large = largest(results);
  const rows: string[][] = [];
  for (const dialect of ['sqlite', 'postgres'] as const) {
    for (const { key, name } of bookingEndpoints) {
      const scaling = scalingOf(results, dialect, key);
      if (scaling === undefined) continue;
      rows.push([
        `\`${name}\``,
        dialectNames[dialect],
        `${fixed(scaling.small, 1)} ms`,
        `${fixed(scaling.large, 1)} ms`,
        scaling.passes,
        fixed(scaling.ratio, 2),
      ]);
    }
  }
  // One row per bulk load, independent of the ratios above. The order of the row names must follow
  // the header cells below, since `table` pairs cells with headings by position only.
  const loadRows = results.loads.map(({ dialect, bookings, load }) => [
    dialectNames[dialect],
    whole(bookings),
    ...(['functions', 'payments', 'balances', 'tickets', 'ticket_messages'] as const).map((t) =>
      whole(load.rows[t]),
    ),
    `${fixed(load.seconds, 1)} s`,
  ]);
  return [
    '## Data scaling',
    '',
    `p50 under the same load with ${whole(small)} and with ${whole(large)} bookings, each a session in the middle of ` +
      'the studio, both servers running side by side: each endpoint is measured on the small studio then the large ' +
      `one, then again (${loadSettings.repeatSeconds} s, large first), and a size's p50 is the mean of its two passes. ` +
      'The studios are generated (3 to 5 functions, 1 to 3 payments and a balance per booking, half of ' +
      'the bookings with one or two tickets of 3 to 8 messages) and loaded straight into the database before anything ' +
      'is measured.',
    '',
    table(['Endpoint', 'Database', `p50, ${whole(small)}`, `p50, ${whole(large)}`, 'Passes', 'Ratio'], rows),
    '',
    table(
      ['Database', 'Bookings', 'Functions', 'Payments', 'Balances', 'Tickets', 'Messages', 'Load time'],
      loadRows,
    ),
  ].join('\n');
}

export function renderMarkdown(results: Results): string {
  const { machine } = results;
  const targets = targetsOf(results);
  const phases = Object.entries(results.phaseSeconds)
    .map(([name, seconds]) => `${name} ${fixed(seconds, 0)} s`)
    .join(', ');
  // The empty strings become blank lines, which Markdown needs to end a paragraph before a heading
  // or table. The skipped notes bring their own leading blank, so nothing extra appears when there
  // are none.
  return `${[
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` on ${machine.date.slice(0, 10)} (${machine.date}).`,
    `Machine: ${machine.cores} cores (${machine.cpuModel}), ${machine.memoryGiB} GiB, Node ${machine.node}. ` +
      `The run took ${fixed(results.totalSeconds, 0)} s (${phases}).`,
    ...(results.skipped.length === 0 ? [] : ['', ...results.skipped.map((s) => `Not measured: ${s}`)]),
    '',
    '## Targets',
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      targets.map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
    '',
    ...serverSections(results.server).flatMap((section) => [section, '']),
    sizesSection(results),
    '',
    scalingSection(results),
    '',
    firstLoadSection(results.app, machine.chromium),
  ].join('\n')}\n`;
}
