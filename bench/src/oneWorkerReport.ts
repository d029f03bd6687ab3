/*
 * Turns measured figures into two kinds of output: Markdown sections, and lists of targets judged
 * as met or missed. Nothing here measures or writes; callers pass the figures in and hand each
 * section to `writeSection`. Both outputs summarise repeated rounds by their median, so one
 * disturbed round cannot decide a result. A target is judged on the unrounded value and only its
 * text is rounded, so a printed figure can equal its limit and still fall on either side of it.
 * Missing numbers pass through `median` as NaN, which prints as `n/a`.
 */
import {
  ATTEMPTS,
  FIXED_LOAD_ROUNDS,
  type FixedLoadFigures,
  type FixedLoadPoint,
  LATE_LIMIT_MS,
  type ListKey,
  type RoundFigures,
} from './fixedLoad.js';
import { loadSettings } from './load.js';
import { fixed, median, problemsOf, type Target, table, whole } from './markdown.js';
import { NODE_ROUNDS, type NodeVersionFigures } from './nodeVersions.js';
import { type FixedRateFigures, fixedRateSettings } from './openLoop.js';
import { THUMBNAIL_ROUNDS, type ThumbnailFigures } from './thumbnails.js';

// RESULTS.md's sections on one worker beyond the reference rounds: latency at fixed loads, the
// grid's thumbnails against a static file server, and Node 20 against Node 24.

const names: Record<ListKey, string> = { functionResult: 'FunctionResult', displayChat: 'DisplayChat' };
/**
 * Rounded because a fraction times 100 can miss the whole number in floating point: 0.29 × 100
 * gives 28.999999999999996, printed as 29%.
 */
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;
const ms = (value: number) => `${fixed(value, 2)} ms`;

/**
 * The median of the rounds' own p99s, not a p99 over all requests pooled: rounds of 1.2, 1.3 and
 * 9.0 ms give 1.3 ms. Without runs it is NaN.
 */
const p99Of = (runs: readonly FixedRateFigures[]) => median(runs.map((r) => r.p99Ms));
/**
 * Divides two medians, unlike the thumbnail and Node ratios, which divide within a round first.
 * Above 1 means the route is slower than the ceiling at that rate.
 */
const ratioOf = (point: FixedLoadPoint) => p99Of(point.ours) / p99Of(point.ceiling);

/**
 * For each route, up to two absolute limits come first and then one line comparing it with the
 * ceiling.
 */
export function fixedLoadTargets(figures: readonly FixedLoadFigures[]): Target[] {
  const targets: Target[] = [];
  for (const { key, capacity, points } of figures) {
    // Pairs of capacity fraction and p99 limit in milliseconds. Other measured fractions, such as
    // 25%, have no absolute limit and count only in the ratio line below.
    for (const [fraction, limit] of [
      [0.5, 2],
      [0.7, 5],
    ] as const) {
      // Compared exactly, so a point must carry the very number 0.5 or 0.7; with no such point the
      // target is left out rather than reported as missed.
      const point = points.find((p) => p.fraction === fraction);
      if (point === undefined) continue;
      const p99 = p99Of(point.ours);
      // The limit is strict and applies to the unrounded value: 1.996 ms against 2 prints as `2.00
      // ms` and is met. A NaN p99 compares false, so it counts as missed.
      targets.push({
        figure: `\`${names[key]}\` p99 at ${percent(fraction)} of one worker's capacity (${whole(point.perSecond)} of ${whole(capacity)} req/s), evenly paced`,
        target: `< ${limit} ms`,
        measured: ms(p99),
        met: p99 < limit,
      });
    }
    // One ratio per point, in the order of `points`, which is also the order of the percentages
    // named in the line's text.
    const ratios = points.map(ratioOf);
    targets.push({
      figure: `\`${names[key]}\` p99 × the bare-POST ceiling's at the same rate (${points.map((p) => percent(p.fraction)).join(', ')})`,
      target: 'at most 1.5 at each',
      measured: ratios.map((r) => fixed(r, 2)).join(', '),
      met: ratios.every((r) => r <= 1.5),
    });
  }
  return targets;
}

