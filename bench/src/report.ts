import type { ScriptSize } from './appBuild.js';
import type { AppStartFigures } from './appStart.js';
import type { LoadOutcome } from './bulkLoad.js';
import { phoneConditions } from './chromium.js';
import type { Dialect } from './datasets.js';
import type { LighthouseFigures } from './lighthouse.js';
import { type LoadFigures, loadSettings, PACED_CONNECTIONS } from './load.js';
import type { Machine } from './machine.js';
import { type DatasetFigures, type FloodFigures, PACED_RATE } from './throughput.js';

export interface HashCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly memoryMiB: number;
  readonly secondsPerHash: number;
}

export interface Results {
  readonly machine: Machine;
  readonly totalSeconds: number;
  readonly phaseSeconds: Record<string, number>;
  readonly hello: LoadFigures[];
  readonly datasets: DatasetFigures[];
  readonly loads: { dialect: Dialect; bookings: number; load: LoadOutcome }[];
  readonly skipped: string[];
  readonly hashCost: HashCost;
  readonly rateLimitFailuresPerTicket: number;
  readonly app: {
    readonly built: boolean;
    readonly buildSeconds: number;
    readonly scripts: ScriptSize[];
    readonly start: AppStartFigures;
  };
}

export interface Target {
  readonly figure: string;
  readonly target: string;
  readonly measured: string;
  readonly met: boolean;
}

const dialectNames: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const KB = 1000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const high = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? high : ((sorted[middle - 1] ?? Number.NaN) + high) / 2;
}

function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

function whole(value: number): string {
  return Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : 'n/a';
}

export function helloReference(results: Pick<Results, 'hello'>): number {
  const rates = results.hello.map((h) => h.requestsPerSecond);
  return rates.reduce((sum, rate) => sum + rate, 0) / Math.max(1, rates.length);
}

const smallest = (results: Results) => Math.min(...results.datasets.map((d) => d.bookings));
const largest = (results: Results) => Math.max(...results.datasets.map((d) => d.bookings));

function figuresOf(results: Results, dialect: Dialect, bookings: number): DatasetFigures | undefined {
  return results.datasets.find((d) => d.dialect === dialect && d.bookings === bookings);
}

type BookingEndpoint = 'functionResult' | 'displayChat';
const bookingEndpoints: readonly { key: BookingEndpoint; name: string }[] = [
  { key: 'functionResult', name: 'FunctionResult' },
  { key: 'displayChat', name: 'DisplayChat' },
];

// The p50 of a size is the mean of its two passes (small first, then large first).
function scalingOf(results: Results, dialect: Dialect, key: BookingEndpoint) {
  const small = figuresOf(results, dialect, smallest(results));
  const large = figuresOf(results, dialect, largest(results));
  if (small === undefined || large === undefined) return undefined;
  const p50 = (f: DatasetFigures) => (f[key].p50Ms + f.again[key].p50Ms) / 2;
  return {
    small: p50(small),
    large: p50(large),
    passes: `${small[key].p50Ms} / ${small.again[key].p50Ms} ms vs ${large[key].p50Ms} / ${large.again[key].p50Ms} ms`,
    ratio: p50(large) / p50(small),
  };
}

function loginBlocked(flood: FloodFigures, limit: number): boolean {
  return (
    flood.checked <= limit && flood.refused >= flood.attempts - limit && flood.rightPasswordStatus === 429
  );
}

export function targetsOf(results: Results): Target[] {
  const reference = helloReference(results);
  const targets: Target[] = [];
  const sqlite = figuresOf(results, 'sqlite', smallest(results));
  for (const { key, name } of bookingEndpoints) {
    const figures = sqlite?.[key];
    const ratio = figures === undefined ? Number.NaN : figures.requestsPerSecond / reference;
    targets.push({
      figure: `${name} on SQLite, throughput against bare Fastify`,
      target: 'at least 0.40',
      measured: fixed(ratio, 2),
      met: ratio >= 0.4,
    });
    const paced = sqlite?.paced?.[key];
    targets.push({
      figure: `${name} on SQLite, p99 latency under the load`,
      target: 'under 10 ms',
      measured:
        figures === undefined
          ? 'n/a'
          : `${figures.p99Ms} ms${paced === undefined ? '' : ` (${paced.p99Ms} ms at ${whole(PACED_RATE)} req/s)`}`,
      met: figures !== undefined && figures.p99Ms < 10,
    });
  }
  for (const dialect of ['sqlite', 'postgres'] as const) {
    for (const { key, name } of bookingEndpoints) {
      const scaling = scalingOf(results, dialect, key);
      if (scaling === undefined) continue;
      targets.push({
        figure: `${name} on ${dialectNames[dialect]}, p50 at ${whole(largest(results))} / at ${whole(smallest(results))} bookings`,
        target: 'at most 1.30',
        measured: fixed(scaling.ratio, 2),
        met: scaling.ratio <= 1.3,
      });
    }
  }
  for (const figures of results.datasets) {
    if (figures.flood === null) continue;
    const { flood } = figures;
    targets.push({
      figure: `Wrong-password flood for one ticket id on ${dialectNames[figures.dialect]} refused before hashing`,
      target: `at most ${results.rateLimitFailuresPerTicket} hashed, the rest 429`,
      measured: `${flood.checked} hashed, ${flood.refused} refused; then the right password: ${flood.rightPasswordStatus}`,
      met: loginBlocked(flood, results.rateLimitFailuresPerTicket),
    });
  }
  const gzip = results.app.scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
  targets.push({
    figure: 'App JavaScript, gzip, all files',
    target: 'under 300 KB',
    measured: `${fixed(gzip / KB, 1)} KB`,
    met: gzip < 300 * KB,
  });
  const { start } = results.app;
  const usable = median(start.runs.map((r) => r.loginUsableMs));
  targets.push({
    figure: 'Login screen usable (median of cold starts)',
    target: 'under 2.5 s',
    measured: `${fixed(usable / 1000, 2)} s`,
    met: usable < 2500,
  });
  const filled = median(start.runs.map((r) => r.dashboardFilledMs));
  targets.push({
    figure: 'Dashboard filled after pressing "Login" (median)',
    target: 'under 1.5 s',
    measured: `${fixed(filled / 1000, 2)} s`,
    met: filled < 1500,
  });
  const score = median(start.lighthouse.map((l) => l.scores.performance ?? Number.NaN));
  targets.push({
    figure: `Lighthouse mobile performance, login screen (median of ${start.lighthouse.length})`,
    target: 'at least 90',
    measured: fixed(score, 0),
    met: score >= 90,
  });
  return targets;
}

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

