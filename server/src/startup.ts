import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkWritable, openDatabase, parseDatabaseUrl, type StudioDatabase } from './db/database.js';
import { databaseFault, describeError, type FaultKind, isPassing } from './db/faults.js';
import { migrateToLatest, unknownMigrations } from './db/migrate.js';
import { databaseIdentity, pingDatabase } from './db/probes.js';
import { countAllPhotos } from './gallery/photosStore.js';
import { holdsOriginals, mediaMarkPath, readMediaMark, writeMediaMark } from './media/folderMark.js';

// Getting the server's storage ready before it takes a request: the database answering, its
// schema current, the database and the media folder writable, and a SQLite file that is the
// studio's own and not a new one put in place of a lost one.

// A start-up check failed for a reason the operator must act on; the message says what to do.
export class StartupRefusal extends Error {}

export interface StartupOptions {
  // How long to keep trying while the database is away (restarting, not yet up) or locked.
  readonly waitSeconds: number;
  readonly log: (message: string) => void;
}

// Where the database is, for messages: never the password of a PostgreSQL URL.
function databasePlace(url: string): string {
  const location = parseDatabaseUrl(url);
  if (location.dialect === 'sqlite') return `SQLite file ${location.file}`;
  const parsed = new URL(location.url);
  const user = parsed.username === '' ? '' : ` as user ${decodeURIComponent(parsed.username)}`;
  return `PostgreSQL at ${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}${user}`;
}

// PostgreSQL's answers that no wait will change: the operator fixes DATABASE_URL or the server.
const refusals: Readonly<Record<string, string>> = {
  '28P01':
    'refused the login: the password is wrong for this user. Check the user and password in DATABASE_URL',
  '28000':
    'refused the login: no such user, or its pg_hba.conf entry does not let this user in from here. ' +
    "Check the user in DATABASE_URL and the database server's pg_hba.conf",
  '3D000': 'has no database of this name. Create it, or fix the database name in DATABASE_URL',
  '42501':
    'refused this user the rights the server needs (create tables in the public schema). Grant them, or use the owner',
};

// The TLS handshake with PostgreSQL, as DATABASE_URL's sslmode asks for it, failed: by the driver's
// message (it gives no code) or by Node's certificate codes.
const tlsRefusals: readonly {
  readonly test: (code: string, message: string) => boolean;
  readonly advice: string;
}[] = [
  {
    test: (_code, message) => /does not support SSL connections/i.test(message),
    advice:
      'takes no TLS connections, but DATABASE_URL asks for TLS (sslmode). Remove sslmode from DATABASE_URL, or switch TLS on at the database server',
  },
  {
    test: (code) => /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS_CERT_ALTNAME_INVALID/.test(code),
    advice:
      "presented a TLS certificate this server does not trust, or one for another host name. Give the database's CA with sslrootcert in DATABASE_URL, or connect by the name on its certificate",
  },
];

// Faults a wait does not cure, in the words of the setting or the disk to fix.
const lastingFaults: Partial<Record<FaultKind, string>> = {
  full: 'cannot be written: the disk is full. Free space on its disk, then start again',
  io: 'cannot be read or written: the disk reported an input/output error. Check the disk (and restore the database from a backup if it is damaged)',
};

function refusalOf(place: string, error: unknown): StartupRefusal | null {
  for (let cause: unknown = error; typeof cause === 'object' && cause !== null; ) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    const codeText = typeof code === 'string' ? code : '';
    const advice =
      refusals[codeText] ??
      tlsRefusals.find((refusal) => refusal.test(codeText, typeof message === 'string' ? message : ''))
        ?.advice;
    if (advice !== undefined) return new StartupRefusal(`The database (${place}) ${advice}.`);
    cause = (cause as { cause?: unknown }).cause;
  }
  const fault = databaseFault(error);
  const lasting = fault === null ? undefined : lastingFaults[fault.kind];
  if (fault !== null && lasting !== undefined) {
    return new StartupRefusal(`The database (${place}) ${lasting} (${fault.detail}).`);
  }
  return null;
}

