import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { repoRoot } from './paths.js';

const script = join(repoRoot, 'scripts/pg-throwaway.sh');

export interface Cluster {
  // A database of its own in the cluster, by name.
  databaseUrl(name: string): string;
  createDatabase(name: string): Promise<string>;
  // The postmaster and the processes it runs now (new connections inherit its cores).
  processes(): number[];
  stop(): void;
}

// A throwaway PostgreSQL cluster on 127.0.0.1, or null when this machine has none. One left behind
// in the same directory by an interrupted run is stopped and removed first.
export async function startCluster(dir: string): Promise<Cluster | null> {
  const run = promisify(execFile);
  await run(script, ['stop', dir], { timeout: 60_000 });
  const { stdout } = await run(script, ['start', dir], { encoding: 'utf8', timeout: 60_000 });
  const url = stdout.trim();
  if (url === 'no-postgres') return null;
  const databaseUrl = (name: string): string => {
    const address = new URL(url);
    address.pathname = `/${name}`;
    return address.href;
  };
  return {
    databaseUrl,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return databaseUrl(name);
    },
    processes() {
      const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim();
      return [postmaster, ...(children === '' ? [] : children.split(' ').map(Number))];
    },
    stop() {
      execFileSync(script, ['stop', dir], { timeout: 60_000 });
    },
  };
}
