/*
 * Measures how the app starts against a real studio server running on a new demo database. The
 * server comes up first, then one function name is fetched through its API, because the browser
 * runs need a text that proves the dashboard list has arrived. The timed starts and the login
 * screen audits follow, one after the other, against that same server.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { measureStarts, type StartRun } from './browser.js';
import { auditLoginScreen, type LighthouseFigures } from './lighthouse.js';
import { startStudioServer } from './processes.js';
import { login, post } from './studioClient.js';

// The demo studio's full booking, as a couple would open it.
const demoTicket = '1001';
const demoPassword = 'Demo2026';

export interface AppStartFigures {
  readonly runs: StartRun[];
  readonly lighthouse: LighthouseFigures[];
}

/**
 * An empty list or a reply that is not an array leaves the name null and ends in the error below,
 * before any browser is launched.
 */
async function firstFunctionName(baseUrl: string): Promise<string> {
  const session = await login(baseUrl, demoTicket, demoPassword);
  const reply = await post(baseUrl, 'FunctionResult', { enqno: demoTicket }, session.cookie);
  const rows: unknown = await reply.json();
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  const name =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>).FunctionName : null;
  if (typeof name !== 'string') throw new Error(`the demo booking lists no function (${reply.status})`);
  return name;
}

// The app as the studio serves it: the real server with its demo studio and default settings.
export async function measureAppStart(
  workDir: string,
  runs: number,
  audits: number,
): Promise<AppStartFigures> {
  const dir = join(workDir, 'app');
  // Removes the previous database; force makes a missing directory acceptable on a first run.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = await startStudioServer({ databaseUrl: `sqlite:${join(dir, 'demo.sqlite')}`, demo: true });
  try {
    const functionName = await firstFunctionName(server.baseUrl);
    const starts = await measureStarts({
      baseUrl: server.baseUrl,
      ticket: demoTicket,
      password: demoPassword,
      functionName,
      runs,
    });
    const lighthouse: LighthouseFigures[] = [];
    // Each audit is awaited before the next begins, so audits do not compete for the processor.
    for (let run = 1; run <= audits; run += 1)
      lighthouse.push(await auditLoginScreen(server.baseUrl, dir, run));
    return { runs: starts, lighthouse };
  } finally {
    await server.stop();
  }
}