// What to do about a database still away or locked when the wait is used up.
const afterTheWait: Readonly<Record<'unreachable' | 'locked', string>> = {
  unreachable:
    'Start the database server, or fix the host and port in DATABASE_URL; DATABASE_WAIT_SECONDS sets how long a start waits for it',
  locked: 'Another process holds its write lock: let it finish or stop it, or raise DATABASE_WAIT_SECONDS',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 5000;

// Runs a start-up step, trying again with a growing pause while the database is away or locked
// by another process (one starting at the same moment), until the wait is used up.
export async function whileDatabaseAway<T>(
  what: string,
  step: () => Promise<T>,
  { waitSeconds, log }: StartupOptions,
): Promise<T> {
  const giveUpAt = Date.now() + waitSeconds * 1000;
  let delay = FIRST_DELAY_MS;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      const fault = databaseFault(error);
      if (fault === null || !isPassing(fault)) throw error;
      if (Date.now() + delay > giveUpAt) {
        const advice = afterTheWait[fault.kind === 'locked' ? 'locked' : 'unreachable'];
        throw new StartupRefusal(`Gave up ${what} after ${waitSeconds} s: ${fault.detail}. ${advice}.`, {
          cause: error,
        });
      }
      log(`${what}: ${fault.detail}; trying again in ${(delay / 1000).toFixed(2)} s`);
      await sleep(delay);
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
  }
}

// Beside the SQLite file, written once the file holds the studio's schema: the identity of the
// database kept there. Its name starts with the file's, as the -wal and -shm files' do.
function markerOf(file: string): string {
  return `${file}-id`;
}

function restoreAdvice(file: string, marker: string): string {
  return (
    `If it was deleted, moved or replaced by mistake, stop here and put the studio's file (or its ` +
    `latest backup) back at ${file}. To start a new studio at this path on purpose, delete ${marker} first.`
  );
}

// Before the file is opened (opening creates an empty one and replays a write-ahead log found
// beside it): a missing file where a studio's database was kept is a lost database, not a new
// studio, with or without --demo; a copy put in its place while the log of the file it replaced
// is still there would take that log's pages into the copy.
function refuseLostDatabaseFile(url: string): void {
  const location = parseDatabaseUrl(url);
  if (location.dialect !== 'sqlite') return;
  const marker = markerOf(location.file);
  if (!existsSync(marker)) return;
  if (!existsSync(location.file)) {
    throw new StartupRefusal(
      `The database file ${location.file} is missing, but ${marker} says the studio's database was kept there. ` +
        restoreAdvice(location.file, marker),
    );
  }
  const [, expectedInode] = readFileSync(marker, 'utf8').trim().split(/\s+/);
  const log = `${location.file}-wal`;
  if (expectedInode !== String(statSync(location.file).ino) && existsSync(log) && statSync(log).size > 0) {
    throw new StartupRefusal(
      `The database file ${location.file} was replaced by a copy while the write-ahead log of the file ` +
        `it replaced (${log}) is still there. Move that log away if the copy is the one to keep, then ` +
        `start again. ${restoreAdvice(location.file, marker)}`,
    );
  }
}

// After migrating: the SQLite file must hold the studio the marker names. A copy of it put back
// while the server was stopped (a backup restored) is the same studio: its new inode is recorded.
// The first start writes the marker.
async function checkDatabaseFile(database: StudioDatabase): Promise<void> {
  if (database.file === null) return;
  const identity = await databaseIdentity(database.db);
  const inode = String(statSync(database.file).ino);
  const marker = markerOf(database.file);
  if (existsSync(marker)) {
    const [expected, expectedInode] = readFileSync(marker, 'utf8').trim().split(/\s+/);
    if (expected !== identity) {
      throw new StartupRefusal(
        `The database file ${database.file} is not the studio database this server kept there ` +
          `(it is ${identity}, ${marker} names ${expected}). ${restoreAdvice(database.file, marker)}`,
      );
    }
    if (expectedInode === inode) return;
  }
  const partial = `${marker}.${process.pid}`;
  writeFileSync(partial, `${identity} ${inode}\n`, { flush: true });
  renameSync(partial, marker);
}

