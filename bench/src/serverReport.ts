/*
 * Turns the measurements of one benchmark run into Markdown in two independent ways: rows for the
 * targets table, each with a pass flag, and the texts of the report's sections. Both read the same
 * figures object and keep nothing between calls, so they may run in either order. The fixed load,
 * thumbnail and Node version parts are handed to helpers from another module and merged in at a
 * set place. A measurement that was not made either drops its target row or shows as a placeholder
 * in its section.
 */
import type { Dialect } from './datasets.js';
import type { FixedLoadFigures } from './fixedLoad.js';
import { type LoadFigures, loadSettings } from './load.js';
import type { LoginFigures } from './logins.js';
import { dialectNames, fixed, median, problemsOf, type Target, table, whole } from './markdown.js';
import type { NodeVersionFigures } from './nodeVersions.js';
import {
  fixedLoadSection,
  fixedLoadTargets,
  nodeVersionSection,
  nodeVersionTargets,
  thumbnailSection,
  thumbnailTargets,
} from './oneWorkerReport.js';
import type { CorePlan } from './pinning.js';
import { REFERENCE_ROUNDS, type ReferenceRound } from './reference.js';
import type { ThumbnailFigures } from './thumbnails.js';
import type { WorkerFigures } from './workers.js';

// The server's figures in RESULTS.md: the reference rounds, the worker counts and the logins, each
// a section of its own, and their lines of the targets table.

export interface ServerFigures {
  /**
   * Besides the pinning sentence, the length of its `server` list is printed as the core count of
   * the worker section.
   */
  readonly cores: CorePlan;
  readonly loadThreads: number;
  /**
   * Array order matters: a round's number in the table is its index plus one.
   */
  readonly references: readonly ReferenceRound[];
  readonly fixedLoad: readonly FixedLoadFigures[];
  readonly thumbnails: ThumbnailFigures | null;
  readonly nodeVersions: NodeVersionFigures | null;
  /**
   * At most one entry per pair of dialect and worker count is used for ratios, since lookups take
   * the first match. The entry with one worker is the baseline of its dialect.
   */
  readonly workers: readonly WorkerFigures[];
  /**
   * Null means the logins were not measured: the targets table then gets no login or flood rows,
   * and the section says so.
   */
  readonly logins: LoginFigures | null;
  // One scrypt hash at the production cost on an idle core.
  readonly secondsPerHash: number;
  /**
   * The flood's pass mark, and also quoted in the prose of the logins section.
   */
  readonly rateLimitFailuresPerTicket: number;
}

/**
 * These keys index both a reference round and a worker entry, so a new one must exist as load
 * figures in both types.
 */
type ListKey = 'functionResult' | 'displayChat';
/**
 * The order here is the row order in the targets and in both tables that loop over it; `name` is
 * display text only.
 */
const lists: readonly { key: ListKey; name: string }[] = [
  { key: 'functionResult', name: 'FunctionResult' },
  { key: 'displayChat', name: 'DisplayChat' },
];

// Each ratio within its round, then the median of the rounds.
function roundRatio(rounds: readonly ReferenceRound[], of: ListKey, to: 'hello' | 'barePost'): number {
  // Dividing inside a round cancels a machine that ran slower for that whole round. With 800/1000,
  // 450/500 and 850/1000 the ratios are 0.8, 0.9 and 0.85, so the result is 0.85, and the slow
  // second round does no harm.
  return median(rounds.map((r) => r[of].requestsPerSecond / r[to].requestsPerSecond));
}

function workersOf(figures: ServerFigures, dialect: Dialect, workers: number, key: ListKey) {
  return figures.workers.find((w) => w.dialect === dialect && w.workers === workers)?.[key];
}

/**
 * Throughput of four workers over that of one, for example 3600 / 1000 = 3.6. NaN marks a dialect
 * for which either count was not measured, and the caller must test for it.
 */
function scaleUp(figures: ServerFigures, dialect: Dialect, key: ListKey): number {
  const one = workersOf(figures, dialect, 1, key);
  const four = workersOf(figures, dialect, 4, key);
  return one === undefined || four === undefined
    ? Number.NaN
    : four.requestsPerSecond / one.requestsPerSecond;
}

