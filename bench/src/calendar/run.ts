/*
 * Times two HTTP requests against a studio server, first on SQLite and then on PostgreSQL when a
 * cluster can be started, and writes the results as one Markdown section. For each database,
 * measureOn builds the data, starts a server, signs in, counts the events in both replies and then
 * hands the URLs to measure, which does the timing. The collected figures go through targetsOf for
 * the verdicts and through section for the text. The databases take turns, and nothing is written
 * until the last one has been measured.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fixed, median, type Target, table, writeSection } from '../markdown.js';
import { benchDir, workDir } from '../paths.js';
import { pinProcess, planCores } from '../pinning.js';
import { startCluster } from '../postgres.js';
import { startStudioServer } from '../processes.js';
import { serverSettings } from '../studioServer.js';
import {
  BOOKINGS,
  buildCalendarStudio,
  CREW,
  FEED_FUNCTIONS,
  FUNCTIONS_PER_BOOKING,
  OWNER,
} from './studio.js';

// The calendar's month view and a crew member's feed, on one server worker: the latency of a desk
// user's request, one at a time (the target), and with four at once (as a busy desk might), not the
// most a saturated server can take.

export const CALENDAR_HEADING = '## Calendar and crew feeds';
const BUSY_CLIENTS = 4;
const WARMUP_MS = 2_000;
const MEASURED_MS = 6_000;

interface Latency {
  readonly requests: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly p99Ms: number;
  /**
   * Body size of the last reply to finish, after fetch has undone any compression, so it can
   * exceed what crossed the wire.
   */
  readonly bytes: number;
}

interface DialectFigures {
  readonly dialect: 'SQLite' | 'PostgreSQL';
  readonly month: Latency;
  readonly feed: Latency;
  readonly busyMonth: Latency;
  readonly busyFeed: Latency;
  readonly events: number;
  readonly feedEvents: number;
}

/**
 * Picks a measured value by position, without interpolation, so the input must be in ascending
 * order. With 200 times, p95 reads index 190, the 191st smallest. The min keeps p = 100 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

// `clients` loops of one request after another; the latencies of the measured stretch.
async function measure(url: string, headers: Record<string, string>, clients: number): Promise<Latency> {
  const run = async (ms: number): Promise<{ times: number[]; bytes: number }> => {
    const until = performance.now() + ms;
    const times: number[] = [];
    let bytes = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        // The deadline is checked only before a request starts: one begun in time is still
        // finished and counted, so a run can last slightly longer than ms.
        while (performance.now() < until) {
          const started = performance.now();
          const reply = await fetch(url, { headers });
          const body = await reply.arrayBuffer();
          if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
          // Taken after the whole body has been read, so a streamed reply counts up to its last
          // byte, not just its headers.
          times.push(performance.now() - started);
          bytes = body.byteLength;
        }
      }),
    );
    return { times, bytes };
  };
  // The result is dropped on purpose: these requests only bring the server and this process up to
  // speed.
  await run(WARMUP_MS);
  const { times, bytes } = await run(MEASURED_MS);
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    p50Ms: median(sorted),
    p95Ms: percentile(sorted, 95),
    p99Ms: percentile(sorted, 99),
    bytes,
  };
}

async function measureOn(dialect: DialectFigures['dialect'], databaseUrl: string, log: (m: string) => void) {
  const plan = planCores();
  log(
    `  calendar (${dialect}): ${BOOKINGS} bookings, ${BOOKINGS * FUNCTIONS_PER_BOOKING} functions, ${CREW} crew`,
  );
  const studio = await buildCalendarStudio(databaseUrl);
  // WORKERS comes after the spread so that it overrides any value in the shared settings; the
  // single worker gets just the first of the planned server cores.
  const server = await startStudioServer({
    databaseUrl,
    env: { ...serverSettings, WORKERS: '1' },
    placement: { plan, cores: plan.server.slice(0, 1) },
  });
  try {
    // This process generates the load, so it is moved to the load cores of the same plan that
    // placed the server.
    pinProcess(process.pid, plan.load);
    const signIn = await fetch(new URL('desk/api/session', server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OWNER),
    });
    // Keeps only the name=value pair: "sid=abc; Path=/" becomes "sid=abc". A missing header ends
    // as an empty string, which the next line rejects even if the status was fine.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    if (!signIn.ok || cookie === '') throw new Error(`the desk sign-in answered ${signIn.status}`);
    const monthUrl = new URL(
      `desk/api/calendar?from=${studio.monthFrom}&to=${studio.monthTo}`,
      server.baseUrl,
    ).href;
    const feedUrl = new URL(`calendar/crew/${studio.feedToken}.ics`, server.baseUrl).href;
    const events = ((await (await fetch(monthUrl, { headers: { cookie } })).json()) as { events: unknown[] })
      .events.length;
    // match returns null when nothing is found, hence the empty array. A wrong count stops the
    // benchmark before any timing, so a feed of another size is never reported.
    const feedEvents = ((await (await fetch(feedUrl)).text()).match(/BEGIN:VEVENT/g) ?? []).length;
    if (feedEvents !== FEED_FUNCTIONS)
      throw new Error(`the feed holds ${feedEvents} events, not ${FEED_FUNCTIONS}`);
    log(`  calendar (${dialect}): month view ${studio.monthFrom} to ${studio.monthTo}, ${events} functions`);
    const month = await measure(monthUrl, { cookie }, 1);
    const busyMonth = await measure(monthUrl, { cookie }, BUSY_CLIENTS);
    log(`  calendar (${dialect}): a crew member's feed of ${feedEvents} functions`);
    const feed = await measure(feedUrl, {}, 1);
    const busyFeed = await measure(feedUrl, {}, BUSY_CLIENTS);
    return { dialect, month, feed, busyMonth, busyFeed, events, feedEvents } satisfies DialectFigures;
  } finally {
    await server.stop();
  }
}

/**
 * Only the single-client figures are judged. The verdict uses the raw p95 rather than the
 * formatted text, and a NaN counts as missed because the comparison is false.
 */
