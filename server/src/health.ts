import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { studioDatabaseOf } from './db/database.js';
import { databaseFault, describeError } from './db/faults.js';
import { pendingMigrations } from './db/migrate.js';
import { isReadOnlyPostgres, pingDatabase, recordedIdentity } from './db/probes.js';
import { RETRY_AFTER_SECONDS } from './http/unavailable.js';
import { freeBytes, MEDIA_MARK, readMediaMark } from './media/folderMark.js';

// For a load balancer or an orchestrator. Liveness: the process serves requests (restart it when
// this fails). Readiness: it can serve customers now (send it none while this fails): the
// database answers, its schema is the one this code expects, the database takes writes, and the
// media folder is this studio's, takes writes and has room.

// A database that does not answer within this is as good as away for a balancer.
const PROBE_TIMEOUT_MS = 2000;

const statusReply = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string' }, problems: { type: 'array', items: { type: 'string' } } },
} as const;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)),
      PROBE_TIMEOUT_MS,
    );
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

async function readinessProblems(app: FastifyInstance): Promise<string[]> {
  const problems: string[] = [];
  const file = studioDatabaseOf(app.db)?.fileProblem() ?? null;
  if (file !== null) problems.push(`database file: ${file}`);
  // The database's identity, which the media folder's mark must name: unknown while it is away.
  let identity: string | undefined;
  try {
    await withinTimeout(pingDatabase(app.db));
    identity = await withinTimeout(recordedIdentity(app.db));
    const pending = await withinTimeout(pendingMigrations(app.db));
    if (pending.length > 0) problems.push(`database schema behind: ${pending.join(', ')} not applied`);
    if (studioDatabaseOf(app.db)?.dialect === 'postgres') {
      if (await withinTimeout(isReadOnlyPostgres(app.db))) problems.push('database: read-only (a standby?)');
    }
  } catch (error) {
    problems.push(`database: ${databaseFault(error)?.detail ?? describeError(error)}`);
  }
  problems.push(...(await mediaProblems(app, identity)));
  return problems;
}

const MIB = 1024 * 1024;

// The media folder as the start left it: there (never made again here, so that a folder deleted
// under the server is reported rather than replaced by an empty one), marked as this studio's,
// writable, and with room on its disk.
async function mediaProblems(app: FastifyInstance, identity: string | undefined): Promise<string[]> {
  const dir = app.settings.mediaDir;
  if (!existsSync(dir)) {
    return [`media folder: ${dir} is missing (deleted or moved, or its disk is not mounted)`];
  }
  const problems: string[] = [];
  try {
    const mark = await readMediaMark(dir);
    if (mark === null) {
      problems.push(
        `media folder: ${dir} has lost its ${MEDIA_MARK} file (emptied or replaced under the server?)`,
      );
    } else if (identity !== undefined && mark !== identity) {
      problems.push(
        `media folder: ${dir} holds another studio database's photos (its ${MEDIA_MARK} names ${mark})`,
      );
    }
    const probe = join(dir, `.write-check-${process.pid}`);
    await writeFile(probe, '');
    await rm(probe, { force: true });
    const free = await freeBytes(dir);
    const floor = app.settings.mediaMinFreeMb * MIB;
    if (free < floor) {
      problems.push(
        `media folder: ${Math.floor(free / MIB)} MiB free on its disk, under MEDIA_MIN_FREE_MB (${app.settings.mediaMinFreeMb} MiB)`,
      );
    }
  } catch (error) {
    problems.push(`media folder: ${dir} cannot be written: ${describeError(error)}`);
  }
  return problems;
}

export default async function health(app: FastifyInstance): Promise<void> {
  const schema = { response: { 200: statusReply, 503: statusReply } };
  app.get('/health/live', { schema }, async () => ({ status: 'live' }));
  app.get('/health/ready', { schema }, async (_request, reply) => {
    const problems = await readinessProblems(app);
    reply.header('cache-control', 'no-store');
    if (problems.length === 0) return { status: 'ready' };
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ status: 'not ready', problems });
  });
}
