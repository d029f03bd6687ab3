import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../../../server/src/db/database.js';
import { DEMO_OWNER } from '../../../server/src/demo/desk.js';
import { settingDefinitions } from '../../../server/src/settings.js';
import { fixed, median, type Target, table, writeSection } from '../markdown.js';
import { benchDir, workDir } from '../paths.js';
import { type Cluster, startCluster } from '../postgres.js';
import { ownCpuSeconds, processTree, type ServerProcess, startStudioServer } from '../processes.js';
import { serverSettings } from '../studioServer.js';

// An idle server: WORKERS=15 with the demo studio and no traffic, on each database. What all its
// processes use of the CPU in a quiet minute (from /proc), and what they ask of the database
// meanwhile; then how soon a notice goes out after the desk change that queues it.

export const IDLE_HEADING = '## An idle server';
export const IDLE_WORKERS = 15;
// A start keeps each process's collector threads busy for two minutes or so after it answers (the
// heap shrunk in steps, unused compiled code dropped): that is start-up's cost, not an idle server's.
const SETTLE_MS = 180_000;
const MEASURED_MS = 60_000;
const NOTICE_PAYMENTS = 5;
const CORE_SHARE_TARGET = 0.005;
const TRANSACTIONS_TARGET = 1;

const probe = fileURLToPath(new URL('./statementProbe.mjs', import.meta.url));

interface IdleFigures {
  readonly dialect: 'SQLite' | 'PostgreSQL';
  readonly processes: number;
  readonly cpuSecondsPerMinute: number;
  // The busiest single process, in CPU seconds per minute.
  readonly busiestProcess: number;
  // PostgreSQL: commits and rollbacks in the studio's database; SQLite: statements run (each at
  // most one transaction).
  readonly transactionsPerSecond: number;
  readonly databaseCpuSecondsPerMinute: number | null;
  // From a notice's queuing to its being marked sent, for the payments recorded after the minute.
  readonly noticeDelaysMs: readonly number[];
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function cpuOf(pids: readonly number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, ownCpuSeconds(pid)]));
}

// The statements each server process has run so far, from the probe loaded into it (a helper
// process of another program, a compiler's, runs none).
async function statementsRun(tree: readonly number[], dir: string): Promise<number> {
  const pids = tree.filter((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const pid of pids) process.kill(pid, 'SIGUSR2');
  for (let waited = 0; readdirSync(dir).length < pids.length; waited += 20) {
    if (waited > 10_000)
      throw new Error(`only ${readdirSync(dir).length} of ${pids.length} processes answered`);
    await pause(20);
  }
  return readdirSync(dir).reduce((sum, name) => sum + Number(readFileSync(join(dir, name), 'utf8')), 0);
}

// Commits and rollbacks in one database, asked from another so that asking adds none.
async function transactionsIn(cluster: Cluster, name: string): Promise<number> {
  const client = new pg.Client({ connectionString: cluster.databaseUrl('postgres') });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'select xact_commit + xact_rollback as n from pg_stat_database where datname = $1',
      [name],
    );
    return Number(rows[0]?.n ?? Number.NaN);
  } finally {
    await client.end();
  }
}

async function deskSignIn(baseUrl: string): Promise<{ cookie: string; csrfToken: string }> {
  const reply = await fetch(new URL('desk/api/session', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_OWNER.email, password: DEMO_OWNER.password }),
  });
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await reply.json()) as { csrfToken: string };
  if (!reply.ok || cookie === '') throw new Error(`the desk sign-in answered ${reply.status}`);
  return { cookie, csrfToken };
}