/**
 * The last eight cells of a row, in the order of the headings from `p50` to `Taken again` in
 * `fixedLoadSection`; a change to one needs the same change in the other. Failures and repeats are
 * summed over the rounds, while lateness takes the worst round. Attempts of 1, 3 and 2 give 0 + 2
 * + 1 = 3 taken again.
 */
function rateCells(runs: readonly RoundFigures[]): string[] {
  return [
    ms(median(runs.map((r) => r.p50Ms))),
    ms(median(runs.map((r) => r.p90Ms))),
    ms(p99Of(runs)),
    runs.map((r) => fixed(r.p99Ms, 2)).join(' / '),
    ms(median(runs.map((r) => r.p999Ms))),
    String(runs.reduce((sum, r) => sum + r.failed, 0)),
    ms(Math.max(...runs.map((r) => r.sendLagP99Ms))),
    String(runs.reduce((sum, r) => sum + r.attempts - 1, 0)),
  ];
}

/**
 * The heading must stay identical to the one the caller gives `writeSection`, which finds the old
 * section by it; otherwise the next run would append a second copy.
 */
export function fixedLoadSection(figures: readonly FixedLoadFigures[]): string {
  // Two rows per point, the route directly above the ceiling at the same rate, so that they read
  // as a pair.
  const rows = figures.flatMap(({ key, points }) =>
    points.flatMap((point) => [
      [`\`${names[key]}\``, percent(point.fraction), whole(point.perSecond), ...rateCells(point.ours)],
      ['bare-POST ceiling', percent(point.fraction), whole(point.perSecond), ...rateCells(point.ceiling)],
    ]),
  );
  const { warmupSeconds, seconds } = fixedRateSettings;
  return [
    '## Latency at fixed load, one worker',
    '',
    'The same servers as above, each list route at 25%, 50% and 70% of the capacity the rounds above measured (the median of its rounds), and the bare-POST ceiling at the same rates. An open-loop load, evenly paced: request n is due at n ÷ rate seconds and is sent then, whether or not earlier ones have been answered, on a free kept-alive connection (up to ' +
      `${fixedRateSettings.connectionsPerThread} per load thread); its latency runs from when it was due until its reply has been read, so a server that falls behind is charged for the whole wait. ` +
      `Each point ${seconds} s after ${warmupSeconds} s at the same rate, ${FIXED_LOAD_ROUNDS} rounds; the p50, p90, p99 and p99.9 columns are the medians of the rounds, whose p99 are listed. ` +
      '"Sent late" is the longest of the rounds\' p99 of how late the load sent a request after it was due: the load\'s own precision, part of every latency beside it. ' +
      `A round in which that p99 was over ${LATE_LIMIT_MS} ms (other work on the machine's cores, which pinning does not keep out) was taken again, up to ${ATTEMPTS} times in all, keeping the attempt the load kept best to; "Taken again" counts those.`,
    '',
    table(
      [
        'Server',
        'Load',
        'req/s',
        'p50',
        'p90',
        'p99',
        'p99 of each round',
        'p99.9',
        'Failed',
        'Sent late (p99)',
        'Taken again',
      ],
      rows,
    ),
  ].join('\n');
}

/**
 * Divides within each round before taking the median, so a machine that slows down between rounds
 * affects both sides alike: 900/1000, 450/500 and 880/1100 give 0.9, 0.9 and 0.8, hence 0.9.
 */
const thumbnailRatio = (figures: ThumbnailFigures) =>
  median(figures.rounds.map((r) => r.gallery.requestsPerSecond / r.staticFiles.requestsPerSecond));

export function thumbnailTargets(figures: ThumbnailFigures | null): Target[] {
  // Null means not measured: no target line at all, neither met nor missed.
  if (figures === null) return [];
  const ratio = thumbnailRatio(figures);
  return [
    {
      figure: `Gallery thumbnails, one worker, ${loadSettings.connections} connections, × @fastify/static serving the same files (median of ${figures.rounds.length} rounds)`,
      target: '≥ 0.8',
      measured: fixed(ratio, 2),
      met: ratio >= 0.8,
    },
  ];
}

