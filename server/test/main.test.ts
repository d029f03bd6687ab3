/*
 * Starts the real server as a child process and judges it from outside, by its exit code, the text
 * it prints and one login over HTTP. `run` spawns the process and gathers its output; a test then
 * waits for the exit or, for the one start that succeeds, first for lines on stdout. The database,
 * the process and the media folder are kept in module variables, so `afterEach` can clear up
 * whatever a test had created by the time it ended or failed. A test therefore stores them there
 * as soon as it has them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { settingsHelp } from '../src/settings.js';
import {
  createMigratedDatabase,
  createScratchDatabase,
  type ScratchDatabase,
  testDialect,
} from './helpers.js';
import { demoMediaCache } from './support/demoMedia.js';

/**
 * `..` resolved against server/test/main.test.ts gives server/, the working directory that the
 * relative `src/main.ts` in `run` depends on.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  readonly child: ChildProcess;
  output(): string;
  // Resolves with the first stdout line that matches.
  waitFor(pattern: RegExp): Promise<string>;
}

let scratch: ScratchDatabase | undefined;
let server: Running | undefined;
let media: string | undefined;

// Every start has a media folder of its own (never the repository's data/media, which a start
// would mark as its database's), unless the test names one.
function run(args: string[], env: Record<string, string> = {}): Running {
  // `??=` keeps a folder the test made itself, or one from an earlier start in the same test.
  // Storing it in `media` is what gets it deleted afterwards.
  if (env.MEDIA_DIR === undefined) media ??= mkdtempSync(join(tmpdir(), 'studio-media-'));
  // The environment is built from nothing rather than inherited, so a PORT or DATABASE_URL in the
  // developer's shell can't change a result. `env` is spread last and so wins over the default
  // MEDIA_DIR.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      // The runtime's own preloads (Node 24's native builds) go with it.
      ...(process.env.NODE_OPTIONS === undefined ? {} : { NODE_OPTIONS: process.env.NODE_OPTIONS }),
      ...(media === undefined ? {} : { MEDIA_DIR: media }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // Goes through all the text from the start on each call, so a line cut between two chunks still
  // matches after its rest has come, and so does a line printed before anyone waited for it.
  const check = () => {
    for (const line of output.split('\n')) {
      // `filter` makes a copy, which lets the body remove entries from `waiting` without skipping
      // one.
      for (const w of waiting.filter((x) => x.pattern.test(line))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    check();
  });
  // Stderr is kept for `output()` and for the error on exit, but its arrival does not wake a
  // waiter.
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return {
    child,
    output: () => output,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        waiting.push({ pattern, resolve });
        check();
        // A server that dies early fails the test at once with all it printed, instead of leaving
        // it to time out. After a match this rejection has no effect, since the promise is already
        // settled.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
      }),
  };
}

// The process goes first, so that nothing is using the database or the folder when they are
// removed. One that has already exited with a code is skipped: its `exit` event will not come
// again, and waiting for it would hang.
afterEach(async () => {
  if (server !== undefined && server.child.exitCode === null) {
    server.child.kill('SIGKILL');
    await once(server.child, 'exit');
  }
  server = undefined;
  await scratch?.drop();
  scratch = undefined;
  if (media !== undefined) rmSync(media, { recursive: true, force: true });
  media = undefined;
});

describe('the server process', () => {
  it('--help lists every setting with its default', async () => {
    server = run(['--help']);
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(0);
    for (const { name, defaultValue } of settingsHelp) {
      expect(server.output()).toContain(name);
      if (defaultValue !== '') expect(server.output()).toContain(defaultValue);
    }
  });

  // Exit code 2 stands for a command line or setting the server can't accept; the tests below
  // expect 1 when the settings can be read but the database or the port fails.
  it.each([
    { name: 'a bad setting', args: [], env: { PORT: 'eighty' }, message: 'PORT must be a whole number' },
    { name: 'an unknown flag', args: ['--dmeo'], env: {}, message: '--dmeo' },
  ])('refuses to start with $name', async ({ args, env, message }) => {
    server = run(args, env);
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(2);
    expect(server.output()).toContain(message);
  });

  it('starts with the demo studio, finishes a request under way on SIGTERM, then exits', async () => {
    scratch = await createScratchDatabase();
    media = mkdtempSync(join(tmpdir(), 'studio-media-'));
    server = run(['--demo'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: scratch.url,
      SCRYPT_COST_LOG2: '10',
      LOG_LEVEL: 'info',
      ACCESS_LOG: 'true',
      WORKERS: '1',
      APP_DIST: '/nonexistent',
      DESK_DIST: '/nonexistent',
      MEDIA_DIR: media,
      DEMO_MEDIA_CACHE: demoMediaCache,
    });
    const banner = await server.waitFor(/^Studio server on /);
    // PORT 0 let the system pick a free port, so the real one is read from the banner: text with
    // `:43121 ` in it gives 43121.
    const port = Number(/:(\d+) /.exec(banner)?.[1]);
    await server.waitFor(/ticket 1002, mobile 9800000002/);

    // Headers now, body later: the request is under way when the signal arrives.
    const body = JSON.stringify({ username: '1001', password: 'Demo2026' });
    // The declared content-length makes the server wait for that many bytes, which keeps the
    // request open until `pending.end(body)`.
    const pending = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/Home/LoginResult',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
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
    // Node would otherwise hold the headers back until the first body bytes. The log line then
    // proves the server has the request before the signal is sent.
    pending.flushHeaders();
    await server.waitFor(/"msg":"incoming request"/);
    server.child.kill('SIGTERM');
    await server.waitFor(/SIGTERM: finishing requests under way/);
    // The body leaves only after the server has announced its shutdown, so the 200 below shows
    // that a login still works from start to finish in that state.
    pending.end(body);

    const reply = await replied;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ EnquiryNo: '1001' });
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(0);
  });

  // What an operator can fix is said in one paragraph: where, what, which setting. No stack trace,
  // and never a password from DATABASE_URL.
  it.runIf(testDialect === 'postgres').each([
    {
      name: 'a database that does not exist',
      // Assigning to a copy of the URL runs its setters, so one part changes while host, port and
      // the rest stay those of the scratch database.
      url: (base: URL) => Object.assign(new URL(base), { pathname: '/no_such_studio' }),
      words:
        /The database \(PostgreSQL at [^)]+\/no_such_studio as user \w+\) has no database of this name.*DATABASE_URL/,
    },
    {
      name: 'a user the database does not know',
      url: (base: URL) => Object.assign(new URL(base), { username: 'nobody_here', password: 'Secret-Pw-42' }),
      words: /The database \(PostgreSQL at .* as user nobody_here\) refused the login.*DATABASE_URL/,
    },
    {
      name: 'TLS asked of a database that takes none',
      url: (base: URL) => Object.assign(new URL(base), { search: '?sslmode=no-verify' }),
      words:
        /The database \(PostgreSQL at [^)]+\) takes no TLS connections, but DATABASE_URL asks for TLS \(sslmode\)/,
    },
  ])('refuses to start on $name, saying where and which setting to fix', async ({ url, words }) => {
    scratch = await createScratchDatabase();
    server = run([], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url(new URL(scratch.url)).href,
      WORKERS: '1',
    });
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(1);
    expect(server.output()).toMatch(words);
    // Node prints stack frames as indented lines that begin with `at`; the `m` flag lets `^` match
    // at the start of any line.
    expect(server.output()).not.toMatch(/^\s+at /m);
    expect(server.output()).not.toContain('Secret-Pw-42');
  });

  it('refuses to start on a database a newer release upgraded, naming what it has', async () => {
    scratch = await createMigratedDatabase();
    const database = openDatabase(scratch.url);
    try {
      // Adds a row to Kysely's own table of applied migrations, under a name this release has no
      // migration for. The casts get past the typed schema.
      await database.db
        .insertInto('kysely_migration' as never)
        .values({ name: '0099_from_a_later_release', timestamp: '2030-01-01T00:00:00.000Z' } as never)
        .execute();
    } finally {
      await database.close();
    }
    server = run([], { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: scratch.url, WORKERS: '1' });
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(1);
    expect(server.output()).toMatch(
      /the server will not start: The database \([^)]+\) was upgraded by a newer release of the server: it has 0099_from_a_later_release, which this release does not know/,
    );
    expect(server.output()).not.toMatch(/^\s+at /m);
  });

  it('refuses to start on a PostgreSQL URL it cannot read, without repeating it', async () => {
    // The `[` opens an IPv6 host that is never closed, so the URL fails to parse and no database
    // is needed.
    server = run([], { DATABASE_URL: 'postgres://studio:Secret-Pw-42@[no-host/studio' });
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(2);
    expect(server.output()).toContain('DATABASE_URL is a postgres:// URL that cannot be read');
    expect(server.output()).not.toContain('Secret-Pw-42');
  });

  it('refuses to start on a port another program holds, naming the address and PORT', async () => {
    scratch = await createScratchDatabase();
    const holder = createServer();
    // The holder takes a free port and goes on listening until `finally`, so the port is certain
    // to be occupied while the server starts.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      server = run([], { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: scratch.url, WORKERS: '1' });
      const [code] = await once(server.child, 'exit');
      expect(code).toBe(1);
      expect(server.output()).toContain(
        `127.0.0.1:${port} is in use by another program. Stop it, or set PORT.`,
      );
      expect(server.output()).not.toMatch(/^\s+at /m);
    } finally {
      holder.close();
    }
  });
});
