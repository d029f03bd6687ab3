import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const script = fileURLToPath(new URL('../../../../scripts/pg-throwaway.sh', import.meta.url));

// A PostgreSQL cluster of the test's own, which it may stop and start under a running server
// (the shared test cluster must keep serving the other suites).
export interface PgCluster {
  readonly url: string;
  // pg_ctl stop -m immediate (the server dies, as on a crash) or -m fast (it ends every session).
  stop(mode: 'immediate' | 'fast'): Promise<void>;
  start(): Promise<void>;
  // Stops it for good and removes its files.
  remove(): Promise<void>;
}

// pg_ctl on PATH, or where Debian's packages put it.
async function pgCtl(): Promise<string> {
  const { stdout } = await run('bash', [
    '-c',
    'command -v pg_ctl || ls -1d /usr/lib/postgresql/*/bin/pg_ctl | sort -V | tail -n 1',
  ]);
  return stdout.trim();
}

// The cluster belongs to the "postgres" user when the tests run as root (initdb refuses root).
async function pgCtlAsOwner(args: string[]): Promise<void> {
  const command = await pgCtl();
  if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', command, ...args]);
  else await run(command, args);
}

export async function startPgCluster(): Promise<PgCluster | null> {
  const dir = mkdtempSync(join(tmpdir(), 'studio-pg-outage-'));
  const { stdout } = await run('bash', [script, 'start', dir]);
  const url = stdout.trim();
  if (url === 'no-postgres') return null;
  const port = new URL(url).port;
  const data = join(dir, 'data');
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c max_connections=300`;
  return {
    url,
    stop: async (mode) => {
      await pgCtlAsOwner(['-D', data, '-m', mode, '-w', 'stop']);
    },
    start: async () => {
      await pgCtlAsOwner(['-D', data, '-w', '-l', join(dir, 'server.log'), '-o', options, 'start']);
    },
    remove: async () => {
      await run('bash', [script, 'stop', dir]);
    },
  };
}

// A fresh database in the cluster, for one test.
export async function createDatabase(cluster: PgCluster, name: string): Promise<string> {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}
