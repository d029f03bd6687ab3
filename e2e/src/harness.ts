import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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

/**
 * Where the servers started with --demo keep the demo gallery's drawn photos from one start and one
 * run to the next (the server's DEMO_MEDIA_CACHE). The server's own tests use the same folder.
 */
const demoMediaCache = join(tmpdir(), 'studio-demo-media');

// A start on a loaded machine (the demo studio, sixty photos resized) may take a while.
const START_DEADLINE_MS = 120_000;

/**
 * Starts the real server process with the demo studio on its own database, port and media folder
 * (all removed when it stops). The port is the system's choice at the first start and the same at
 * a restart, so that pages open in the browser reach the server again.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const workDir = mkdtempSync(join(tmpdir(), 'studio-e2e-'));
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(workDir, 'studio.sqlite')}`;
  let port = 0;
  let child: ChildProcess | undefined;
  let log = '';

  const launch = async (): Promise<void> => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        MEDIA_DIR: join(workDir, 'media'),
        DEMO_MEDIA_CACHE: demoMediaCache,
        SCRYPT_COST_LOG2: '14',
        RATE_LIMIT_PER_CLIENT: '1000',
        // One process, as the walks count on its limits and its log.
        WORKERS: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    // The banner names the address once the server listens.
    let heard = '';
    const listening = new Promise<number>((resolve, reject) => {
      const hear = (chunk: Buffer) => {
        log += chunk.toString();
        heard += chunk.toString();
        const banner = /^Studio server on http:\/\/127\.0\.0\.1:(\d+) /m.exec(heard);
        if (banner?.[1] !== undefined) resolve(Number(banner[1]));
      };
      proc.stdout?.on('data', hear);
      proc.stderr?.on('data', hear);
      proc.once('exit', (code) => reject(new Error(`server exited early (${code}):\n${heard}`)));
    });
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`server did not start:\n${heard}`)), START_DEADLINE_MS);
    });
    try {
      port = await Promise.race([listening, deadline]);
    } catch (error) {
      proc.kill('SIGKILL');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return proc?.exitCode ?? null;
    return new Promise((resolve) => {
      proc.once('exit', (code) => resolve(code));
      proc.kill(signal);
    });
  };

  try {
    await launch();
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    port,
    databaseUrl,
    output: () => log,
    stop: async (signal) => {
      const code = await stop(signal);
      rmSync(workDir, { recursive: true, force: true });
      return code;
    },
    restart: async () => {
      await stop();
      await launch();
    },
  };
}

/**
 * How long Playwright's own waits (clicks, locators, waitForFunction) give up after, in every context
 * the tests open: its 30 s are short on a machine busy with other suites, where a screen of 5,000
 * rows takes that long to draw. Still a bound: a wait that never ends fails the test.
 */
const PLAYWRIGHT_TIMEOUT_MS = 90_000;

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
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
  // Every context, newPage()'s own included, comes through newContext.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(PLAYWRIGHT_TIMEOUT_MS);
    return context;
  };
  return browser;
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
