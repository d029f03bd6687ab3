import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { demoMediaCache } from '../../support/demoMedia.js';

const serverDir = fileURLToPath(new URL('../../..', import.meta.url));

// A test that fails half-way leaves no server behind: whatever still runs goes with the test file.
const running = new Set<ChildProcess>();
// Each database's media folder, shared by the processes on it as one studio's servers share theirs,
// and removed with the test file.
const mediaFolders = new Map<string, string>();

function mediaFolderFor(databaseUrl: string): string {
  let folder = mediaFolders.get(databaseUrl);
  if (folder === undefined) {
    folder = mkdtempSync(join(tmpdir(), 'studio-media-'));
    mediaFolders.set(databaseUrl, folder);
  }
  return folder;
}

function removeMediaFolders(): void {
  for (const folder of mediaFolders.values()) rmSync(folder, { recursive: true, force: true });
  mediaFolders.clear();
}

afterAll(async () => {
  await Promise.all(
    [...running].map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }),
  );
  removeMediaFolders();
});
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  removeMediaFolders();
});

// The real server process, as `npm start` runs it (without --demo: the database is seeded before).
export interface StudioProcess {
  readonly baseUrl: string;
  readonly port: number;
  readonly child: ChildProcess;
  // Everything the process wrote to stdout and stderr so far.
  output(): string;
  // Resolves once a line of output matches.
  waitFor(pattern: RegExp): Promise<string>;
  // Sends the signal and resolves with the exit code (null when killed by the signal).
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

export interface ProcessOptions {
  readonly databaseUrl: string;
  readonly env?: Readonly<Record<string, string>>;
  // Sees each chunk of output as it comes, for checks that cannot keep it all.
  readonly onOutput?: (chunk: string) => void;
  // Keep the output for output(); off for long runs that log a great deal.
  readonly keepOutput?: boolean;
  // Command-line flags (--demo).
  readonly args?: readonly string[];
  // Run as another user (the tests may run as root, whom no file permission stops).
  readonly user?: { readonly uid: number; readonly gid: number };
  // For a start that is to fail: SIGKILL this long after a line of output matches.
  readonly interrupt?: { readonly when: RegExp; readonly afterMs: number };
}

function spawnServer(options: ProcessOptions): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...(options.args ?? [])], {
    cwd: serverDir,
    ...(options.user === undefined ? {} : options.user),
    env: {
      PATH: process.env.PATH ?? '',
      // The runtime's own preloads (Node 24's native builds) go with it.
      ...(process.env.NODE_OPTIONS === undefined ? {} : { NODE_OPTIONS: process.env.NODE_OPTIONS }),
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl,
      SCRYPT_COST_LOG2: '10',
      LOG_LEVEL: 'info',
      // One process, whose request lines the tests follow, unless a test asks for workers.
      ACCESS_LOG: 'true',
      WORKERS: '1',
      APP_DIST: '/nonexistent/app-dist',
      DESK_DIST: '/nonexistent/desk-dist',
      MEDIA_DIR: mediaFolderFor(options.databaseUrl),
      DEMO_MEDIA_CACHE: demoMediaCache,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

// A start that is to fail: resolves with the exit code and everything written, or rejects when
// the server came up after all (it is then stopped).
export async function failedStart(options: ProcessOptions): Promise<{ code: number | null; output: string }> {
  const child = spawnServer(options);
  running.add(child);
  let output = '';
  let isInterrupting = false;
  const hear = (chunk: Buffer) => {
    output += chunk.toString();
    if (/^Studio server on /m.test(output)) child.kill('SIGKILL');
    const { interrupt } = options;
    if (interrupt !== undefined && !isInterrupting && interrupt.when.test(output)) {
      isInterrupting = true;
      setTimeout(() => child.kill('SIGKILL'), interrupt.afterMs);
    }
  };
  child.stdout?.on('data', hear);
  child.stderr?.on('data', hear);
  const [code] = (await once(child, 'exit')) as [number | null];
  running.delete(child);
  if (/^Studio server on /m.test(output)) throw new Error(`the server started:\n${output.slice(-2000)}`);
  return { code, output };
}

export async function startStudioProcess(options: ProcessOptions): Promise<StudioProcess> {
  const keep = options.keepOutput ?? true;
  const child = spawnServer(options);
  let output = '';
  let pending = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const hear = (chunk: Buffer) => {
    const text = chunk.toString();
    options.onOutput?.(text);
    if (keep) output += text;
    const lines = (pending + text).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      for (const w of waiting.filter((x) => x.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout?.on('data', hear);
  child.stderr?.on('data', hear);
  running.add(child);
  const exited = once(child, 'exit');
  exited.then(() => running.delete(child));

  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const matched = keep ? output.split('\n').find((line) => pattern.test(line)) : undefined;
      if (matched !== undefined) {
        resolve(matched);
        return;
      }
      waiting.push({ pattern, resolve });
      exited.then(([code]) =>
        reject(new Error(`server exited with ${code} before ${pattern}:\n${output.slice(-2000)}`)),
      );
    });

  const banner = await waitFor(/^Studio server on /);
  const port = Number(/:(\d+) /.exec(banner)?.[1]);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => output,
    waitFor,
    async stop(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill(signal);
      const [code] = await exited;
      return code as number | null;
    },
  };
}