// Payments recorded at the desk one after another, each told to the couple by SMS and e-mail: the
// time from each notice's queuing to its sending, as the server's own clock wrote them.
async function noticeDelays(server: ServerProcess, databaseUrl: string): Promise<number[]> {
  const desk = await deskSignIn(server.baseUrl);
  const database = openDatabase(databaseUrl);
  try {
    const delays: number[] = [];
    for (let i = 0; i < NOTICE_PAYMENTS; i += 1) {
      const reply = await fetch(new URL('desk/api/bookings/1001/payments', server.baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: desk.cookie, 'x-csrf-token': desk.csrfToken },
        body: JSON.stringify({ amount: 1000 + i, date: '2027-01-05' }),
      });
      const { payments } = (await reply.json()) as {
        payments: { entries: { sn: string; amount: number }[] };
      };
      // The payment just recorded is the newest, on the first page the reply carries.
      const sn = payments.entries.find((p) => p.amount === 1000 + i)?.sn;
      if (!reply.ok || sn === undefined) throw new Error(`the payment answered ${reply.status}`);
      for (let waited = 0; ; waited += 10) {
        const rows = await database.db
          .selectFrom('notices')
          .select(['created_at', 'sent_at'])
          .where('cause_key', '=', `payment:${sn}`)
          .execute();
        if (rows.length > 0 && rows.every((r) => r.sent_at !== null)) {
          for (const r of rows) delays.push(Date.parse(r.sent_at ?? '') - Date.parse(r.created_at));
          break;
        }
        if (waited > 60_000) throw new Error(`the notices of payment ${sn} were not sent within a minute`);
        await pause(10);
      }
    }
    return delays;
  } finally {
    await database.close();
  }
}

async function measureOn(
  dialect: IdleFigures['dialect'],
  databaseUrl: string,
  dir: string,
  postgres: { cluster: Cluster; name: string } | null,
  log: (message: string) => void,
): Promise<IdleFigures> {
  const probeDir = join(dir, `statements-${dialect}`);
  const server = await startStudioServer({
    databaseUrl,
    demo: true,
    env: {
      ...serverSettings,
      WORKERS: String(IDLE_WORKERS),
      MEDIA_DIR: join(dir, `media-${dialect}`),
      NOTICE_QUIET_HOURS: 'none',
      ...(postgres === null ? { NODE_OPTIONS: `--import=${probe}`, STATEMENT_PROBE_DIR: probeDir } : {}),
    },
  });
  try {
    log(`  idle (${dialect}): ${IDLE_WORKERS} workers up; ${SETTLE_MS / 1000} s to settle`);
    await pause(SETTLE_MS);
    const pids = processTree(server.pid);
    const databasePids = postgres?.cluster.processes() ?? [];
    const before = {
      at: performance.now(),
      cpu: cpuOf(pids),
      database: cpuOf(databasePids),
      transactions:
        postgres === null
          ? await statementsRun(pids, probeDir)
          : await transactionsIn(postgres.cluster, postgres.name),
    };
    log(`  idle (${dialect}): ${MEASURED_MS / 1000} s without a request`);
    await pause(MEASURED_MS);
    // A process started meanwhile (a helper, a replaced worker) counts from nothing.
    const after = {
      at: performance.now(),
      cpu: cpuOf(processTree(server.pid)),
      database: cpuOf(databasePids),
      transactions:
        postgres === null
          ? await statementsRun(pids, probeDir)
          : await transactionsIn(postgres.cluster, postgres.name),
    };
    const minutes = (after.at - before.at) / 60_000;
    const used = (a: Map<number, number>, b: Map<number, number>) =>
      [...b].map(([pid, seconds]) => seconds - (a.get(pid) ?? 0));
    const perProcess = used(before.cpu, after.cpu);
    const total = perProcess.reduce((sum, s) => sum + s, 0);
    log(`  idle (${dialect}): notices after ${NOTICE_PAYMENTS} desk payments`);
    return {
      dialect,
      processes: after.cpu.size,
      cpuSecondsPerMinute: total / minutes,
      busiestProcess: Math.max(...perProcess) / minutes,
      transactionsPerSecond: (after.transactions - before.transactions) / (minutes * 60),
      databaseCpuSecondsPerMinute:
        postgres === null ? null : used(before.database, after.database).reduce((s, x) => s + x, 0) / minutes,
      noticeDelaysMs: await noticeDelays(server, databaseUrl),
    };
  } finally {
    await server.stop();
  }
}

