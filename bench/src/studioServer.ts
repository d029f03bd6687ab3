import { settingDefinitions } from '../../server/src/settings.js';
import type { Dataset } from './datasets.js';
import { PRODUCTION_COST_LOG2 } from './datasets.js';
import type { LoadTarget } from './load.js';
import type { CorePlan } from './pinning.js';
import { type Runtime, type ServerProcess, startStudioServer } from './processes.js';
import { expectList, login } from './studioClient.js';
import { BENCH_PASSWORD } from './studioData.js';

// The server as deployed, but with the per-client login limit out of the way: every request of a
// load comes from this one address. The per-ticket limit stays at its default.
export const serverSettings = {
  LOG_LEVEL: settingDefinitions.logLevel.defaultValue,
  ACCESS_LOG: settingDefinitions.accessLog.defaultValue,
  CACHE_SECONDS: settingDefinitions.cacheSeconds.defaultValue,
  SCRYPT_COST_LOG2: String(PRODUCTION_COST_LOG2),
  RATE_LIMIT_WINDOW_SECONDS: settingDefinitions.rateLimitWindowSeconds.defaultValue,
  RATE_LIMIT_FAILURES_PER_TICKET: settingDefinitions.rateLimitFailuresPerTicket.defaultValue,
  RATE_LIMIT_PER_CLIENT: '1000000',
} as const;

export function jsonPost(url: string, body: unknown, cookie?: string): LoadTarget {
  return {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
    body: JSON.stringify(body),
  };
}

export interface PreparedStudio {
  readonly dataset: Dataset;
  readonly server: ServerProcess;
  readonly targets: { readonly functionResult: LoadTarget; readonly displayChat: LoadTarget };
}

export interface StudioPlacement {
  readonly plan: CorePlan;
  // WORKERS of the server: a number, or "auto" as deployed.
  readonly workers: number | 'auto';
  // The Node that runs it: the benchmark's own when absent.
  readonly runtime?: Runtime;
}

// The server on one database, with a session of the booking the load runs on and its lists checked.
export async function startPreparedStudio(dataset: Dataset, where: StudioPlacement): Promise<PreparedStudio> {
  const server = await startStudioServer({
    databaseUrl: dataset.databaseUrl,
    env: { ...serverSettings, WORKERS: String(where.workers) },
    placement: { plan: where.plan, cores: where.plan.server },
    ...(where.runtime === undefined ? {} : { runtime: where.runtime }),
  });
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
