import type { FastifyInstance } from 'fastify';
import { studioDatabaseOf } from './db/database.js';
import { databaseFault, describeError } from './db/faults.js';
import { pendingMigrations } from './db/migrate.js';
import { isReadOnlyPostgres, pingDatabase } from './db/probes.js';
import { RETRY_AFTER_SECONDS } from './http/unavailable.js';
import { checkFolderWritable } from './startup.js';

// For a load balancer or an orchestrator. Liveness: the process serves requests (restart it when
// this fails). Readiness: it can serve customers now (send it none while this fails): the
// database answers, its schema is the one this code expects, and the database and the media
// folder take writes.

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
  try {
    await withinTimeout(pingDatabase(app.db));
    const pending = await withinTimeout(pendingMigrations(app.db));
    if (pending.length > 0) problems.push(`database schema behind: ${pending.join(', ')} not applied`);
    if (studioDatabaseOf(app.db)?.dialect === 'postgres') {
      if (await withinTimeout(isReadOnlyPostgres(app.db))) problems.push('database: read-only (a standby?)');
    }
  } catch (error) {
    problems.push(`database: ${databaseFault(error)?.detail ?? describeError(error)}`);
  }
  try {
    checkFolderWritable(app.settings.mediaDir, 'media folder');
  } catch (error) {
    problems.push(describeError(error));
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
