/*
 * Starts real server processes on scratch databases, spoils the storage beneath them and judges
 * the outcome by exit code, output and HTTP status. Each test prepares its own database, and the
 * file-based tests do so through a helper that also registers it for removal. Tests that write to
 * a running server first log in and open a ticket, then send messages with the cookie and ticket
 * number they got back. Cleanup and the measured figures gather in two shared lists, which are
 * worked off once after the last test.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, parseDatabaseUrl } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations/index.js';
import { createScratchDatabase, type ScratchDatabase, testDialect } from '../helpers.js';
import { login, post, ticketNumber } from './support/client.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { failedStart, type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * What an operator's mistakes and a machine's limits do to the database under the server: a file
 * it may not write, a file deleted or replaced while it runs, a disk that fills up, an upgrade
 * killed half-way. None of them may lose an acknowledged write or start a new studio unnoticed.
 */

const PASSWORD = 'Storage2027';
/**
 * Only drop() is asked of an entry, so databases, media folders and a mounted disk can share one
 * list.
 */
const scratches: { drop(): Promise<void> }[] = [];
const figures: string[] = [];
/**
 * getuid does not exist on Windows; the optional call then gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;

afterAll(async () => {
  if (figures.length > 0) console.info(figures.join('\n'));
  for (const scratch of scratches) await scratch.drop();
});

/**
 * Registered for removal before the dialect check, so the database is dropped even when that check
 * throws. The check also narrows the parsed location to the kind that has a file path.
 */
async function seeded(prefix: string): Promise<SeededDatabase & { file: string }> {
  const database = await seededDatabase({ registered: 2, unregistered: 0, password: PASSWORD, prefix });
  scratches.push(database.scratch);
  const location = parseDatabaseUrl(database.url);
  if (location.dialect !== 'sqlite') throw new Error('a SQLite file was expected');
  return { ...database, file: location.file };
}

// A folder every user may write, for the media of a server that runs as another user.
function openFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'studio-media-'));
  // mkdtemp creates the folder for its owner alone, and chmod, unlike a mode given at creation, is
  // not cut down by the umask.
  chmodSync(dir, 0o777);
  scratches.push({ drop: async () => rmSync(dir, { recursive: true, force: true }) });
  return dir;
}

// Root writes whatever the permissions say; a read-only file stops only another user.
const unprivileged = isRoot ? { user: { uid: 65534, gid: 65534 } } : {};

/**
 * Hands back the reply whatever its status, since callers expect 503 as well as 200.
 */
async function writeMessage(server: StudioProcess, cookie: string, ticket: string, text: string) {
  return post(
    server.baseUrl,
    'InsertIssueDetail',
    { Token: ticket, feedback: text, type: 'chat-recive' },
    cookie,
  );
}

/**
 * The number is the same at every call: 7 gives "#AAAH". That works because each caller has a
 * database of its own.
 */
async function openTicket(
  server: StudioProcess,
  enquiryNo: string,
): Promise<{ cookie: string; ticket: string }> {
  const cookie = await login(server.baseUrl, enquiryNo, PASSWORD);
  const ticket = ticketNumber(7);
  const opened = await post(
    server.baseUrl,
    'InsertIssue',
    { enqno: enquiryNo, Token: ticket, IssueType: 'Album' },
    cookie,
  );
  // Checked here so that a failed setup shows up before a test damages the storage.
  expect(opened.status).toBe(200);
  return { cookie, ticket };
}