export function serverTargets(figures: ServerFigures): Target[] {
  const targets: Target[] = [];
  const { references: rounds } = figures;
  for (const { key, name } of lists) {
    const hello = roundRatio(rounds, key, 'hello');
    const ceiling = roundRatio(rounds, key, 'barePost');
    targets.push({
      figure: `\`${name}\`, SQLite, one worker, × the bare-POST ceiling (median of ${rounds.length} rounds)`,
      target: '≥ 0.8',
      measured: `${fixed(ceiling, 2)} (${fixed(hello, 2)} × bare Fastify hello)`,
      met: ceiling >= 0.8,
    });
    // `as const` keeps the two literals from widening to `string`, which the `Dialect` parameter
    // would reject.
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const ratio = scaleUp(figures, dialect, key);
      // Every comparison with NaN is false, so without this skip an unmeasured dialect would be
      // listed as a missed target.
      if (Number.isNaN(ratio)) continue;
      targets.push({
        figure: `\`${name}\`, four workers, ${dialectNames[dialect]}, × one worker`,
        target: '≥ 3.5',
        measured: fixed(ratio, 2),
        met: ratio >= 3.5,
      });
    }
  }
  targets.push(
    ...fixedLoadTargets(figures.fixedLoad),
    ...thumbnailTargets(figures.thumbnails),
    ...nodeVersionTargets(figures.nodeVersions),
  );
  const { logins } = figures;
  if (logins !== null) {
    // Each core can do 1 / secondsPerHash logins per second, and 80% of that is demanded: 4 cores
    // at 0.1 s per hash give 0.8 × 4 / 0.1 = 32.
    const expected = (0.8 * logins.serverCores) / figures.secondsPerHash;
    targets.push({
      figure: `Logins per second, one server (${logins.serverCores} cores, ${fixed(figures.secondsPerHash, 2)} s per hash)`,
      target: `≥ 0.8 × cores ÷ hash time = ${fixed(expected, 1)}`,
      measured: fixed(logins.logins.requestsPerSecond, 1),
      met: logins.logins.requestsPerSecond >= expected,
    });
    // The bound is strict: with a p99 of 40 ms alone, 79 ms during the flood passes and 80 ms does
    // not.
    targets.push({
      figure: '`FunctionResult` p99 during a login flood',
      target: `< 2 × its p99 without the flood (${logins.listAlone.p99Ms} ms)`,
      measured: `${logins.listDuringLogins.p99Ms} ms`,
      met: logins.listDuringLogins.p99Ms < 2 * logins.listAlone.p99Ms,
    });
    const { flood } = logins;
    // Only the number of hashed attempts decides `met`; the status of the right password
    // afterwards is shown for the reader.
    targets.push({
      figure: `Wrong-password flood on one ticket id across ${flood.workers} workers`,
      target: `at most ${figures.rateLimitFailuresPerTicket} hashed`,
      measured: `${flood.checked} hashed, ${flood.refused} refused; then the right password: ${flood.rightPasswordStatus}`,
      met: flood.checked <= figures.rateLimitFailuresPerTicket,
    });
  }
  return targets;
}

function coresLine(figures: ServerFigures): string {
  const { cores } = figures;
  if (!cores.isPinned)
    return 'Nothing was pinned (no `taskset`, or fewer than four cores): every figure shares all cores.';
  return (
    `Pinned with \`taskset\`: the servers under test on cores ${cores.server.join(',')} (${cores.server.length}), ` +
    `autocannon (${figures.loadThreads} threads) and the benchmark on ${cores.load.join(',')}, PostgreSQL on ` +
    `${cores.postgres.join(',')}.`
  );
}

/**
 * Gives the four cells under 'req/s', 'p50', 'p99' and 'Other replies', in that order. Three
 * tables spread them into their rows, so a change here needs the same change in each of their
 * headings.
 */
function figureCells(f: LoadFigures): string[] {
  return [whole(f.requestsPerSecond), `${f.p50Ms} ms`, `${f.p99Ms} ms`, problemsOf(f)];
}

function referenceSection(figures: ServerFigures): string {
  // Each round yields four rows, flattened into one list. A server's ratio to itself is written as
  // a literal 1.00. With hello at 50,000 and the ceiling at 40,000 requests per second, the hello
  // row shows 1.25 × ceiling and the ceiling row 0.80 × hello.
  const rows = figures.references.flatMap((round, i) => [
    [
      `${i + 1}`,
      'bare Fastify "hello world" (GET)',
      ...figureCells(round.hello),
      '1.00',
      fixed(round.hello.requestsPerSecond / round.barePost.requestsPerSecond, 2),
    ],
    [
      `${i + 1}`,
      'bare-POST ceiling',
      ...figureCells(round.barePost),
      fixed(round.barePost.requestsPerSecond / round.hello.requestsPerSecond, 2),
      '1.00',
    ],
    ...lists.map(({ key, name }) => [
      `${i + 1}`,
      `\`${name}\`, one worker`,
      ...figureCells(round[key]),
      fixed(round[key].requestsPerSecond / round.hello.requestsPerSecond, 2),
      fixed(round[key].requestsPerSecond / round.barePost.requestsPerSecond, 2),
    ]),
  ]);
  // The empty strings become blank lines after joining, which keep heading, paragraph and table
  // apart in Markdown.
  return [
    '## One worker against bare Fastify',
    '',
    `${coresLine(figures)} autocannon, ${loadSettings.connections} connections, ${loadSettings.shortSeconds} s after a ` +
      `${loadSettings.shortWarmupSeconds} s warm-up, 127.0.0.1. ${REFERENCE_ROUNDS} rounds, each measuring in turn bare ` +
      'Fastify "hello world", the bare-POST ceiling (bare Fastify with the cookie plugin, the booking lists\' body ' +
      "schema and a 1.4 KB reply of `FunctionResult`'s shape through its reply schema, no database) and the " +
      "studio's server (`WORKERS=1`, SQLite, 1,000 bookings, a logged-in session, production settings: no access " +
      'log, the cache on). A ratio is taken within its round; the targets use the median of the rounds.',
    '',
    table(['Round', 'Server', 'req/s', 'p50', 'p99', 'Other replies', '× hello', '× ceiling'], rows),
  ].join('\n');
}

