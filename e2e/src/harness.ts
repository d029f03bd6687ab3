/*
 * Runs the app for browser tests: a server child process, a headless Chromium and phone-sized
 * pages. startServer picks a port and a database once, then launch spawns the process and polls it
 * until it answers over HTTP. The port, the database and the collected log belong to the returned
 * object, so they stay the same across a restart. A page comes from a context of its own, and its
 * pictures go to one artifacts folder under the repository root.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** A phone-sized viewport: the app is built for phones first. */
export const phoneViewport = { width: 390, height: 844 };

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  // The directory order outranks the name order: google-chrome in the first PATH directory wins
  // over chromium in the second. A CHROMIUM_PATH that names no existing file also ends up here.
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install it ('apt-get install -y chromium') or set CHROMIUM_PATH.");
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose. The address is read before close, because a closed server
      // has none, and the promise resolves only after close, so that the port can be bound again.
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  port: number;
  databaseUrl: string;
  /** Output the server printed, for tests that check what it logs. */
  output(): string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  restart(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Reuse a database (for restarts); a fresh SQLite file by default. */
  databaseUrl?: string;
}

/** Starts the real server process with the demo studio on its own database and port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const workDir = mkdtempSync(join(tmpdir(), 'studio-e2e-'));
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(workDir, 'studio.sqlite')}`;
  const port = await freePort();
  let child: ChildProcess | undefined;
  // Never reset, so after a restart it holds the output of both runs.
  let log = '';

  const launch = async (): Promise<void> => {
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        SCRYPT_COST_LOG2: '14',
        RATE_LIMIT_PER_CLIENT: '1000',
        // One process, as the walks count on its limits and its log.
        WORKERS: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      // Thrown outside the try, so that an early exit ends the wait at once instead of being taken
      // for a refused connection and retried.
      if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
      try {
        // Any HTTP answer counts as ready, whatever its status; only a failed connection throws
        // and leads to another try 200 ms later, for up to 60 seconds.
        const res = await fetch(`http://127.0.0.1:${port}/api/Home/LoginResult`, { method: 'OPTIONS' });
        await res.arrayBuffer();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    throw new Error(`server did not start:\n${log}`);
  };

  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> => {
    const proc = child;
    if (!proc || proc.exitCode !== null) return proc?.exitCode ?? null;
    return new Promise((resolve) => {
      // Listens before the kill, so that the exit cannot be missed.
      proc.once('exit', (code) => resolve(code));
      proc.kill(signal);
    });
  };

  await launch();
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    port,
    databaseUrl,
    output: () => log,
    stop: async (signal) => {
      const code = await stop(signal);
      // Only a database made here is deleted; one the caller passed in outlives the server.
      if (!options.databaseUrl) rmSync(workDir, { recursive: true, force: true });
      return code;
    },
    restart: async () => {
      // Uses the inner stop, which leaves the work directory alone: the new process must find the
      // same SQLite file.
      await stop();
      await launch();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  // At scale factor 2 the 390 by 844 viewport gives pictures 780 by 1688 pixels large.
  return browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 2, hasTouch: true });
}

/** A new phone, with cookies and storage of its own, showing one blank page. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  return (await newPhoneContext(browser)).newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