function loadRow(
  label: string,
  dialect: string,
  bookings: string,
  f: LoadFigures,
  reference: number,
): string[] {
  const others = Object.entries(f.otherResponses).map(([status, count]) => `${count}×${status}`);
  const problems = [
    ...others,
    ...(f.errors > 0 ? [`${f.errors} errors`] : []),
    ...(f.timeouts > 0 ? [`${f.timeouts} timeouts`] : []),
  ];
  return [
    label,
    dialect,
    bookings,
    whole(f.requestsPerSecond),
    `${f.p50Ms} ms`,
    `${f.p99Ms} ms`,
    fixed(f.requestsPerSecond / reference, 2),
    problems.length === 0 ? 'none' : problems.join(', '),
  ];
}

function throughputSection(results: Results): string {
  const reference = helloReference(results);
  const rows: string[][] = results.hello.map((hello, i) =>
    loadRow(`bare Fastify "hello world" (run ${i + 1})`, '-', '-', hello, reference),
  );
  for (const figures of results.datasets) {
    const db = dialectNames[figures.dialect];
    const size = whole(figures.bookings);
    rows.push(loadRow('`FunctionResult`', db, size, figures.functionResult, reference));
    rows.push(loadRow('`DisplayChat`', db, size, figures.displayChat, reference));
    if (figures.loginResult !== null)
      rows.push(loadRow('`LoginResult`', db, size, figures.loginResult, reference));
  }
  const pacedRows = results.datasets.flatMap((figures) =>
    figures.paced === null
      ? []
      : bookingEndpoints.map(({ key, name }) => {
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
  return [
    '## Server throughput',
    '',
    `autocannon, ${loadSettings.connections} connections, ${loadSettings.durationSeconds} s after a ${loadSettings.warmupSeconds} s warm-up, ` +
      `${loadSettings.workers} load threads, 127.0.0.1. Each server is its own process; the studio's server runs with its ` +
      'production settings (request log at info, written to /dev/null). `FunctionResult` and `DisplayChat` carry a ' +
      'logged-in session; `LoginResult` logs in the generated couples in turn. Requests per second count successful ' +
      'replies, and the latencies are theirs (autocannon counts whole milliseconds). The ratio is against the mean of ' +
      `the two bare Fastify runs (${whole(reference)} req/s), taken before and after the others to show drift.`,
    '',
    table(
      ['Endpoint', 'Database', 'Bookings', 'req/s', 'p50', 'p99', '× bare Fastify', 'Other replies'],
      rows,
    ),
    '',
    `With ${loadSettings.connections} connections always waiting, latency is mostly the queue: about connections / ` +
      `throughput. ${PACED_CONNECTIONS} connections at a fixed ${whole(PACED_RATE)} requests per second in all show ` +
      'the latency a request sees when the server keeps up:',
    '',
    table(['Endpoint', 'Database', 'Bookings', 'req/s', 'p50', 'p99', 'Failed'], pacedRows),
  ].join('\n');
}

function loginSection(results: Results): string {
  const { hashCost } = results;
  const lines = [
    '## Logins',
    '',
    `\`LoginResult\` is bound by the password hash on purpose: scrypt N=${hashCost.N} (2^${Math.log2(hashCost.N)}), ` +
      `r=${hashCost.r}, p=${hashCost.p}, ${hashCost.memoryMiB} MiB per hash, ${fixed(hashCost.secondsPerHash, 2)} s ` +
      `per hash here. The hashes run on libuv's pool (${results.machine.libuvThreads} threads), so one process ` +
      'completes about pool size / hash time logins per second whatever the number of cores.',
    '',
  ];
  const rows = results.datasets.flatMap((figures) =>
    figures.loginResult === null
      ? []
      : [
          [
            dialectNames[figures.dialect],
            fixed(figures.loginResult.requestsPerSecond, 1),
            `${whole(figures.loginResult.p50Ms)} ms`,
            `${whole(figures.loginResult.p99Ms)} ms`,
          ],
        ],
  );
  lines.push(table(['Database', 'Logins per second, one process', 'p50', 'p99'], rows), '');
  lines.push(
    `Flood: ${results.datasets.find((d) => d.flood !== null)?.flood?.attempts ?? 0} wrong passwords for one ticket id, ` +
      `${loadSettings.connections} connections at once, against a limit of ${results.rateLimitFailuresPerTicket} ` +
      'failures per ticket id per window. A 401 is an attempt that was hashed; a 429 was refused before its password ' +
      'was looked at. The server’s CPU time for the whole flood shows that the refused ones cost no hash.',
    '',
  );
  const floodRows = results.datasets.flatMap((figures) => {
    const { flood } = figures;
    if (flood === null) return [];
    const others = Object.entries(flood.otherStatuses).map(([status, count]) => `${count}×${status}`);
    return [
      [
        dialectNames[figures.dialect],
        String(flood.attempts),
        String(flood.checked),
        String(flood.refused),
        others.length === 0 ? 'none' : others.join(', '),
        `${fixed(flood.seconds, 2)} s`,
        `${fixed(flood.serverCpuSeconds, 2)} s (≈ ${fixed(flood.serverCpuSeconds / hashCost.secondsPerHash, 1)} hashes)`,
        String(flood.rightPasswordStatus),
      ],
    ];
  });
  lines.push(
    table(
      [
        'Database',
        'Attempts',
        'Hashed (401)',
        'Refused (429)',
        'Other',
        'Wall time',
        'Server CPU',
        'Right password after',
      ],
      floodRows,
    ),
  );
  return lines.join('\n');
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

function appSection(results: Results): string {
  const { scripts, start } = results.app;
  const sum = (pick: (s: ScriptSize) => number) => scripts.reduce((total, s) => total + pick(s), 0);
  const kb = (bytes: number) => `${fixed(bytes / KB, 1)} KB`;
  const scriptRows = scripts.map((s) => [
    `\`${s.file}\``,
    s.isEntry ? 'entry' : 'loaded on demand',
    kb(s.bytes),
    kb(s.gzipBytes),
    kb(s.brotliBytes),
  ]);
  scriptRows.push([
    'all JavaScript',
    '',
    kb(sum((s) => s.bytes)),
    kb(sum((s) => s.gzipBytes)),
    kb(sum((s) => s.brotliBytes)),
  ]);
  const runRows = start.runs.map((r, i) => [
    String(i + 1),
    `${whole(r.loginUsableMs)} ms`,
    `${whole(r.dashboardFilledMs)} ms`,
  ]);
  runRows.push([
    'median',
    `${whole(median(start.runs.map((r) => r.loginUsableMs)))} ms`,
    `${whole(median(start.runs.map((r) => r.dashboardFilledMs)))} ms`,
  ]);
  const first = start.lighthouse[0];
  return [
    '## App',
    '',
    `Browser build${results.app.built ? ` (built for this run in ${fixed(results.app.buildSeconds, 0)} s)` : ''}: ` +
      'JavaScript as the server sends it (the .gz/.br files written beside each file).',
    '',
    table(['File', 'Loaded', 'Size', 'gzip', 'brotli'], scriptRows),
    '',
    `Cold start in Chromium (${results.machine.chromium}) against the real server with the demo studio: a new ` +
      `browser context each time (empty cache), ${phoneConditions.cpuSlowdown}x CPU slowdown, ` +
      `${phoneConditions.downloadBitsPerSecond / 1e6} Mbit/s down, ${phoneConditions.uploadBitsPerSecond / 1e6} Mbit/s up, ` +
      `${phoneConditions.latencyMs} ms latency per request, 390x844 phone screen. "Usable" is from navigation start ` +
      'until the "Login" button is on screen and the page is free to take the press; "filled" is from the press ' +
      '(booking 1001) until the dashboard shows its function rows with every loading overlay gone. Both are read on ' +
      'the page’s own clock.',
    '',
    table(['Run', 'Login screen usable', 'Dashboard filled after the press'], runRows),
    '',
    `Lighthouse ${first?.version ?? ''} (${first?.throttling ?? ''}) on the login screen:`,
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

export function renderMarkdown(results: Results): string {
  const { machine } = results;
  const targets = targetsOf(results);
  const phases = Object.entries(results.phaseSeconds)
    .map(([name, seconds]) => `${name} ${fixed(seconds, 0)} s`)
    .join(', ');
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
    throughputSection(results),
    '',
    loginSection(results),
    '',
    scalingSection(results),
    '',
    appSection(results),
  ].join('\n')}\n`;
}
