import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Server, load generator and PostgreSQL on disjoint cores, chosen from those this process may use,
 * so that none of them takes cycles from another and a figure is the server's own. Without
 * `taskset` (or with fewer than four cores) nothing is pinned and the report says so.
 */
export interface CorePlan {
  readonly isPinned: boolean;
  // The cores of the servers under test (the studio's and the bare references).
  readonly server: readonly number[];
  // autocannon's threads and the benchmark itself.
  readonly load: readonly number[];
  // PostgreSQL's processes.
  readonly postgres: readonly number[];
}

// The cores in this process's affinity mask ("Cpus_allowed_list: 0-3,8").
function allowedCores(): number[] {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    if (from === undefined || to === undefined || Number.isNaN(from) || Number.isNaN(to)) return [];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The largest worker count measured; the servers get up to that many cores.
export const MOST_WORKERS = 8;

// Half the cores (at most MOST_WORKERS) to the servers, a fifth to PostgreSQL, the rest to the load.
export function planCores(): CorePlan {
  const cores = allowedCores();
  if (cores.length < 4 || !hasTaskset()) {
    return { isPinned: false, server: cores, load: cores, postgres: cores };
  }
  const serverCount = Math.min(MOST_WORKERS, Math.ceil(cores.length / 2));
  const postgresCount = Math.max(1, Math.floor(cores.length / 5));
  const server = cores.slice(0, serverCount);
  const postgres = cores.slice(cores.length - postgresCount);
  const load = cores.slice(serverCount, cores.length - postgresCount);
  return { isPinned: true, server, load, postgres };
}

export function coreList(cores: readonly number[]): string {
  return cores.join(',');
}

// Every thread of a running process, and what it starts later, onto these cores.
export function pinProcess(pid: number, cores: readonly number[]): void {
  execFileSync('taskset', ['-a', '-p', '-c', coreList(cores), String(pid)], { stdio: 'ignore' });
}

// The command line that starts a program on these cores (unpinned: the program itself).
export function onCores(plan: CorePlan, cores: readonly number[], command: string, args: string[]) {
  return plan.isPinned
    ? { command: 'taskset', args: ['-c', coreList(cores), command, ...args] }
    : { command, args };
}
