import { settingDefinitions } from '../../server/src/settings.js';
import type { Dataset } from './datasets.js';
import { PRODUCTION_COST_LOG2 } from './datasets.js';
import { flood, type LoadFigures, measureLoad } from './load.js';
import { startHelloServer, startStudioServer } from './processes.js';
import { expectList, login, post } from './studioClient.js';
import { BENCH_PASSWORD } from './studioData.js';

// The server as deployed, but with the per-client login limit out of the way: every request of a
// load comes from this one address. The per-ticket limit stays at its default.
const serverSettings = {
  LOG_LEVEL: settingDefinitions.logLevel.defaultValue,
  SCRYPT_COST_LOG2: String(PRODUCTION_COST_LOG2),
  RATE_LIMIT_WINDOW_SECONDS: settingDefinitions.rateLimitWindowSeconds.defaultValue,
  RATE_LIMIT_FAILURES_PER_TICKET: settingDefinitions.rateLimitFailuresPerTicket.defaultValue,
  RATE_LIMIT_PER_CLIENT: '1000000',
} as const;

// Wrong passwords sent for one ticket id in the flood.
const FLOOD_ATTEMPTS = 1_000;

export async function measureHello(): Promise<LoadFigures> {
  const server = await startHelloServer();
  try {
    return await measureLoad({ url: server.baseUrl, method: 'GET' });
  } finally {
    await server.stop();
  }
}

export interface FloodFigures {
  readonly attempts: number;
  readonly checked: number;
  readonly refused: number;
  readonly otherStatuses: Record<string, number>;
  readonly seconds: number;
  readonly serverCpuSeconds: number;
  // What the right password gets for that ticket id once the flood has used up its failures.
  readonly rightPasswordStatus: number;
}

export interface DatasetFigures {
  readonly dialect: Dataset['dialect'];
  readonly bookings: number;
  readonly functionResult: LoadFigures;
  readonly displayChat: LoadFigures;
  readonly loginResult: LoadFigures | null;
  readonly flood: FloodFigures | null;
}

function jsonPost(url: string, body: unknown, cookie?: string) {
  return {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  };
}

async function floodWrongPasswords(baseUrl: string, ticket: string, cpuSeconds: () => number) {
  const url = new URL('api/Home/LoginResult', baseUrl).href;
  const cpuBefore = cpuSeconds();
  const result = await flood(jsonPost(url, { username: ticket, password: 'Wrong2026' }), FLOOD_ATTEMPTS);
  const serverCpuSeconds = cpuSeconds() - cpuBefore;
  const { '401': checked = 0, '429': refused = 0, ...otherStatuses } = result.statusCounts;
  const after = await post(baseUrl, 'LoginResult', { username: ticket, password: BENCH_PASSWORD });
  await after.arrayBuffer();
  return {
    attempts: FLOOD_ATTEMPTS,
    checked,
    refused,
    otherStatuses,
    seconds: result.seconds,
    serverCpuSeconds,
    rightPasswordStatus: after.status,
  } satisfies FloodFigures;
}

// The booking endpoints on one database; on the first size also the login and its flood.
export async function measureDataset(dataset: Dataset, withLogin: boolean): Promise<DatasetFigures> {
  const server = await startStudioServer({ databaseUrl: dataset.databaseUrl, env: serverSettings });
  try {
    const { baseUrl } = server;
    const { session: booking } = dataset;
    const session = await login(baseUrl, booking.enquiryNo, BENCH_PASSWORD);
    const functions = { enqno: booking.enquiryNo };
    const chat = { tokenid: booking.ticketNumber };
    await expectList(baseUrl, 'FunctionResult', functions, session, booking.functions);
    await expectList(baseUrl, 'DisplayChat', chat, session, booking.messages);
    const at = (name: string) => new URL(`api/Home/${name}`, baseUrl).href;
    const functionResult = await measureLoad(jsonPost(at('FunctionResult'), functions, session.cookie));
    const displayChat = await measureLoad(jsonPost(at('DisplayChat'), chat, session.cookie));
    const figures = { dialect: dataset.dialect, bookings: dataset.bookings, functionResult, displayChat };
    if (!withLogin) return { ...figures, loginResult: null, flood: null };
    // Before the login load: logins abandoned when a load ends keep the hash pool busy for a while.
    const floodFigures = await floodWrongPasswords(baseUrl, dataset.flood.enquiryNo, server.cpuSeconds);
    const loginResult = await measureLoad({
      ...jsonPost(at('LoginResult'), { username: booking.enquiryNo, password: BENCH_PASSWORD }),
      // Logins wait their turn for the hash; count them rather than cut them off.
      timeoutSeconds: 30,
      // A warm-up as deep as the load would leave a queue of hashes behind it.
      warmupConnections: 4,
    });
    return { ...figures, loginResult, flood: floodFigures };
  } finally {
    await server.stop();
  }
}
