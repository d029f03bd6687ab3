import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, type LogOptions } from '../src/app.js';
import { readCacheFor } from '../src/cache/readCache.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { loadDemoData } from '../src/demo/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

export type TestDialect = 'sqlite' | 'postgres';

export const testDialect: TestDialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export interface TestContext {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  // Logs in through LoginResult and returns the `sid=...` pair to send as the Cookie header.
  login(ticket: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestContextOptions {
  readonly settings?: Partial<Settings>;
  // Load the demo studio (default) or start from an empty, migrated database.
  readonly demo?: boolean;
  readonly logger?: LogOptions;
  // Runs before the app is ready: the place for test-only routes.
  readonly extend?: (app: FastifyInstance) => void;
}

// An empty database of the dialect under test, for tests that open it themselves.
export interface ScratchDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

function scratchSqlite(): ScratchDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'studio-test-'));
  return {
    url: `sqlite:${join(dir, 'studio.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function scratchPostgres(): Promise<ScratchDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl === undefined || adminUrl === '') {
    throw new Error(
      'TEST_DIALECT=postgres needs TEST_DATABASE_URL (scripts/pg-throwaway.sh start DIR prints one)',
    );
  }
  // The name is ours alone, so it is safe to splice into the statement.
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function createScratchDatabase(): Promise<ScratchDatabase> {
  return testDialect === 'postgres' ? scratchPostgres() : scratchSqlite();
}

// Cheap hashing and limits nobody reaches, unless a test asks for its own.
const testDefaults: Partial<Settings> = {
  scryptCostLog2: 10,
  rateLimitPerClient: 100_000,
  rateLimitFailuresPerTicket: 100_000,
  chatMessagesPerSession: 100_000,
  chatMessagesPerTicket: 100_000,
  appDist: '/nonexistent/app-dist',
  deskDist: '/nonexistent/desk-dist',
};

export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const scratch = await createScratchDatabase();
  const settings: Settings = {
    ...loadSettings({}),
    ...testDefaults,
    // A test that reads the log reads the request lines as well.
    accessLog: options.logger !== undefined,
    databaseUrl: scratch.url,
    ...options.settings,
  };
  const database = openDatabase(settings.databaseUrl);
  await migrateToLatest(database.db);
  if (options.demo ?? true) await loadDemoData(database.db, settings);
  const app = await buildApp({
    settings,
    db: database.db,
    logger: options.logger ?? false,
    cache: readCacheFor(database.changes, settings.cacheSeconds),
  });
  options.extend?.(app);
  await app.ready();

  return {
    app,
    db: database.db,
    settings,
    async login(ticket, password) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/Home/LoginResult',
        payload: { username: ticket, password },
      });
      const cookie = reply.cookies.find((c) => c.name === 'sid');
      if (reply.statusCode !== 200 || cookie === undefined) {
        throw new Error(`login of ${ticket} failed with ${reply.statusCode}: ${reply.body}`);
      }
      return `sid=${cookie.value}`;
    },
    async close() {
      await app.close();
      await database.close();
      await scratch.drop();
    },
  };
}