function workersSection(figures: ServerFigures): string {
  const rows = figures.workers.flatMap((w) => {
    // The baseline must share the dialect, or the ratio would compare databases rather than worker
    // counts. Without one the rows stay, with 'n/a' in the last column.
    const one = figures.workers.find((o) => o.dialect === w.dialect && o.workers === 1);
    return lists.map(({ key, name }) => [
      `\`${name}\``,
      dialectNames[w.dialect],
      String(w.workers),
      ...figureCells(w[key]),
      one === undefined ? 'n/a' : fixed(w[key].requestsPerSecond / one[key].requestsPerSecond, 2),
    ]);
  });
  return [
    '## Worker processes',
    '',
    `\`WORKERS\` processes on one port, on the servers' ${figures.cores.server.length} cores, 1,000 bookings ` +
      `(PostgreSQL on cores of its own). The same load as above (${loadSettings.shortSeconds} s after ` +
      `${loadSettings.shortWarmupSeconds} s), one autocannon process with ${figures.loadThreads} threads.`,
    '',
    table(['Endpoint', 'Database', 'Workers', 'req/s', 'p50', 'p99', 'Other replies', '× one worker'], rows),
  ].join('\n');
}

function loginsSection(figures: ServerFigures): string {
  const { logins } = figures;
  if (logins === null) return '## Logins\n\nNot measured.';
  const { flood } = logins;
  const row = (label: string, f: LoadFigures) => [label, ...figureCells(f)];
  // An empty `otherStatuses` joins to an empty string, which `||` turns into 'none'. The hash
  // count beside the CPU time is an estimate, CPU seconds over seconds per hash: 2 s at 0.1 s
  // gives about 20.
  return [
    '## Logins',
    '',
    `The server as deployed (\`WORKERS=auto\`: one worker per core, ${logins.serverCores} here), SQLite. ` +
      `\`LoginResult\` is bound by scrypt at the production cost, ${fixed(figures.secondsPerHash, 2)} s per hash on an ` +
      'idle core. The hashes run on threads of their own, as many as the cores (shared among the workers), at a lower ' +
      'priority than the event loops. Logins of the generated couples in turn, four connections per core; then ' +
      '`FunctionResult` alone ' +
      'and again while the same login flood runs.',
    '',
    table(
      ['Load', 'req/s', 'p50', 'p99', 'Other replies'],
      [
        row('`LoginResult` alone', logins.logins),
        row('`FunctionResult` alone', logins.listAlone),
        row('`FunctionResult` during the login flood', logins.listDuringLogins),
        row('`LoginResult` during that list load', logins.loginsDuringList),
      ],
    ),
    '',
    `Flood: ${flood.attempts} wrong passwords for one ticket id, ${loadSettings.connections} connections at once, ` +
      `spread over ${flood.workers} worker processes, against a limit of ${figures.rateLimitFailuresPerTicket} failures ` +
      'per ticket id per window. A 401 is an attempt that was hashed; a 429 was refused before its password was ' +
      'looked at; the CPU time of the server (all its processes) shows how many hashes were done.',
    '',
    table(
      [
        'Workers',
        'Attempts',
        'Hashed (401)',
        'Refused (429)',
        'Other',
        'Wall time',
        'Server CPU',
        'Right password after',
      ],
      [
        [
          String(flood.workers),
          String(flood.attempts),
          String(flood.checked),
          String(flood.refused),
          Object.entries(flood.otherStatuses)
            .map(([status, count]) => `${count}×${status}`)
            .join(', ') || 'none',
          `${fixed(flood.seconds, 2)} s`,
          `${fixed(flood.serverCpuSeconds, 2)} s (≈ ${fixed(flood.serverCpuSeconds / figures.secondsPerHash, 1)} hashes)`,
          String(flood.rightPasswordStatus),
        ],
      ],
    ),
  ].join('\n');
}

/**
 * The order is that of the report. The reference section has to precede the worker section, whose
 * text refers to "the same load as above", and it alone states how the cores were pinned.
 */
export function serverSections(figures: ServerFigures): string[] {
  return [
    referenceSection(figures),
    fixedLoadSection(figures.fixedLoad),
    thumbnailSection(figures.thumbnails),
    nodeVersionSection(figures.nodeVersions),
    workersSection(figures),
    loginsSection(figures),
  ];
}
