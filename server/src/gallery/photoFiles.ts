import { hostname } from 'node:os';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FolderStorage } from '../media/folderStorage.js';
import type { Media } from '../media/index.js';
import { SCRATCH_STALE_MS } from '../media/scratch.js';
import { MediaNotFoundError } from '../media/storage.js';
import { takeLease } from '../notices/leaseStore.js';
import { lockMediaKeys, namedMediaKeys } from './photosStore.js';

/*
 * The one place where a photo's files are stored, found already stored, deleted and swept.
 *
 * Files are named by their content, so two bookings' photos of the same picture share them. A
 * key's file is only ever deleted by whoever holds that key's lock (photosStore.ts, lockMediaKeys),
 * and only once no photo row names the key. A row is only ever written by whoever holds the locks
 * of all its keys, after finding every file there (or writing it again). So a row never names a
 * missing file: an upload that found a file which a removal then took writes it again before its
 * row is written.
 *
 * An upload that fails releases the files it wrote at once (under their locks, as a removal does);
 * while the database is away it cannot take the locks, and leaves the keys to the next quick sweep.
 * Files nothing names after a crash (between storing the files and writing the row, or a partly
 * written one) are swept once they are older than the grace period; a younger one may belong to
 * an upload under way and is never swept. Scratch files are swept once untouched for a few
 * minutes (media/scratch.ts keeps the ones in use touched).
 */

// Older than this, an unnamed file, scratch file or partial write belongs to no upload under way.
export const GRACE_MS = 60 * 60_000;
// How often one of the server processes sweeps the media folder (the one that takes the lease).
const SWEEP_EVERY_MS = 30 * 60_000;
// How often every process sweeps stale scratch files and releases what a failed upload left.
const QUICK_SWEEP_EVERY_MS = 10_000;
const SWEEP_LEASE = 'gallery-file-sweep';
// Keys looked up, locked and deleted together.
const KEYS_PER_BATCH = 200;

/** One file of a photo: its key, and its bytes, read afresh whenever the file must be written. */
export interface PhotoFile {
  readonly key: string;
  readonly bytes: () => Readable;
}

// Finding a key already stored is enough: the same key always holds the same bytes. Every put is
// waited for, so that none is still writing when a failure releases what was written.
async function putMissing(
  storage: FolderStorage,
  files: readonly PhotoFile[],
  written: Set<string>,
): Promise<void> {
  const outcomes = await Promise.allSettled(
    files.map(async (file) => {
      if ((await storage.size(file.key)) !== undefined) return;
      await storage.put(file.key, file.bytes());
      written.add(file.key);
    }),
  );
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/**
 * Stores the photo's files, each unless it is stored already, and writes the row that names them
 * with `writeRow`, which runs in a transaction holding every key's lock. There each file is looked
 * for once more, and one that a removal or a sweep took meanwhile is written again, where nothing
 * can take it before the row is in. What `writeRow` answers is answered. On a failure (a full
 * disk, the database gone) the files written here that no row names are released before the error
 * is passed on, or, when the database cannot be asked, left to the quick sweep.
 */
export async function storeWithRow<T>(
  db: Kysely<Database>,
  media: Media,
  files: readonly PhotoFile[],
  writeRow: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const written = new Set<string>();
  try {
    // The usual case: new files are written here, with no lock held.
    await putMissing(media.storage, files, written);
    const keys = files.map((file) => file.key);
    return await db.transaction().execute(async (trx) => {
      await lockMediaKeys(trx, keys);
      await putMissing(media.storage, files, written);
      return writeRow(trx);
    });
  } catch (error) {
    await releaseFiles(db, media.storage, [...written]).catch(() => {
      for (const key of written) media.unreleased.add(key);
    });
    throw error;
  }
}

// Deletes the files of the keys no row names, each under its lock. With `cutoff`, only files
// written before it. Answers how many went.
async function deleteUnnamed(
  db: Kysely<Database>,
  storage: FolderStorage,
  keys: readonly string[],
  cutoff?: number,
): Promise<number> {
  // Most keys are named; they are left out before any lock is taken.
  const named = await namedMediaKeys(db, keys);
  const unnamed = [...new Set(keys)].filter((key) => !named.has(key));
  if (unnamed.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    await lockMediaKeys(trx, unnamed);
    const namedNow = await namedMediaKeys(trx, unnamed);
    let deleted = 0;
    for (const key of unnamed) {
      if (namedNow.has(key)) continue;
      if (cutoff !== undefined) {
        const writtenAt = await storage.modifiedAt(key);
        if (writtenAt === undefined || writtenAt >= cutoff) continue;
      }
      await storage.delete(key);
      deleted += 1;
    }
    return deleted;
  });
}

/** After photo rows were deleted: deletes their files that no other row names. Answers how many went. */
export async function releaseFiles(
  db: Kysely<Database>,
  storage: FolderStorage,
  keys: readonly string[],
): Promise<number> {
  let deleted = 0;
  for (let start = 0; start < keys.length; start += KEYS_PER_BATCH) {
    deleted += await deleteUnnamed(db, storage, keys.slice(start, start + KEYS_PER_BATCH));
  }
  return deleted;
}

