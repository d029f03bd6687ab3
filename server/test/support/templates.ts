import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

/*
 * A database at the latest schema, made once per run and copied for every test that needs one:
 * migrating takes a tenth of a second on SQLite and a third on PostgreSQL, copying a few
 * hundredths. The copy is the same database a fresh migration would give, since the migrations
 * write only the schema (no rows, no random values).
 */

export type TestDialect = 'sqlite' | 'postgres';

export const testDialect: TestDialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

// How a test process finds the run's template: a SQLite file, or a PostgreSQL database name.
export interface TemplateRef {
  readonly dialect: TestDialect;
  readonly location: string;
}

export interface Template extends TemplateRef {
  remove(): Promise<void>;
}

export function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    throw new Error(
      'TEST_DIALECT=postgres needs TEST_DATABASE_URL (scripts/pg-throwaway.sh start DIR prints one)',
    );
  }
  return url;
}

export function postgresUrl(name: string): string {
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.href;
}

// Runs statements on the cluster's maintenance database (CREATE and DROP DATABASE run outside it).
export async function onCluster(statements: readonly string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    for (const statement of statements) await admin.query(statement);
  } finally {
    await admin.end();
  }
}

// A name of our own: safe to splice into a statement.
export function databaseName(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

async function migrate(url: string): Promise<void> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
  } finally {
    // On SQLite, closing folds the write-ahead log into the file: the file alone is the database.
    await database.close();
  }
}

export async function createTemplate(dialect: TestDialect): Promise<Template> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'studio-template-'));
    const file = join(dir, 'template.sqlite');
    await migrate(`sqlite:${file}`);
    return {
      dialect,
      location: file,
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = databaseName('template');
  await onCluster([`CREATE DATABASE ${name}`]);
  await migrate(postgresUrl(name));
  return {
    dialect,
    location: name,
    remove: () => onCluster([`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]),
  };
}

// A new database copied from the template: into `file` on SQLite, as database `name` on PostgreSQL.
export async function copyTemplate(template: TemplateRef, target: string): Promise<void> {
  if (template.dialect === 'sqlite') copyFileSync(template.location, target);
  else await onCluster([`CREATE DATABASE ${target} TEMPLATE ${template.location}`]);
}
