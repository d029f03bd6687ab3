/*
 * Prepares the loaded databases that benchmarks run against, on SQLite and, where a cluster
 * starts, on PostgreSQL. Each database is migrated first, then filled from a LoadRequest, and the
 * request and its outcome become a Dataset. SQLite loads go through a child process that answers
 * in JSON on its standard output; PostgreSQL loads run in this process at the same time. One
 * password hash is computed up front and shared by the loads of a call. A cluster that is returned
 * is still running and is the caller's to stop.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../../server/src/auth/password.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { benchBookings, type LoadOutcome, type LoadRequest, loadBookings } from './bulkLoad.js';
import { type Cluster, startCluster } from './postgres.js';
import { BENCH_PASSWORD, type BenchBooking } from './studioData.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Dataset {
  readonly dialect: Dialect;
  readonly bookings: number;
  readonly databaseUrl: string;
  readonly load: LoadOutcome;
  // The booking whose session the loads run on, and another one for the login flood.
  readonly session: BenchBooking;
  readonly flood: BenchBooking;
}

export interface Datasets {
  /**
   * The SQLite datasets first, then the PostgreSQL ones, each in the order of the sizes asked for.
   */
  readonly all: Dataset[];
  /**
   * Null when no cluster could be had; all then holds SQLite datasets only.
   */
  readonly cluster: Cluster | null;
  readonly passwordHash: string;
}

// The production cost: the login figures are about the real hash.
export const PRODUCTION_COST_LOG2 = 17;
/**
 * Four minutes for one child process's load; the PostgreSQL loads have no such limit.
 */
const LOAD_LIMIT_MS = 240_000;

/**
 * Closes its own connection before handing back the URL, so the loader opens a database whose
 * schema is finished and which this process no longer holds.
 */
async function migrated(databaseUrl: string): Promise<string> {
  const database = openDatabase(databaseUrl);
  try {
    await migrateToLatest(database.db);
  } finally {
    await database.close();
  }
  return databaseUrl;
}

/**
 * The child's standard output must hold the outcome's JSON and nothing else, since it is parsed
 * whole; messages belong on standard error.
 */
function loadInChildProcess(request: LoadRequest): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('./loadProcess.ts', import.meta.url).pathname, JSON.stringify(request)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      // Keeps the last 4,000 characters, enough for the error that ended the load without growing
      // with a noisy child.
      errors = (errors + chunk.toString()).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), LOAD_LIMIT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // A child killed by the timer has a null code, so it lands here too and the message names
      // SIGKILL instead.
      if (code !== 0) {
        reject(new Error(`the load of ${request.databaseUrl} failed (${code ?? signal}):\n${errors}`));
        return;
      }
      // A throw inside this event handler would not reach the promise, so a parse failure is
      // turned into a rejection by hand.
      try {
        resolve(JSON.parse(output) as LoadOutcome);
      } catch (error) {
        reject(error);
      }
    });
  });
}

function datasetOf(dialect: Dialect, request: LoadRequest, load: LoadOutcome): Dataset {
  return {
    dialect,
    bookings: request.bookings,
    databaseUrl: request.databaseUrl,
    load,
    ...benchBookings(request.bookings),
  };
}

// One SQLite studio alone (no PostgreSQL), for the figures that use only the small studio.
export async function prepareSqliteDataset(workDir: string, bookings: number): Promise<Dataset> {
  const passwordHash = await hashPassword(BENCH_PASSWORD, PRODUCTION_COST_LOG2);
  const dir = join(workDir, 'sqlite-alone');
  // A file left by an earlier run would be migrated and loaded on top of its old rows.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const request: LoadRequest = {
    databaseUrl: await migrated(`sqlite:${join(dir, `bookings-${bookings}.sqlite`)}`),
    bookings,
    passwordHash,
    width: 1,
  };
  return datasetOf('sqlite', request, await loadInChildProcess(request));
}

export interface PrepareOptions {
  readonly workDir: string;
  readonly sizes: readonly number[];
  // PostgreSQL connections loading at once.
  readonly width: number;
}

// Every database of the run, loaded before anything is measured: the SQLite ones in a process of
// their own, beside the PostgreSQL ones, since a load would disturb any figure taken meanwhile.
export async function prepareDatasets(options: PrepareOptions): Promise<Datasets> {
  const passwordHash = await hashPassword(BENCH_PASSWORD, PRODUCTION_COST_LOG2);
  const sqliteDir = join(options.workDir, 'sqlite');
  rmSync(sqliteDir, { recursive: true, force: true });
  mkdirSync(sqliteDir, { recursive: true });

  const requestFor = (databaseUrl: string, bookings: number): LoadRequest => ({
    databaseUrl,
    bookings,
    passwordHash,
    width: options.width,
  });

  // Starts at once and is awaited only further down, so SQLite loads while the cluster is still
  // starting. Within it the sizes go one after another.
  const sqliteLoads = (async () => {
    const loaded: Dataset[] = [];
    for (const size of options.sizes) {
      const request = requestFor(
        await migrated(`sqlite:${join(sqliteDir, `bookings-${size}.sqlite`)}`),
        size,
      );
      loaded.push(datasetOf('sqlite', request, await loadInChildProcess(request)));
    }
    return loaded;
  })();

  const cluster = await startCluster(join(options.workDir, 'pg'));
  const postgresLoads = (async () => {
    const loaded: Dataset[] = [];
    if (cluster === null) return loaded;
    for (const size of options.sizes) {
      const request = requestFor(await migrated(await cluster.createDatabase(`bookings_${size}`)), size);
      loaded.push(datasetOf('postgres', request, await loadBookings(request)));
    }
    return loaded;
  })();
  // Waits for both sides even when one fails, so the cluster is not stopped under a PostgreSQL
  // load still running. If both fail, the SQLite error is the one thrown.
  const [sqlite, postgres] = await Promise.allSettled([sqliteLoads, postgresLoads]);
  if (sqlite.status === 'rejected') {
    // The caller gets no Datasets on a failure and so has no cluster to stop; it has to happen
    // here.
    cluster?.stop();
    throw sqlite.reason;
  }
  if (postgres.status === 'rejected') {
    cluster?.stop();
    throw postgres.reason;
  }
  return { all: [...sqlite.value, ...postgres.value], cluster, passwordHash };
}