describe.runIf(testDialect === 'sqlite')('the SQLite file under the server', () => {
  it.each([
    { case: 'the file is read-only', lock: (file: string) => chmodSync(file, 0o444) },
    {
      case: 'its folder is read-only',
      // The file itself stays writable, but SQLite can create no journal or write-ahead log beside
      // it.
      lock: (file: string) => chmodSync(join(file, '..'), 0o555),
    },
  ])(
    'refuses to start, saying why, when $case',
    async ({ lock }) => {
      const database = await seeded('r');
      // Folder and files are first opened to everyone, so that the lock below is the only thing in
      // the way of a server running as another user.
      chmodSync(join(database.file, '..'), 0o777);
      // The empty suffix is the database itself; the other two files exist only at times, and
      // chmod throws on a missing path.
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(`${database.file}${suffix}`)) chmodSync(`${database.file}${suffix}`, 0o666);
      }
      // Must follow the loop, which would otherwise set the read-only file back to 0666.
      lock(database.file);
      try {
        const outcome = await failedStart({
          databaseUrl: database.url,
          env: { MEDIA_DIR: openFolder() },
          ...unprivileged,
        });
        expect(outcome.code).toBe(1);
        expect(outcome.output).toMatch(
          /the server will not start: The database \(SQLite file .*\) cannot be written/,
        );
      } finally {
        // Deleting a file takes write permission on its folder, so the folder gets it back even
        // when an expectation fails.
        chmodSync(join(database.file, '..'), 0o755);
      }
    },
    60_000,
  );

  it('refuses to start when the media folder cannot be written', async () => {
    const database = await seeded('m');
    const media = openFolder();
    chmodSync(media, 0o555);
    const outcome = await failedStart({
      databaseUrl: database.url,
      env: { MEDIA_DIR: media },
      ...unprivileged,
    });
    expect(outcome.code).toBe(1);
    expect(outcome.output).toMatch(
      /the server will not start: The media folder \(MEDIA_DIR\) .* cannot be written/,
    );
  }, 60_000);

  it.each([
    { case: 'deleted', remove: (file: string) => rmSync(file), refusal: /is missing, but .*-id says/ },
    {
      case: 'replaced by another database',
      // The rename puts a different file under the name in one step. Copying straight onto the
      // path would instead overwrite the very file the server holds open.
      remove: (file: string, other: string) => {
        copyFileSync(other, `${file}.other`);
        renameSync(`${file}.other`, file);
      },
      refusal:
        /is not the studio database this server kept there|was replaced by a copy while the write-ahead log/,
    },
  ])(
    'stops acknowledging writes once the file is $case, and a restart with --demo starts no new studio',
    async ({ remove, refusal }) => {
      const database = await seeded('d');
      const other = await seeded('e');
      // The other studio's file has an identity of its own once a server has run on it.
      const otherServer = await startStudioProcess({ databaseUrl: other.url });
      await otherServer.stop('SIGTERM');
      const server = await startStudioProcess({ databaseUrl: database.url });
      try {
        const couple = database.registered[0];
        if (couple === undefined) throw new Error('no couple');
        const { cookie, ticket } = await openTicket(server, couple.enquiryNo);
        // This accepted write shows that the 503 below comes from the change to the file and not
        // from the session or the ticket.
        expect((await writeMessage(server, cookie, ticket, 'before')).status).toBe(200);
        remove(database.file, other.file);
        // On POSIX systems an open file outlives its name, so a write through the old handle could
        // still succeed and then be lost with it.
        const after = await writeMessage(server, cookie, ticket, 'after');
        expect(after.status).toBe(503);
        expect(after.headers.get('retry-after')).not.toBeNull();
        expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(503);
        expect(server.output()).toMatch(/database file lost: .* is no longer the file this server opened/);
      } finally {
        await server.stop('SIGTERM');
      }
      const restart = await failedStart({ databaseUrl: database.url, args: ['--demo'] });
      expect(restart.code).toBe(1);
      expect(restart.output).toMatch(refusal);
    },
    60_000,
  );

  it('takes back a backup of its own studio put in place while it was stopped', async () => {
    const database = await seeded('g');
    const first = await startStudioProcess({ databaseUrl: database.url });
    await first.stop('SIGTERM');
    // Same content in a different file: the server must know its studio by what the file holds,
    // not by which file it is on the disk.
    copyFileSync(database.file, `${database.file}.backup`);
    renameSync(`${database.file}.backup`, database.file);
    const restored = await startStudioProcess({ databaseUrl: database.url });
    try {
      expect((await fetch(`${restored.baseUrl}/health/ready`)).status).toBe(200);
    } finally {
      await restored.stop('SIGTERM');
    }
  }, 60_000);

  // Mounting a file system needs root, so other users skip this test.
  it.runIf(isRoot)(
    'names a full disk as the cause, answers 503 meanwhile, and writes again once there is room',
    async () => {
      const disk = mkdtempSync(join(tmpdir(), 'studio-small-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', disk]);
      // Registered only once the mount has succeeded, because umount fails on a folder that is not
      // mounted. It has to be unmounted before the folder can be removed.
      scratches.push({
        drop: async () => {
          execFileSync('umount', [disk]);
          rmSync(disk, { recursive: true, force: true });
        },
      });
      const source = await seeded('f');
      const file = join(disk, 'studio.sqlite');
      copyFileSync(source.file, file);
      // The chat limits are raised far above the 400 messages sent below, so that a refusal comes
      // from the disk and not from a limit.
      const server = await startStudioProcess({
        databaseUrl: file,
        env: {
          MEDIA_DIR: join(disk, 'media'),
          CHAT_MESSAGES_PER_SESSION: '1000000',
          CHAT_MESSAGES_PER_TICKET: '1000000',
        },
      });
      try {
        const couple = source.registered[0];
        if (couple === undefined) throw new Error('no couple');
        const { cookie, ticket } = await openTicket(server, couple.enquiryNo);
        // Leave the database little room to grow.
        mkdirSync(join(disk, 'filler'));
        try {
          // The loop has no end of its own; the write that no longer fits throws and ends it. At
          // 256 KiB each, 6 MiB holds at most 24 of these files.
          for (let i = 0; ; i += 1) writeFileSync(join(disk, 'filler', String(i)), Buffer.alloc(256 * 1024));
        } catch {
          // The disk is full now.
        }
        // Gives back 262144 bytes, which 67 texts of 3900 characters use up, so the disk fills
        // during the writes below.
        rmSync(join(disk, 'filler', '0'));
        const statuses = new Set<number>();
        let refused = 0;
        // Ends at the fifth refusal. All 400 texts together would need over 1.5 million bytes, far
        // more than was freed.
        for (let i = 0; i < 400 && refused < 5; i += 1) {
          const reply = await writeMessage(server, cookie, ticket, `${i} ${'x'.repeat(3900)}`);
          statuses.add(reply.status);
          if (reply.status === 503) refused += 1;
        }
        expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
        expect(refused).toBeGreaterThan(0);
        expect(server.output()).toMatch(/the disk is full.*SQLITE_FULL/);
        // SQLite may roll a transaction back by itself when the disk is full. A further ROLLBACK
        // then fails with this message, which must not take the place of the real cause.
        expect(server.output()).not.toMatch(/no transaction is active/);
        rmSync(join(disk, 'filler'), { recursive: true });
        // The same process must recover, without a restart and with the same session.
        expect((await writeMessage(server, cookie, ticket, 'room again')).status).toBe(200);
        figures.push(
          `disk full under SQLite: ${refused} writes answered 503 naming SQLITE_FULL, writes again once freed`,
        );
      } finally {
        await server.stop('SIGTERM');
      }
    },
    60_000,
  );
});

