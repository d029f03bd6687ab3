/*
 * Gathers facts about the host and runtime for the report's machine line. A call runs the browser
 * binary synchronously, so it blocks the event loop for up to ten seconds.
 */
import { execFileSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { findChromium } from './chromium.js';

export interface Machine {
  readonly date: string;
  readonly cores: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly node: string;
  readonly chromium: string;
  readonly libuvThreads: string;
}

export function describeMachine(): Machine {
  const processors = cpus();
  let chromium: string;
  // The lookup sits inside the try too, so a missing browser yields `unknown (...)` text instead
  // of ending the run.
  try {
    chromium = execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch (error) {
    chromium = `unknown (${error instanceof Error ? error.message : String(error)})`;
  }
  return {
    date: new Date().toISOString(),
    cores: processors.length,
    cpuModel: processors[0]?.model.trim() ?? 'unknown',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium,
    libuvThreads: process.env.UV_THREADPOOL_SIZE ?? '4 (default)',
  };
}
