import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type LogOptions } from '../src/app.js';
import { readCacheFor } from '../src/cache/readCache.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { loadDemoData } from '../src/demo/index.js';
import type { Media } from '../src/media/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { checkMediaFolder } from '../src/startup.js';
import {
  copyTemplate,
  databaseName,
  onCluster,
  postgresUrl,
  type TemplateRef,
  testDialect,
} from './support/templates.js';

export { type TestDialect, testDialect } from './support/templates.js';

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
  // The galleries' files and image work in place of the settings' media folder (a storage that fails).
  readonly media?: (settings: Settings) => Media;
}

// A database of the dialect under test for one test alone; drop() removes it.
export interface ScratchDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

// The run's migrated template, when the run made one (the vitest configs' global set-up does).
function runTemplate(): TemplateRef | undefined {
  const template = inject('migratedTemplate') as TemplateRef | undefined;
  return template?.dialect === testDialect ? template : undefined;
}

// From the template, or empty when `template` is undefined.
async function scratchDatabase(template: TemplateRef | undefined): Promise<ScratchDatabase> {
  if (testDialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'studio-test-'));
    const file = join(dir, 'studio.sqlite');
    if (template !== undefined) await copyTemplate(template, file);
    return {
      url: `sqlite:${file}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = databaseName('t');
  if (template === undefined) await onCluster([`CREATE DATABASE ${name}`]);
  else await copyTemplate(template, name);
  return {
    url: postgresUrl(name),
    drop: () => onCluster([`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]),
  };
}

// An empty database, for tests that open and migrate it themselves.
export async function createScratchDatabase(): Promise<ScratchDatabase> {
  return scratchDatabase(undefined);
}

// A database at the latest schema: a copy of the run's template, or migrated here without one.
export async function createMigratedDatabase(): Promise<ScratchDatabase> {
  const template = runTemplate();
  const scratch = await scratchDatabase(template);
  if (template === undefined) {
    const database = openDatabase(scratch.url);
    try {
      await migrateToLatest(database.db);
    } finally {
      await database.close();
    }
  }
  return scratch;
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
  const scratch = await createMigratedDatabase();
  const settings: Settings = {
    ...loadSettings({}),
    ...testDefaults,
    // A test that reads the log reads the request lines as well.
    accessLog: options.logger !== undefined,
    databaseUrl: scratch.url,
    ...options.settings,
  };
  const database = openDatabase(settings.databaseUrl);
  if (options.demo ?? true) await loadDemoData(database.db, settings);
  // A media folder of the test's own is marked as the start marks it (never the repository's data/media).
  if (options.settings?.mediaDir !== undefined) await checkMediaFolder(database, settings.mediaDir);
  const app = await buildApp({
    settings,
    db: database.db,
    logger: options.logger ?? false,
    cache: readCacheFor(database.changes, settings.cacheSeconds),
    ...(options.media === undefined ? {} : { media: options.media(settings) }),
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