// The app's tables a migration creates; none may stand without its migration recorded.
async function schemaState(url: string): Promise<{ recorded: number; tables: number }> {
  const database = openDatabase(url);
  try {
    // A missing migration table makes the query fail, which counts as 0 recorded. The count may
    // arrive as a number or a string, depending on the driver, hence the conversion below.
    const recorded = await database.db
      .selectFrom('kysely_migration' as never)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst()
      .catch(() => undefined);
    const tables = await database.db.introspection.getTables();
    const ours = tables.filter((t) => !t.name.startsWith('kysely_'));
    return {
      recorded: Number((recorded as { n?: number | string } | undefined)?.n ?? 0),
      tables: ours.length,
    };
  } finally {
    await database.close();
  }
}

describe(`an upgrade of the ${testDialect} schema killed half-way`, () => {
  it('leaves the schema as it was, and the next start upgrades it', async () => {
    const total = Object.keys(migrations).length;
    const seen: string[] = [];
    // Milliseconds between the log line and the kill, varied so that it can land at different
    // points of the upgrade.
    for (const afterMs of [0, 2, 6, 15]) {
      const scratch: ScratchDatabase = await createScratchDatabase();
      scratches.push(scratch);
      const killed = await failedStart({
        databaseUrl: scratch.url,
        interrupt: { when: /database schema: applying/, afterMs },
      });
      // Node reports a null exit code for a process ended by a signal; a number would mean it
      // ended by itself.
      expect(killed.code).toBeNull();
      const state = await schemaState(scratch.url);
      // All of the upgrade or none of it: never a table without its migration recorded.
      if (state.recorded === 0) expect(state.tables).toBe(0);
      else expect(state.recorded).toBe(total);
      // Both outcomes are right, as timing decides which occurs; they are only counted for the
      // figures.
      seen.push(state.recorded === 0 ? 'none' : 'all');
      const server = await startStudioProcess({ databaseUrl: scratch.url });
      await server.stop('SIGTERM');
      // Holds from either starting point: after "none" the start applies everything, after "all"
      // it must add nothing.
      expect((await schemaState(scratch.url)).recorded).toBe(total);
    }
    figures.push(
      `${testDialect}: upgrade killed 4 times (${seen.filter((s) => s === 'none').length} with none of it applied, ` +
        `${seen.filter((s) => s === 'all').length} with all); every next start upgraded`,
    );
  }, 120_000);
});
