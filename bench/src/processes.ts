import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './paths.js';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

export interface ServerProcess {
  readonly baseUrl: string;
  readonly pid: number;
  // CPU seconds (user + system, all threads) the process has used so far.
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const TICKS_PER_SECOND = 100;
const START_LIMIT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

function cpuSecondsOf(pid: number): number {
  // Fields 14 and 15 of /proc/PID/stat are utime and stime in clock ticks; the command name
  // (field 2) is in parentheses and may hold spaces, so count from the closing one.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function waitForHttp(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${stderr()}`);
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`server did not answer within ${START_LIMIT_MS / 1000} s:\n${stderr()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Hashes still queued from a login flood would keep a graceful stop waiting; the benchmark
    // databases are throwaway, so a server that does not stop promptly is killed.
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function launch(args: string[], cwd: string, env: Record<string, string>, probePath: string) {
  const port = await freePort();
  // Request logs go nowhere (the server still formats them, as in production); errors are kept.
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-8000);
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(new URL(probePath, baseUrl).href, child, () => errors);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error('server process has no pid');
  return {
    baseUrl,
    pid,
    cpuSeconds: () => cpuSecondsOf(pid),
    stop: () => stopChild(child),
  } satisfies ServerProcess;
}

// The bare Fastify reference, started the same way as the studio's server.
export function startHelloServer(): Promise<ServerProcess> {
  return launch(['--import', 'tsx', join(repoRoot, 'bench/src/helloServer.ts')], repoRoot, {}, '/');
}

export interface StudioServerOptions {
  readonly databaseUrl: string;
  readonly demo?: boolean;
  readonly env?: Record<string, string>;
}

// The studio's server as it runs in production: its own process, settings from the environment.
export function startStudioServer(options: StudioServerOptions): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'src/main.ts', ...(options.demo === true ? ['--demo'] : [])];
  return launch(
    args,
    join(repoRoot, 'server'),
    { DATABASE_URL: options.databaseUrl, ...options.env },
    '/api/Home/LoginResult',
  );
}
