import type { Dataset } from './datasets.js';
import { flood, type LoadFigures, loadSettings, measureLogins, measureShort } from './load.js';
import type { CorePlan } from './pinning.js';
import type { ServerProcess } from './processes.js';
import { post } from './studioClient.js';
import { BENCH_PASSWORD, registeredBookings } from './studioData.js';
import { jsonPost, startPreparedStudio } from './studioServer.js';

// Logins against the cores, the list latency while logins queue, and a wrong-password flood on one
// ticket id spread over several workers. The server runs as deployed (WORKERS=auto) on the
// servers' cores.

export const FLOOD_WORKERS = 4;
// Wrong passwords sent for one ticket id in the flood.
const FLOOD_ATTEMPTS = 1_000;
// Enough logins at once to keep every hash thread of the server busy, with a short queue.
const LOGINS_PER_CORE = 4;
const LOGIN_SECONDS = 10;

export interface FloodFigures {
  readonly workers: number;
  readonly attempts: number;
  readonly checked: number;
  readonly refused: number;
  readonly otherStatuses: Record<string, number>;
  readonly seconds: number;
  readonly serverCpuSeconds: number;
  // What the right password gets for that ticket id once the flood has used up its failures.
  readonly rightPasswordStatus: number;
}

export interface LoginFigures {
  readonly serverCores: number;
  readonly logins: LoadFigures;
  readonly listAlone: LoadFigures;
  readonly listDuringLogins: LoadFigures;
  readonly loginsDuringList: LoadFigures;
  readonly flood: FloodFigures;
}

// Logins still queued when a load ends keep the hash threads busy for a while; the next figure
// waits until the server is idle again.
async function settle(server: ServerProcess): Promise<void> {
  const idleShare = 0.2;
  for (let i = 0; i < 60; i += 1) {
    const before = server.cpuSeconds();
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (server.cpuSeconds() - before < 0.5 * idleShare) return;
  }
}

async function floodWrongPasswords(dataset: Dataset, plan: CorePlan): Promise<FloodFigures> {
  const studio = await startPreparedStudio(dataset, { plan, workers: FLOOD_WORKERS });
  const { baseUrl } = studio.server;
  try {
    const ticket = dataset.flood.enquiryNo;
    const url = new URL('api/Home/LoginResult', baseUrl).href;
    const cpuBefore = studio.server.cpuSeconds();
    const result = await flood(jsonPost(url, { username: ticket, password: 'Wrong2026' }), FLOOD_ATTEMPTS);
    await settle(studio.server);
    const serverCpuSeconds = studio.server.cpuSeconds() - cpuBefore;
    const { '401': checked = 0, '429': refused = 0, ...otherStatuses } = result.statusCounts;
    const after = await post(baseUrl, 'LoginResult', { username: ticket, password: BENCH_PASSWORD });
    await after.arrayBuffer();
    return {
      workers: FLOOD_WORKERS,
      attempts: FLOOD_ATTEMPTS,
      checked,
      refused,
      otherStatuses,
      seconds: result.seconds,
      serverCpuSeconds,
      rightPasswordStatus: after.status,
    };
  } finally {
    await studio.server.stop();
  }
}

export async function measureLoginFigures(dataset: Dataset, plan: CorePlan): Promise<LoginFigures> {
  const couples = registeredBookings(dataset.bookings).filter((n) => n !== dataset.flood.enquiryNo);
  const serverCores = plan.server.length;
  const loginLoad = { connections: LOGINS_PER_CORE * serverCores, seconds: LOGIN_SECONDS };
  const studio = await startPreparedStudio(dataset, { plan, workers: 'auto' });
  let figures: Omit<LoginFigures, 'flood'>;
  try {
    const loginUrl = new URL('api/Home/LoginResult', studio.server.baseUrl).href;
    const logins = await measureLogins(loginUrl, couples, BENCH_PASSWORD, { ...loginLoad, warmupSeconds: 3 });
    await settle(studio.server);
    const listAlone = await measureShort(studio.targets.functionResult);
    // The logins start first and end after the list's warm-up and run.
    const during = measureLogins(loginUrl, couples, BENCH_PASSWORD, {
      ...loginLoad,
      seconds: loadSettings.shortWarmupSeconds + loadSettings.shortSeconds + 2,
      warmupSeconds: 0,
    });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const listDuringLogins = await measureShort(studio.targets.functionResult);
    const loginsDuringList = await during;
    await settle(studio.server);
    figures = { serverCores, logins, listAlone, listDuringLogins, loginsDuringList };
  } finally {
    await studio.server.stop();
  }
  return { ...figures, flood: await floodWrongPasswords(dataset, plan) };
}
