import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.js';
import { type CorePlan, onCores } from './pinning.js';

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

function childrenOf(pid: number): number[] {
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(' ').map(Number);
  } catch {
    return [];
  }
}

// The process and every process under it (its workers and theirs), while they run.
export function processTree(pid: number): number[] {
  return [pid, ...childrenOf(pid).flatMap(processTree)];
}

// CPU seconds (user + system, all threads) one process has used so far; 0 once it is gone.
export function ownCpuSeconds(pid: number): number {
  // Fields 14 and 15 of /proc/PID/stat are utime and stime in clock ticks; the command name
  // (field 2) is in parentheses and may hold spaces, so count from the closing one.
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

// The process and its workers, while they run.
function cpuSecondsOf(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + ownCpuSeconds(p), 0);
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

// A server started through a wrapper script runs in a process group of its own, which a stop
// signals whole: the script would not pass the signal on to the server it started. The script is
// never killed outright, as it puts back what it changed when its command ends: past the grace
// its command is killed instead, and the script ends by itself.
function signal(child: ChildProcess, wrapped: boolean, name: NodeJS.Signals): void {
  const { pid } = child;
  if (!wrapped || pid === undefined) {
    child.kill(name);
    return;
  }
  const targets = name === 'SIGKILL' ? childrenOf(pid) : [-pid];
  for (const target of targets) {
    try {
      process.kill(target, name);
    } catch {
      // Gone already.
    }
  }
}

function stopChild(child: ChildProcess, wrapped = false): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Hashes still queued from a login flood would keep a graceful stop waiting; the benchmark
    // databases are throwaway, so a server that does not stop promptly is killed.
    const kill = setTimeout(() => signal(child, wrapped, 'SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    signal(child, wrapped, 'SIGTERM');
  });
}

export interface Placement {
  readonly plan: CorePlan;
  readonly cores: readonly number[];
}

// What runs a server's script: this benchmark's own Node unless another is named.
export interface Runtime {
  readonly command: string;
  readonly args: readonly string[];
}

const thisNode: Runtime = { command: process.execPath, args: [] };

// Servers still running when this process ends, by a failure or a throw, go with it: on a shared
// machine one left behind would take cycles from every later figure.
const running = new Map<ChildProcess, boolean>();
process.once('exit', () => {
  for (const [child, wrapped] of running) signal(child, wrapped, wrapped ? 'SIGTERM' : 'SIGKILL');
});

async function launch(
  args: string[],
  cwd: string,
  env: Record<string, string>,
  probePath: string,
  placement: Placement | undefined,
  runtime: Runtime = thisNode,
) {
  const port = await freePort();
  const all = [...runtime.args, ...args];
  const command =
    placement === undefined
      ? { command: runtime.command, args: all }
      : onCores(placement.plan, placement.cores, runtime.command, all);
  const wrapped = runtime !== thisNode;
  // Output goes nowhere but the errors, which are kept for the message when a start fails.
  const child = spawn(command.command, command.args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: wrapped,
  });
  running.set(child, wrapped);
  child.once('exit', () => running.delete(child));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-8000);
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(new URL(probePath, baseUrl).href, child, () => errors);
  } catch (error) {
    await stopChild(child, wrapped);
    throw error;
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error('server process has no pid');
  return {
    baseUrl,
    pid,
    cpuSeconds: () => cpuSecondsOf(pid),
    stop: () => stopChild(child, wrapped),
  } satisfies ServerProcess;
}

// The bare Fastify reference, started the same way as the studio's server.
export function startHelloServer(placement: Placement): Promise<ServerProcess> {
  return launch(
    ['--import', 'tsx', join(repoRoot, 'bench/src/helloServer.ts')],
    repoRoot,
    {},
    '/',
    placement,
  );
}

// The ceiling for a list route: bare Fastify with a cookie, the same body schema and the same size
// of reply as FunctionResult, no database.
export function startBarePostServer(placement: Placement): Promise<ServerProcess> {
  return launch(
    ['--import', 'tsx', join(repoRoot, 'bench/src/barePostServer.ts')],
    repoRoot,
    {},
    '/',
    placement,
  );
}

// The reference for the gallery's thumbnails: @fastify/static serving the files in `root`.
export function startStaticFilesServer(placement: Placement, root: string): Promise<ServerProcess> {
  return launch(
    ['--import', 'tsx', join(repoRoot, 'bench/src/staticFilesServer.ts')],
    repoRoot,
    { STATIC_ROOT: root },
    '/',
    placement,
  );
}

export interface StudioServerOptions {
  readonly databaseUrl: string;
  readonly demo?: boolean;
  readonly env?: Record<string, string>;
  // Unpinned when absent.
  readonly placement?: Placement;
  readonly runtime?: Runtime;
}

// Node's flags as `npm start` and the README's service unit give them to the studio's server.
const DEPLOYED_NODE_FLAGS = ['--max-semi-space-size=4'];

// The studio's server as it runs in production: its own process, settings from the environment,
// and a media folder of its own (removed when it stops) unless MEDIA_DIR names one: a start marks
// its folder as its database's, so two benchmark databases never share the repository's data/media.
export async function startStudioServer(options: StudioServerOptions): Promise<ServerProcess> {
  const args = [
    ...DEPLOYED_NODE_FLAGS,
    '--import',
    'tsx',
    'src/main.ts',
    ...(options.demo === true ? ['--demo'] : []),
  ];
  const media = options.env?.MEDIA_DIR === undefined ? mkdtempSync(join(tmpdir(), 'bench-media-')) : null;
  const removeMedia = () => {
    if (media !== null) rmSync(media, { recursive: true, force: true });
  };
  try {
    const server = await launch(
      args,
      join(repoRoot, 'server'),
      { DATABASE_URL: options.databaseUrl, ...(media === null ? {} : { MEDIA_DIR: media }), ...options.env },
      '/api/Home/LoginResult',
      options.placement,
      options.runtime,
    );
    return { ...server, stop: () => server.stop().finally(removeMedia) };
  } catch (error) {
    removeMedia();
    throw error;
  }
}
