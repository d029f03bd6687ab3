/*
 * Runs the benchmark phases strictly one after another, so that no two compete for the same cores,
 * and gathers what they return into a single Results object. The order matters: cores are planned
 * and pinned first, then the datasets are prepared, then the server measurements draw on those
 * datasets, and the browser's app start comes after the cluster has been stopped. Failures are of
 * two kinds: some phases turn theirs into an entry in the shared skipped list, while others end
 * the run with exit code 1. Both result files are written before the gallery, calendar, desk grid
 * and idle phases, which are handed only the log function.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { verifyPassword } from '../../server/src/auth/password.js';
import { settingDefinitions } from '../../server/src/settings.js';
import { ensureAppBuild, measureScripts } from './appBuild.js';
import { measureAppStart } from './appStart.js';
import { runCalendarBenchmarks } from './calendar/run.js';
import { type Dataset, type Datasets, PRODUCTION_COST_LOG2, prepareDatasets } from './datasets.js';
import { runDeskGridBenchmark } from './deskGrid/run.js';
import { COLD_STARTS, LIGHTHOUSE_AUDITS } from './firstLoad.js';
import { runGalleryBenchmarks } from './gallery/run.js';
import { runIdleBenchmarks } from './idle/run.js';
import { loadThreads } from './load.js';
import { type LoginFigures, measureLoginFigures } from './logins.js';
import { describeMachine } from './machine.js';
import { measureNodeVersions, type NodeVersionFigures } from './nodeVersions.js';
import { benchDir, workDir } from './paths.js';
import { type CorePlan, pinProcess, planCores } from './pinning.js';
import { measureReferences, type OneWorkerFigures } from './reference.js';
import { type Results, renderMarkdown, targetsOf } from './report.js';
import { BENCH_PASSWORD } from './studioData.js';
import { startPreparedStudio } from './studioServer.js';
import { type DatasetFigures, measureDialect } from './throughput.js';
import { measureThumbnails, type ThumbnailFigures } from './thumbnails.js';
import { measureWorkers, type WorkerFigures } from './workers.js';

// npm run bench: every figure in one run on one machine, written to RESULTS.md and results.json.
// BENCH_BOOKINGS (e.g. "1000,100000") changes the studio sizes for a quicker look; the figures
// that count are those of the default sizes.

const DEFAULT_SIZES = [1_000, 1_000_000];

function sizesFromEnvironment(): number[] {
  const raw = process.env.BENCH_BOOKINGS;
  if (raw === undefined || raw === '') return DEFAULT_SIZES;
  // Number turns an empty piece into 0, so "1000," becomes [1000, 0] and is rejected below, as are
  // fractions and text (NaN).
  const sizes = raw.split(',').map(Number);
  if (sizes.length !== 2 || sizes.some((n) => !Number.isSafeInteger(n) || n < 1)) {
    throw new Error(`BENCH_BOOKINGS must be two sizes such as "1000,1000000", got "${raw}"`);
  }
  return sizes;
}

// One hash at the production cost, on an idle core of the benchmark's own.
async function secondsPerHash(passwordHash: string): Promise<number> {
  const startedAt = process.hrtime.bigint();
  // Checked because a hash that does not match would mean the time belongs to something other than
  // a real login.
  const isMatch = await verifyPassword(BENCH_PASSWORD, passwordHash, PRODUCTION_COST_LOG2);
  if (!isMatch) throw new Error('the generated password hash does not verify');
  // The subtraction is done on nanosecond bigints and only the small difference becomes a number:
  // 250000000n gives 0.25 s.
  return Number(process.hrtime.bigint() - startedAt) / 1e9;
}

function log(message: string): void {
  // Characters 11 to 18 of the ISO string are HH:MM:SS, in UTC rather than local time.
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

async function measureReferenceRounds(dataset: Dataset, plan: CorePlan): Promise<OneWorkerFigures> {
  const studio = await startPreparedStudio(dataset, { plan, workers: 1 });
  try {
    // The await keeps the finally from running until the rounds are over; returning the bare
    // promise would stop the studio's server while it is still under load.
    return await measureReferences(plan, studio.targets);
  } finally {
    await studio.server.stop();
  }
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const phaseSeconds: Record<string, number> = {};
  // Accepts synchronous and asynchronous work alike, since await passes a plain value through. The
  // duration is stored only when the work succeeds: a throw goes on to the caller and leaves no
  // entry under that name.
  const phase = async <T>(name: string, work: () => Promise<T> | T): Promise<T> => {
    const phaseStart = Date.now();
    log(`${name}...`);
    const result = await work();
    phaseSeconds[name] = (Date.now() - phaseStart) / 1000;
    return result;
  };
  mkdirSync(workDir, { recursive: true });
  const machine = describeMachine();
  // Must come before the pinning below, because planCores reads this process's own affinity mask,
  // which pinning narrows to the load's share. With cores 0 to 9 the servers get 0-4, the load 5-7
  // and PostgreSQL 8-9.
  const plan = planCores();
  // The benchmark and its load threads (and the loads it starts) stay on the load's cores.
  if (plan.isPinned) pinProcess(process.pid, plan.load);
  const sizes = sizesFromEnvironment();
  const skipped: string[] = [];

  const build = await phase('app build', () => ensureAppBuild());
  const scripts = measureScripts();
  // Half the machine's cores, held between 2 and 6: 2 cores give 2, 8 give 4 and 32 give 6.
  const width = Math.max(2, Math.min(6, Math.floor(machine.cores / 2)));
  const datasets: Datasets = await phase('data', () => prepareDatasets({ workDir, sizes, width }));
  try {
    if (datasets.cluster === null) skipped.push('PostgreSQL (no initdb/pg_ctl on this machine)');
    if (plan.isPinned) for (const pid of datasets.cluster?.processes() ?? []) pinProcess(pid, plan.postgres);
    const hashSeconds = await secondsPerHash(datasets.passwordHash);
    // The order of the two sizes in BENCH_BOOKINGS does not matter, as the smaller and larger are
    // picked here.
    const [small, large] = [Math.min(...sizes), Math.max(...sizes)];
    const of = (dialect: Dataset['dialect'], bookings: number) =>
      datasets.all.find((d) => d.dialect === dialect && d.bookings === bookings);
    const sqliteSmall = of('sqlite', small);
    // The references, Node versions and logins all run on this dataset, so its absence ends the
    // run, whereas a missing PostgreSQL dataset is merely passed over.
    if (sqliteSmall === undefined) throw new Error('the SQLite studio was not loaded');

    const figures: DatasetFigures[] = [];
    await phase('studio sizes', async () => {
      for (const dialect of ['sqlite', 'postgres'] as const) {
        const [smallSet, largeSet] = [of(dialect, small), of(dialect, large)];
        if (smallSet === undefined || largeSet === undefined) continue;
        log(`  ${dialect}`);
        figures.push(...(await measureDialect(smallSet, largeSet, plan)));
      }
    });
    const oneWorker = await phase('references', () => measureReferenceRounds(sqliteSmall, plan));
    // Figures of their own: a failure there is reported and leaves the others standing.
    const unless =
      <T>(what: string) =>
      (error: unknown): T | null => {
        // Called first with a label and then, by catch, with the error. Because it returns null
        // instead of throwing, the surrounding phase ends normally and still records its time.
        skipped.push(`${what} (${error instanceof Error ? error.message : String(error)})`);
        return null;
      };
    const thumbnails: ThumbnailFigures | null = await phase('thumbnails', () =>
      measureThumbnails(plan, workDir).catch(unless<ThumbnailFigures>('the gallery thumbnails')),
    );
    const nodeVersions: NodeVersionFigures | null = await phase('node versions', () =>
      measureNodeVersions(sqliteSmall, plan).catch(unless<NodeVersionFigures>('Node 24 beside Node 20')),
    );
    const workers: WorkerFigures[] = await phase('workers', async () => {
      const all: WorkerFigures[] = [];
      for (const dialect of ['sqlite', 'postgres'] as const) {
        const dataset = of(dialect, small);
        if (dataset === undefined) continue;
        log(`  ${dialect}`);
        all.push(...(await measureWorkers(dataset, plan)));
      }
      return all;
    });
    const logins: LoginFigures = await phase('logins', () => measureLoginFigures(sqliteSmall, plan));
    // Later code in main reads only the summaries in datasets.all, so the cluster can go before
    // the app start is timed.
    datasets.cluster?.stop();
    // The browser's figures are their own: a failure there leaves the server's figures standing.
    const start = await phase('app start', () =>
      measureAppStart(workDir, COLD_STARTS, LIGHTHOUSE_AUDITS).catch((error: unknown) => {
        skipped.push(
          `the app's cold starts and Lighthouse (${error instanceof Error ? error.message : String(error)})`,
        );
        // Empty lists keep the shape that Results expects, and the reason stands in skipped.
        return { runs: [], lighthouse: [] };
      }),
    );

    const results: Results = {
      machine,
      totalSeconds: (Date.now() - startedAt) / 1000,
      phaseSeconds,
      server: {
        cores: plan,
        loadThreads: loadThreads(),
        references: oneWorker.rounds,
        fixedLoad: oneWorker.fixedLoad,
        thumbnails,
        nodeVersions,
        workers,
        logins,
        secondsPerHash: hashSeconds,
        rateLimitFailuresPerTicket: Number(settingDefinitions.rateLimitFailuresPerTicket.defaultValue),
      },
      datasets: figures,
      loads: datasets.all.map(({ dialect, bookings, load }) => ({ dialect, bookings, load })),
      skipped,
      app: { built: build.built, buildSeconds: build.seconds, scripts, start },
    };
    const targets = targetsOf(results);
    // JSON has no NaN, so a figure that could not be computed appears as null in this file.
    writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify({ ...results, targets }, null, 2)}\n`);
    writeFileSync(join(benchDir, 'RESULTS.md'), renderMarkdown(results));
    // A missed target is only logged; it does not change the exit code.
    for (const t of targets) log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
    // The gallery's figures go in a section of their own, after the rest is written.
    await phase('gallery', () => runGalleryBenchmarks(log));
    // A throw from here on still fails the run, but the two files are already on disk.
    await phase('calendar', () => runCalendarBenchmarks(log));
    await phase('desk grid', () => runDeskGridBenchmark(log));
    await phase('idle', () => runIdleBenchmarks(log));
    log(`done in ${Math.round(results.totalSeconds)} s: bench/RESULTS.md, bench/results.json`);
  } catch (error) {
    datasets.cluster?.stop();
    // Rethrown after the cluster is stopped, so that the handler at the bottom reports it.
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error('the benchmark run failed:', error);
  // Exiting explicitly also fires the exit hook in processes.ts, which signals servers still
  // running.
  process.exit(1);
});