/** A stored file's bytes, or null when the media folder has lost it (a row never names a missing file otherwise). */
export async function openStoredFile(storage: FolderStorage, key: string): Promise<Readable | null> {
  try {
    return await storage.get(key);
  } catch (error) {
    if (error instanceof MediaNotFoundError) return null;
    throw error;
  }
}

/** Of the keys, those whose file is not in the media folder. */
export async function missingFiles(storage: FolderStorage, keys: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (let start = 0; start < keys.length; start += KEYS_PER_BATCH) {
    const batch = keys.slice(start, start + KEYS_PER_BATCH);
    const sizes = await Promise.all(batch.map((key) => storage.size(key)));
    missing.push(...batch.filter((_key, index) => sizes[index] === undefined));
  }
  return missing;
}

export interface SweepOptions {
  readonly now?: number;
  // How old a stored file no row names must be. Partial writes always wait GRACE_MS, and scratch
  // files SCRATCH_STALE_MS untouched: taking one from an upload under way would break it, whereas
  // an upload that finds a stored file gone writes it again.
  readonly graceMs?: number;
  // Asked between files: a server that is stopping ends the sweep early.
  readonly isStopping?: () => boolean;
}

/**
 * Sweeps the media folder: stale scratch files, partial writes older than the grace period, and
 * files of that age that no photo row names. Answers how many files went.
 */
export async function sweepMediaFolder(
  db: Kysely<Database>,
  media: Media,
  { now = Date.now(), graceMs = GRACE_MS, isStopping = () => false }: SweepOptions = {},
): Promise<number> {
  const workCutoff = now - GRACE_MS;
  const cutoff = now - graceMs;
  let removed = await media.scratch.removeStale(now - SCRATCH_STALE_MS);
  let batch: string[] = [];
  for await (const file of media.storage.files()) {
    if (isStopping()) return removed;
    if (file.key === null) {
      if (file.mtimeMs < workCutoff) {
        await media.storage.removeFile(file.path);
        removed += 1;
      }
      continue;
    }
    if (file.mtimeMs >= cutoff) continue;
    batch.push(file.key);
    if (batch.length === KEYS_PER_BATCH) {
      removed += await deleteUnnamed(db, media.storage, batch, cutoff);
      batch = [];
    }
  }
  return removed + (await deleteUnnamed(db, media.storage, batch, cutoff));
}

/**
 * The quick sweep: scratch files no upload has touched for SCRATCH_STALE_MS (a process killed
 * mid-upload), and the files of failed uploads the database could not be asked about. Needs no
 * lease: a scratch file in use is never stale, and releasing takes each key's lock. Answers how
 * many files went; fails while the database is still away, keeping what it could not release.
 */
export async function sweepLeftovers(db: Kysely<Database>, media: Media, now = Date.now()): Promise<number> {
  let removed = await media.scratch.removeStale(now - SCRATCH_STALE_MS);
  const keys = [...media.unreleased];
  if (keys.length > 0) {
    removed += await releaseFiles(db, media.storage, keys);
    for (const key of keys) media.unreleased.delete(key);
  }
  return removed;
}

/**
 * The periodic sweeps in a server process: every SWEEP_EVERY_MS it tries for the lease, so that
 * one process of however many sweeps the whole folder in each period, and every
 * QUICK_SWEEP_EVERY_MS it sweeps its leftovers. They stop with the app.
 */
export function startMediaSweeps(app: FastifyInstance): void {
  const holder = `${hostname()}:${process.pid}`;
  let isStopping = false;
  let running: Promise<void> = Promise.resolve();
  const sweep = async () => {
    const now = new Date();
    if (!(await takeLease(app.db, SWEEP_LEASE, holder, now, SWEEP_EVERY_MS - 60_000))) return;
    const removed = await sweepMediaFolder(app.db, app.media, {
      now: now.getTime(),
      isStopping: () => isStopping,
    });
    if (removed > 0) app.log.info(`media sweep: removed ${removed} file(s) left behind`);
  };
  const tick = () => {
    running = sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'the media sweep failed'))
      .finally(() => {
        if (!isStopping) timer = setTimeout(tick, SWEEP_EVERY_MS);
      });
  };
  let timer = setTimeout(tick, SWEEP_EVERY_MS);
  let quickRunning: Promise<void> = Promise.resolve();
  const quick = setInterval(() => {
    quickRunning = quickRunning
      .then(async () => {
        const removed = await sweepLeftovers(app.db, app.media);
        if (removed > 0)
          app.log.info(`media sweep: removed ${removed} file(s) of uploads that failed or were cut short`);
      })
      .catch((error: unknown) =>
        app.log.warn({ err: error }, 'the media sweep of failed uploads waits for the database'),
      );
  }, QUICK_SWEEP_EVERY_MS);
  quick.unref();
  app.addHook('onClose', async () => {
    isStopping = true;
    clearTimeout(timer);
    clearInterval(quick);
    await Promise.all([running, quickRunning]);
  });
}