export function thumbnailSection(figures: ThumbnailFigures | null): string {
  if (figures === null) return '## Gallery thumbnails against a static file server\n\nNot measured.';
  // The static server is each round's denominator, hence its constant 1.00.
  const rows = figures.rounds.flatMap((round, i) => [
    [
      `${i + 1}`,
      '@fastify/static, a folder of the same files',
      whole(round.staticFiles.requestsPerSecond),
      `${round.staticFiles.p50Ms} ms`,
      `${round.staticFiles.p99Ms} ms`,
      problemsOf(round.staticFiles),
      '1.00',
    ],
    [
      `${i + 1}`,
      "the gallery's tile addresses, one worker",
      whole(round.gallery.requestsPerSecond),
      `${round.gallery.p50Ms} ms`,
      `${round.gallery.p99Ms} ms`,
      problemsOf(round.gallery),
      fixed(round.gallery.requestsPerSecond / round.staticFiles.requestsPerSecond, 2),
    ],
  ]);
  return [
    '## Gallery thumbnails against a static file server',
    '',
    `The gallery page of ${whole(figures.tiles)} photos names its grid's thumbnails; each connection asks for them in turn (WebP, as a browser's Accept header gets them, ${fixed(figures.meanBytes / 1024, 1)} KB on average) from the studio's server (\`WORKERS=1\`, SQLite, production settings), and for the same bytes, one file per tile, from @fastify/static with its default settings, both on the servers' cores. autocannon, ${loadSettings.connections} connections, ${loadSettings.shortSeconds} s after ${loadSettings.shortWarmupSeconds} s, ${THUMBNAIL_ROUNDS} rounds; a ratio is taken within its round. Status line and headers of one reply: ${figures.headerBytes.gallery} bytes from the gallery, ${figures.headerBytes.staticFiles} from the static server.`,
    '',
    table(['Round', 'Server', 'req/s', 'p50', 'p99', 'Other replies', '× static'], rows),
  ].join('\n');
}

/**
 * Above 1 means Node 24 served more requests per second than this machine's Node in the median
 * round.
 */
const nodeRatio = (figures: NodeVersionFigures) =>
  median(figures.rounds.map((r) => r.node24.requestsPerSecond / r.own.requestsPerSecond));

export function nodeVersionTargets(figures: NodeVersionFigures | null): Target[] {
  if (figures === null) return [];
  const ratio = nodeRatio(figures);
  return [
    {
      figure: `\`FunctionResult\`, one worker, Node ${figures.versions.node24} × Node ${figures.versions.own} (median of ${figures.rounds.length} rounds)`,
      target: 'side by side; at least 0.9',
      measured: fixed(ratio, 2),
      met: ratio >= 0.9,
    },
  ];
}

export function nodeVersionSection(figures: NodeVersionFigures | null): string {
  // The heading is kept even without figures, so a later run can find this section and replace it.
  if (figures === null) return '## Node 20 and Node 24\n\nNot measured.';
  const { own, node24 } = figures.versions;
  const rows = figures.rounds.flatMap((round, i) => [
    [
      `${i + 1}`,
      `Node ${own}`,
      whole(round.own.requestsPerSecond),
      `${round.own.p50Ms} ms`,
      `${round.own.p99Ms} ms`,
      problemsOf(round.own),
      '1.00',
    ],
    [
      `${i + 1}`,
      `Node ${node24}`,
      whole(round.node24.requestsPerSecond),
      `${round.node24.p50Ms} ms`,
      `${round.node24.p99Ms} ms`,
      problemsOf(round.node24),
      fixed(round.node24.requestsPerSecond / round.own.requestsPerSecond, 2),
    ],
  ]);
  // Durations, connections and rounds come from the settings, but the 1,000 bookings are plain
  // text and must be changed along with the dataset the caller prepares.
  return [
    '## Node 20 and Node 24',
    '',
    `One worker's \`FunctionResult\` (SQLite, 1,000 bookings, production settings) on this machine's Node and on Node 24 LTS from the registry's \`node\` package, run through \`scripts/with-node24.sh\` (the SQLite driver built against its headers). Both servers up side by side on the servers' cores, measured in turn: autocannon, ${loadSettings.connections} connections, ${loadSettings.shortSeconds} s after ${loadSettings.shortWarmupSeconds} s, ${NODE_ROUNDS} rounds; a ratio is taken within its round.`,
    '',
    table(['Round', 'Runtime', 'req/s', 'p50', 'p99', 'Other replies', '× own'], rows),
  ].join('\n');
}