function targetsOf(figures: readonly IdleFigures[]): Target[] {
  return figures.flatMap((f) => [
    {
      figure: `Idle server, ${IDLE_WORKERS} workers, ${f.dialect}: CPU of all its processes`,
      target: `under ${CORE_SHARE_TARGET * 100}% of one core (${fixed(CORE_SHARE_TARGET * 60, 2)} CPU s a minute)`,
      measured: `${fixed((f.cpuSecondsPerMinute / 60) * 100, 2)}% (${fixed(f.cpuSecondsPerMinute, 2)} CPU s a minute)`,
      met: f.cpuSecondsPerMinute / 60 < CORE_SHARE_TARGET,
    },
    {
      figure: `Idle server, ${IDLE_WORKERS} workers, ${f.dialect}: ${f.dialect === 'SQLite' ? 'statements' : 'transactions'} a second`,
      target: `under ${TRANSACTIONS_TARGET}`,
      measured: fixed(f.transactionsPerSecond, 2),
      met: f.transactionsPerSecond < TRANSACTIONS_TARGET,
    },
  ]);
}

function section(figures: readonly IdleFigures[]): string {
  const targets = targetsOf(figures);
  const rows = figures.map((f) => [
    f.dialect,
    String(f.processes),
    fixed(f.cpuSecondsPerMinute, 3),
    `${fixed((f.cpuSecondsPerMinute / 60) * 100, 3)}%`,
    fixed(f.busiestProcess, 3),
    fixed(f.transactionsPerSecond, 3),
    f.databaseCpuSecondsPerMinute === null ? '–' : fixed(f.databaseCpuSecondsPerMinute, 3),
    `${fixed(median(f.noticeDelaysMs), 0)} ms / ${fixed(Math.max(...f.noticeDelaysMs), 0)} ms`,
  ]);
  return [
    IDLE_HEADING,
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      targets.map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
    '',
    `The server as deployed with \`WORKERS=${IDLE_WORKERS}\`, the demo studio and no request, on a new database of each kind: ${SETTLE_MS / 1000} s after start-up (whose own work, each process's collector threads shrinking the heap in steps, lasts about two and a half minutes), then ${MEASURED_MS / 1000} s measured. CPU is user and system time from \`/proc/<pid>/stat\` of the first process and every process under it (the workers, and any helper they start). PostgreSQL's transactions are the commits and rollbacks of the studio's database in \`pg_stat_database\`, read from another database (its counters reach the view within about 10 s, a small error over a minute); its own processes' CPU is shown beside them. SQLite keeps no count another process can read, so every server process counts the statements it runs (a probe loaded with \`NODE_OPTIONS\`, \`idle/statementProbe.mjs\`), each of which is at most one transaction. Then ${NOTICE_PAYMENTS} payments are recorded at the desk one after another, each queuing an SMS and an e-mail notice (to the local outboxes), and the time from a notice's queuing to its sending is read from its row: the sender is woken by the payment's transaction, not by its ${settingDefinitions.noticePollSeconds.defaultValue} s safety poll.`,
    '',
    table(
      [
        'Database',
        'Processes',
        'CPU s a minute',
        'Of one core',
        'Busiest process (CPU s a minute)',
        'Transactions a second',
        "PostgreSQL's CPU s a minute",
        'Notice sent after (median / most)',
      ],
      rows,
    ),
  ].join('\n');
}

/** The idle server's figures; their section of RESULTS.md is replaced (or added). */
export async function runIdleBenchmarks(log: (message: string) => void): Promise<void> {
  const dir = join(workDir, 'idle');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const figures: IdleFigures[] = [
    await measureOn('SQLite', `sqlite:${join(dir, 'idle.sqlite')}`, dir, null, log),
  ];
  const cluster = await startCluster(join(dir, 'pg'));
  if (cluster === null) log('  idle: no PostgreSQL on this machine, SQLite only');
  else {
    try {
      const url = await cluster.createDatabase('idle');
      figures.push(await measureOn('PostgreSQL', url, dir, { cluster, name: 'idle' }, log));
    } finally {
      cluster.stop();
    }
  }
  writeSection(join(benchDir, 'RESULTS.md'), IDLE_HEADING, section(figures));
  for (const t of targetsOf(figures))
    log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
}