// The media folder must hold the photos the database names. Its mark names the database it goes
// with; a folder without one is marked now, unless it is empty while the database names photos: a
// folder deleted, moved or not mounted, which a start would otherwise take for a new studio's (and
// whose photos every page would then miss). A folder of photos from before marks is taken as it is.
export async function checkMediaFolder(database: StudioDatabase, dir: string): Promise<void> {
  const identity = await databaseIdentity(database.db);
  const mark = await readMediaMark(dir);
  if (mark === identity) return;
  const marker = mediaMarkPath(dir);
  if (mark !== null) {
    throw new StartupRefusal(
      `The media folder ${dir} (MEDIA_DIR) holds another studio database's photos: ${marker} names ` +
        `${mark}, this database is ${identity}. Point MEDIA_DIR at this studio's media folder. To give ` +
        `this folder to this database on purpose, delete ${marker} first.`,
    );
  }
  const photos = await countAllPhotos(database.db);
  if (photos > 0 && !(await holdsOriginals(dir))) {
    throw new StartupRefusal(
      `The media folder ${dir} (MEDIA_DIR) is empty, but the database names ${photos} photo(s): the folder ` +
        `was deleted or moved, or its disk is not mounted. Put the studio's media folder (or its latest ` +
        `backup) back at ${dir}, or point MEDIA_DIR at it.`,
    );
  }
  await writeMediaMark(dir, identity).catch((error: unknown) => {
    throw mediaFolderRefusal(dir, error) ?? error;
  });
}

// What a start writes into the media folder (its mark, the demo gallery) could not be written.
export function mediaFolderRefusal(dir: string, error: unknown): StartupRefusal | null {
  if (databaseFault(error)?.kind === 'full') {
    return new StartupRefusal(
      `The media folder ${dir} (MEDIA_DIR) cannot be written: its disk is full. Free space on it, or point MEDIA_DIR at a disk with room.`,
    );
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new StartupRefusal(
      `The media folder ${dir} (MEDIA_DIR) cannot be written: ${describeError(error)}`,
    );
  }
  return null;
}

// A folder we cannot write is found now, not at the first upload.
export function checkFolderWritable(folder: string, what: string): void {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw new StartupRefusal(`The ${what} ${folder} cannot be written: ${describeError(error)}`);
  }
}

function cannotWrite(place: string, error: unknown): StartupRefusal {
  return new StartupRefusal(
    `The database (${place}) cannot be written: ${describeError(error)}. ` +
      'Make the file and its folder writable for the user running the server, or point DATABASE_URL elsewhere.',
  );
}

async function prepare(database: StudioDatabase, place: string, options: StartupOptions): Promise<void> {
  await whileDatabaseAway(`waiting for the database (${place})`, () => pingDatabase(database.db), options);
  try {
    await whileDatabaseAway(
      `waiting to write to the database (${place})`,
      () => checkWritable(database),
      options,
    );
  } catch (error) {
    if (databaseFault(error)?.kind === 'unreachable') throw error;
    throw cannotWrite(place, error);
  }
  const newer = await whileDatabaseAway(
    `waiting to read the database schema (${place})`,
    () => unknownMigrations(database.db),
    options,
  );
  if (newer.length > 0) {
    throw new StartupRefusal(
      `The database (${place}) was upgraded by a newer release of the server: it has ${newer.join(', ')}, ` +
        'which this release does not know. Run that release (or a later one), or restore the database from ' +
        'a backup taken before the upgrade.',
    );
  }
  await whileDatabaseAway(
    `waiting to migrate the database (${place})`,
    () => migrateToLatest(database.db, options.log),
    options,
  );
  await checkDatabaseFile(database);
}

// Opens the database for a server about to serve, or refuses with what the operator must do.
export async function openPreparedDatabase(url: string, options: StartupOptions): Promise<StudioDatabase> {
  refuseLostDatabaseFile(url);
  const place = databasePlace(url);
  let database: StudioDatabase;
  try {
    // Opening a SQLite file sets it up, which another process starting at the same moment may hold.
    database = await whileDatabaseAway(
      `opening the database (${place})`,
      async () => openDatabase(url),
      options,
    );
  } catch (error) {
    if (databaseFault(error)?.kind === 'readOnly') throw cannotWrite(place, error);
    throw error;
  }
  try {
    await prepare(database, place, options);
    return database;
  } catch (error) {
    await database.close().catch(() => undefined);
    throw refusalOf(place, error) ?? error;
  }
}