function targetsOf(figures: readonly DialectFigures[]): Target[] {
  return figures.flatMap((f) => [
    {
      figure: `Calendar month view (${f.events} functions), the desk's request on one worker, ${f.dialect}: p95`,
      target: 'under 50 ms',
      measured: `${fixed(f.month.p95Ms, 1)} ms`,
      met: f.month.p95Ms < 50,
    },
    {
      figure: `A crew member's feed of ${f.feedEvents} functions, ${f.dialect}: p95`,
      target: 'under 100 ms',
      measured: `${fixed(f.feed.p95Ms, 1)} ms`,
      met: f.feed.p95Ms < 100,
    },
  ]);
}

function section(figures: readonly DialectFigures[]): string {
  const targets = targetsOf(figures);
  // Four rows per database; "as const" keeps each entry a tuple, so that l is typed as a Latency.
  const rows = figures.flatMap((f) =>
    (
      [
        ['month view', 1, f.month],
        ['month view', BUSY_CLIENTS, f.busyMonth],
        ['crew feed', 1, f.feed],
        ['crew feed', BUSY_CLIENTS, f.busyFeed],
      ] as const
    ).map(([what, clients, l]) => [
      f.dialect,
      what,
      String(clients),
      String(l.requests),
      `${fixed(l.p50Ms, 1)} ms`,
      `${fixed(l.p95Ms, 1)} ms`,
      `${fixed(l.p99Ms, 1)} ms`,
      `${fixed(l.bytes / 1024, 1)} KB`,
    ]),
  );
  return [
    CALENDAR_HEADING,
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      targets.map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
    '',
    `A studio of ${BOOKINGS.toLocaleString('en-US')} bookings with ${(BOOKINGS * FUNCTIONS_PER_BOOKING).toLocaleString('en-US')} functions over two years, ${CREW} crew, two people on every function, one photographer on ${FEED_FUNCTIONS} functions. One server process (WORKERS=1) on a core of its own; one client sending one request after another (the targets), then ${BUSY_CLIENTS} at once; ${WARMUP_MS / 1000} s warm-up, ${MEASURED_MS / 1000} s measured each. The month view is the six weeks a month view asks for, in the busiest month, with every function's crew, state and conflicts; the feed is streamed iCalendar with the studio's time zone.`,
    '',
    table(['Database', 'Request', 'Clients', 'Requests', 'p50', 'p95', 'p99', 'Reply'], rows),
  ].join('\n');
}

/** The calendar's figures; their section of RESULTS.md is replaced (or added). */
export async function runCalendarBenchmarks(log: (message: string) => void): Promise<void> {
  const dir = join(workDir, 'calendar');
  // Clears the databases of an earlier run; force makes a missing directory no error.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const figures: DialectFigures[] = [
    await measureOn('SQLite', `sqlite:${join(dir, 'calendar.sqlite')}`, log),
  ];
  const cluster = await startCluster(join(dir, 'pg'));
  if (cluster === null) log('  calendar: no PostgreSQL on this machine, SQLite only');
  else {
    try {
      figures.push(await measureOn('PostgreSQL', await cluster.createDatabase('calendar'), log));
    } finally {
      // Runs even when the measurement throws, so the cluster is not left running.
      cluster.stop();
    }
  }
  writeSection(join(benchDir, 'RESULTS.md'), CALENDAR_HEADING, section(figures));
  // A missed target is only logged; it does not make the run fail.
  for (const t of targetsOf(figures))
    log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
}
