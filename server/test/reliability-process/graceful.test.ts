import { existsSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, parseDatabaseUrl } from '../../src/db/database.js';
import { testDialect } from '../helpers.js';
import { integrityProblems } from '../reliability/support/integrity.js';
import { leakedSecrets } from '../reliability/support/suiteLog.js';
import { login, post } from './support/client.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { startStudioProcess } from './support/studioProcess.js';

/*
 * A graceful stop: on SIGTERM the server stops taking connections, finishes what is under way
 * (registrations hashing their passwords, a message whose body is still on its way), answers each,
 * closes the database and exits with 0.
 */

const PASSWORD = 'Stop2027';
const REGISTRATIONS = 8;
let database: SeededDatabase;

beforeAll(async () => {
  database = await seededDatabase({
    registered: 1,
    unregistered: REGISTRATIONS,
    password: PASSWORD,
    prefix: 'g',
  });
});

afterAll(async () => {
  await database?.scratch.drop();
});

function isRefused(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // A connection the closing listener had queued is reset rather than refused.
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET') resolve(true);
      else reject(error);
    });
  });
}

// Headers now, body later: a request under way whose body arrives after the signal.
function withheldPost(port: number, path: string, cookie: string, body: string) {
  const pending = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie },
  });
  const replied = new Promise<{ status: number; text: string }>((resolve, reject) => {
    pending.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    pending.on('error', reject);
  });
  pending.flushHeaders();
  return { finish: () => pending.end(body), replied };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

function count(text: string, pattern: RegExp): number {
  return text.split('\n').filter((line) => pattern.test(line)).length;
}

describe(`a graceful stop on ${testDialect}`, () => {
  it('finishes the requests under way, takes no new connection, closes the database and exits with 0', async () => {
    // Registrations hash at a real cost, so that they are still at work when the signal comes.
    const server = await startStudioProcess({ databaseUrl: database.url, env: { SCRYPT_COST_LOG2: '16' } });
    const [writer] = database.registered;
    if (writer === undefined) throw new Error('no couple seeded');
    const cookie = await login(server.baseUrl, writer.enquiryNo, PASSWORD);
    expect(
      (
        await post(
          server.baseUrl,
          'InsertIssue',
          { enqno: writer.enquiryNo, Token: '#STOP', IssueType: 'Album' },
          cookie,
        )
      ).status,
    ).toBe(200);

    const message = 'Sent while the studio server was stopping';
    const late = withheldPost(
      server.port,
      '/api/Home/InsertIssueDetail',
      cookie,
      JSON.stringify({ Token: '#STOP', feedback: message, type: 'chat-recive' }),
    );
    let settled = 0;
    const registrations = database.unregistered.map((c) =>
      post(server.baseUrl, 'Regisration', {
        password: `Reg${c.enquiryNo}x1`,
        Enqid: c.enquiryNo,
        Contactno: c.mobile,
      }).finally(() => {
        settled += 1;
      }),
    );
    await until(
      () =>
        count(server.output(), /"path":"\/api\/Home\/(Regisration|InsertIssueDetail)".*"incoming request"/) >=
        REGISTRATIONS + 1,
    );

    const exited = server.stop('SIGTERM');
    await server.waitFor(/SIGTERM: finishing requests under way/);
    let refusedWhileBusy = false;
    for (let attempt = 0; attempt < 500 && !refusedWhileBusy; attempt += 1) {
      const isBusy = settled < REGISTRATIONS;
      if (await isRefused(server.port)) refusedWhileBusy = isBusy;
    }
    expect(refusedWhileBusy).toBe(true);
    late.finish();

    const replies = await Promise.all(registrations);
    expect(replies.map((r) => [r.status, r.body])).toEqual(replies.map(() => [200, '1']));
    expect((await late.replied).status).toBe(200);
    expect(await exited).toBe(0);
    const location = parseDatabaseUrl(database.url);
    // A clean close folds the write-ahead log back into the database file (checked before
    // anything else opens it).
    if (location.dialect === 'sqlite') {
      const wal = `${location.file}-wal`;
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    }

    const { db, close } = openDatabase(database.url);
    try {
      const registered = await db
        .selectFrom('bookings')
        .select('enquiry_no')
        .where(
          'enquiry_no',
          'in',
          database.unregistered.map((c) => c.enquiryNo),
        )
        .where('password_hash', 'is not', null)
        .execute();
      expect(registered).toHaveLength(REGISTRATIONS);
      const stored = await db
        .selectFrom('ticket_messages')
        .select('text')
        .where('text', '=', message)
        .execute();
      expect(stored).toHaveLength(1);
      expect(await integrityProblems(db)).toEqual([]);
      if (testDialect === 'postgres') {
        // The server's pool is gone: no connection of it is left on its database.
        const others = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
        expect(Number(others.rows[0]?.n)).toBe(0);
      }
    } finally {
      await close();
    }
    expect(leakedSecrets(server.output(), [PASSWORD, cookie.slice('sid='.length)])).toEqual([]);
  });
});
