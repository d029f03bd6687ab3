import { settingDefinitions } from '../../server/src/settings.js';
import type { Dataset } from './datasets.js';
import { PRODUCTION_COST_LOG2 } from './datasets.js';
import {
  flood,
  type LoadFigures,
  type LoadTarget,
  measureAgain,
  measureLoad,
  measureLogins,
  measurePaced,
  type PacedFigures,
} from './load.js';
import { type ServerProcess, startHelloServer, startStudioServer } from './processes.js';
import { expectList, login, post } from './studioClient.js';
import { BENCH_PASSWORD, registeredBookings } from './studioData.js';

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
// A busy hour for a studio chain's server, well below what it can take.
export const PACED_RATE = 1_000;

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
  // The second pass of the size comparison (large first this time).
  readonly again: { readonly functionResult: LoadFigures; readonly displayChat: LoadFigures };
  // At PACED_RATE, on the first size only (like the login).
  readonly paced: { readonly functionResult: PacedFigures; readonly displayChat: PacedFigures } | null;
  readonly loginResult: LoadFigures | null;
  readonly flood: FloodFigures | null;
}

function jsonPost(url: string, body: unknown, cookie?: string): LoadTarget {
  return {
    url,
    method: 'POST',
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

interface Prepared {
  readonly dataset: Dataset;
  readonly server: ServerProcess;
  readonly targets: { readonly functionResult: LoadTarget; readonly displayChat: LoadTarget };
}

// The server on one database, with a session of the booking the load runs on and its lists checked.
async function prepare(dataset: Dataset): Promise<Prepared> {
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
    return {
      dataset,
      server,
      targets: {
        functionResult: jsonPost(at('FunctionResult'), functions, session.cookie),
        displayChat: jsonPost(at('DisplayChat'), chat, session.cookie),
      },
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

// Both sizes of one database, their servers side by side, each endpoint measured on the small
// studio and right after on the large one so that drift of the machine touches both alike. The
// small studio then also gets the paced load, the login flood and the login load.
export async function measureDialect(small: Dataset, large: Dataset): Promise<DatasetFigures[]> {
  const prepared: Prepared[] = [];
  try {
    for (const dataset of [small, large]) prepared.push(await prepare(dataset));
    const [smallServer, largeServer] = prepared;
    if (smallServer === undefined || largeServer === undefined) throw new Error('a server did not start');
    type Pass = { functionResult?: LoadFigures; displayChat?: LoadFigures };
    const first = new Map<Prepared, Pass>();
    const again = new Map<Prepared, Pass>();
    // Small then large, then large then small: a steady drift of the machine weighs on both alike.
    for (const key of ['functionResult', 'displayChat'] as const) {
      for (const one of prepared)
        first.set(one, { ...first.get(one), [key]: await measureLoad(one.targets[key]) });
      for (const one of [...prepared].reverse()) {
        again.set(one, { ...again.get(one), [key]: await measureAgain(one.targets[key]) });
      }
    }
    const both = (pass: Pass | undefined) => {
      if (pass?.functionResult === undefined || pass.displayChat === undefined) {
        throw new Error('a load was not measured');
      }
      return { functionResult: pass.functionResult, displayChat: pass.displayChat };
    };
    const figuresOf = (one: Prepared) => ({
      dialect: one.dataset.dialect,
      bookings: one.dataset.bookings,
      ...both(first.get(one)),
      again: both(again.get(one)),
    });
    const paced = {
      functionResult: await measurePaced(smallServer.targets.functionResult, PACED_RATE),
      displayChat: await measurePaced(smallServer.targets.displayChat, PACED_RATE),
    };
    // Before the login load: logins abandoned when a load ends keep the hash pool busy for a while.
    const floodFigures = await floodWrongPasswords(
      smallServer.server.baseUrl,
      small.flood.enquiryNo,
      smallServer.server.cpuSeconds,
    );
    const couples = registeredBookings(small.bookings).filter((n) => n !== small.flood.enquiryNo);
    const loginUrl = new URL('api/Home/LoginResult', smallServer.server.baseUrl).href;
    const loginResult = await measureLogins(loginUrl, couples, BENCH_PASSWORD);
    return [
      { ...figuresOf(smallServer), paced, loginResult, flood: floodFigures },
      { ...figuresOf(largeServer), paced: null, loginResult: null, flood: null },
    ];
  } finally {
    for (const one of prepared) await one.server.stop();
  }
}
