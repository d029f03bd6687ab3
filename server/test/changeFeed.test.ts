import { execFileSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ReadCache, readCacheFor } from '../src/cache/readCache.js';
import { openDatabase, type StudioDatabase } from '../src/db/database.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from './helpers.js';

/*
 * The read cache on SQLite serves a value for as long as nothing is committed, by any process. A
 * process of its own writes here, as a second server or a worker would, while this one's cache
 * holds what it read; each request asks the feed after it came in, so it sees every commit that
 * was done by then, even one done after the request came in and before its lookup was answered.
 */

let scratch: ScratchDatabase;
let database: StudioDatabase;
let cache: ReadCache;
let reads: number;

// Another process commits `body` into the note, and is gone when this returns. Synchronous: this
// process's event loop waits meanwhile, as it would for any other work.
function writeElsewhere(body: string): void {
  const file = scratch.url.slice('sqlite:'.length);
  const script = `
    const SQLite = require('better-sqlite3');
    const db = new SQLite(process.argv[1], { timeout: 5000 });
    db.prepare('update notes set body = ?').run(process.argv[2]);
    db.close();`;
  execFileSync(process.execPath, ['-e', script, file, body], { stdio: 'pipe' });
}

// One request's lookup of the note.
function noteOfRequest(): Promise<string> {
  return cache.view().get('note', async () => {
    reads += 1;
    const { rows } = await sql<{ body: string }>`select body from notes`.execute(database.db);
    return rows[0]?.body ?? 'none';
  });
}

beforeEach(async () => {
  scratch = await createScratchDatabase();
  database = openDatabase(scratch.url);
  await sql`create table notes (body text not null)`.execute(database.db);
  await sql`insert into notes (body) values ('first')`.execute(database.db);
  cache = readCacheFor(database.changes, 60);
  reads = 0;
});

afterEach(async () => {
  await database.close();
  await scratch.drop();
});

describe.runIf(testDialect === 'sqlite')('the read cache over SQLite with another process writing', () => {
  it('holds a value while nothing is committed and reads it again after another process commits', async () => {
    expect(await noteOfRequest()).toBe('first');
    expect(await noteOfRequest()).toBe('first');
    expect(reads).toBe(1);
    writeElsewhere('second');
    expect(await noteOfRequest()).toBe('second');
    expect(await noteOfRequest()).toBe('second');
    expect(reads).toBe(2);
  });

  it('shows a request what another process committed after it came in, before its lookup was answered', async () => {
    expect(await noteOfRequest()).toBe('first');
    const request = noteOfRequest();
    const alongside = noteOfRequest();
    writeElsewhere('meanwhile');
    expect(await Promise.all([request, alongside])).toEqual(['meanwhile', 'meanwhile']);
  });

  it("reads again after this process's own commit, alone or in a transaction, and shows nothing rolled back", async () => {
    expect(await noteOfRequest()).toBe('first');
    await sql`update notes set body = 'own'`.execute(database.db);
    expect(await noteOfRequest()).toBe('own');
    await database.db.transaction().execute(async (trx) => {
      await sql`update notes set body = 'in a transaction'`.execute(trx);
    });
    expect(await noteOfRequest()).toBe('in a transaction');
    await expect(
      database.db.transaction().execute(async (trx) => {
        await sql`update notes set body = 'undone'`.execute(trx);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await noteOfRequest()).toBe('in a transaction');
  });
});
