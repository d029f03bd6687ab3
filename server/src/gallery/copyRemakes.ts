import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ImageRefusedError, makeResizedCopies } from '../media/images.js';
import type { Media } from '../media/index.js';
import { MediaNotFoundError } from '../media/storage.js';
import { leaseHolder, releaseLease, renewLease, takeLease } from '../notices/leaseStore.js';
import { madeCopies } from './photoCopies.js';
import { releaseFiles, storeWithRow } from './photoFiles.js';
import {
  type CopyProgress,
  countCopyProgress,
  listPhotosToRemake,
  markRemakeFailed,
  type PhotoToRemake,
  replaceCopies,
} from './photosStore.js';
import { currentMarking, type Marking } from './watermark.js';

/*
 * Makes the couple's copies again, in the background, for every photo whose copies were made
 * with another recipe than today's: a new thumbnail recipe, or a new watermark on the screen
 * copies. One process at a time, under a lease in the database; the image work goes through the
 * media limiter like uploads do, a few photos at a time, so the server goes on answering. What is
 * done is in the rows themselves (each row names its recipe), so a run stopped by a restart goes
 * on where it was at the next start. Originals are only read; old copies are released through
 * photoFiles.ts, which deletes a file only once no row names it.
 */

const REMAKE_LEASE = 'gallery-copy-remake';
// Renewed after every page of photos; a process that died gives the work up to another after this.
const LEASE_MS = 2 * 60_000;
// How often a process looks for copies to remake (a watermark saved here starts at once).
const LOOK_EVERY_MS = 30_000;
// Photos read from their rows at a time; the lease is renewed after each such page.
const PAGE = 32;

export interface RemakeOptions {
  readonly holder: string;
  /** Photos resized at once: IMAGE_CONCURRENCY, so that uploads still get their turn in the limiter. */
  readonly atOnce: number;
  readonly isStopping?: () => boolean;
  readonly log?: FastifyBaseLogger;
}

export interface RemakeRun {
  /** False when another process holds the work. */
  readonly ran: boolean;
  readonly remade: number;
  readonly failed: number;
}

type Outcome = 'remade' | 'failed' | 'moved on';

async function remakeOne(
  db: Kysely<Database>,
  media: Media,
  photo: PhotoToRemake,
  marking: Marking,
  log: FastifyBaseLogger | undefined,
): Promise<Outcome> {
  const failed = async (why: string): Promise<Outcome> => {
    log?.warn(`photo ${photo.id}: its copies cannot be made again (${why})`);
    await markRemakeFailed(db, photo.id, marking.copiesRecipe);
    return 'failed';
  };
  let original: Awaited<ReturnType<Media['storage']['get']>>;
  try {
    original = await media.storage.get(photo.originalKey);
  } catch (error) {
    if (error instanceof MediaNotFoundError) return failed('its original is missing');
    throw error;
  }
  const scratch = await media.scratch.receive(original);
  try {
    if (scratch.sha256 !== photo.sha256) return await failed('its original does not match its hash');
    let made: ReturnType<typeof madeCopies>;
    try {
      const copies = await media.imageWork.run(() =>
        makeResizedCopies(scratch.path, media.limits, marking.mark),
      );
      made = madeCopies(photo.sha256, copies, marking.screenRecipe);
    } catch (error) {
      if (error instanceof ImageRefusedError) return await failed(error.message);
      throw error;
    }
    const replaced = await storeWithRow(db, media.storage, made.files, (trx) =>
      replaceCopies(trx, photo.id, photo.copiesRecipe, made.columns),
    );
    // The row's former copies, or the new ones if the row went or changed meanwhile: each file
    // goes only if no row names it.
    await releaseFiles(db, media.storage, replaced ? photo.copyKeys : made.files.map((file) => file.key));
    return replaced ? 'remade' : 'moved on';
  } finally {
    await scratch.discard();
  }
}

/**
 * Remakes the copies of every photo not made with today's recipes, while this process holds the
 * lease. The recipes are read again before each page of photos, so a watermark changed meanwhile is
 * followed (photos done under the one before are done again). Ends when none is left, when
 * stopping, or when the lease is lost.
 */
export async function remakeCopies(
  db: Kysely<Database>,
  media: Media,
  { holder, atOnce, isStopping = () => false, log }: RemakeOptions,
): Promise<RemakeRun> {
  if (!(await takeLease(db, REMAKE_LEASE, holder, new Date(), LEASE_MS))) {
    return { ran: false, remade: 0, failed: 0 };
  }
  let remade = 0;
  let failed = 0;
  try {
    let recipe: string | undefined;
    let afterId = 0;
    while (!isStopping()) {
      const marking = await currentMarking(db);
      if (marking.copiesRecipe !== recipe) {
        recipe = marking.copiesRecipe;
        afterId = 0;
      }
      const page = await listPhotosToRemake(db, recipe, afterId, PAGE);
      if (page.length === 0) {
        if (afterId === 0) break;
        // Once more from the start: a row passed by while another process held it, or changed.
        afterId = 0;
        continue;
      }
      afterId = page[page.length - 1]?.id ?? afterId;
      // Twice as many photos under way as the limiter resizes at once, so that reading originals
      // and storing copies overlap the image work, which stays within IMAGE_CONCURRENCY.
      let next = 0;
      const lane = async () => {
        for (let photo = page[next]; photo !== undefined && !isStopping(); photo = page[next]) {
          next += 1;
          const outcome = await remakeOne(db, media, photo, marking, log);
          if (outcome === 'remade') remade += 1;
          if (outcome === 'failed') failed += 1;
        }
      };
      await Promise.all(Array.from({ length: 2 * Math.max(1, atOnce) }, lane));
      if (!(await renewLease(db, REMAKE_LEASE, holder, new Date(), LEASE_MS))) break;
    }
  } finally {
    await releaseLease(db, REMAKE_LEASE, holder, new Date());
  }
  if (remade + failed > 0) log?.info(`copies made again: ${remade} photo(s), ${failed} could not be`);
  return { ran: true, remade, failed };
}

export interface RemakeProgress extends CopyProgress {
  /** Photos whose copies are still to be made again. */
  readonly remaining: number;
  /** Whether a process is remaking copies now. */
  readonly isRunning: boolean;
}

/** How far the copies of all galleries are made with today's recipes. */
export async function remakeProgress(db: Kysely<Database>): Promise<RemakeProgress> {
  const { copiesRecipe } = await currentMarking(db);
  const counts = await countCopyProgress(db, copiesRecipe);
  const holder = await leaseHolder(db, REMAKE_LEASE, new Date());
  return {
    ...counts,
    remaining: counts.total - counts.current - counts.failed,
    isRunning: holder !== undefined,
  };
}

/**
 * The remake of copies in one server process: `kick()` looks for work at once (after the run
 * under way, if any), `start()` also looks every LOOK_EVERY_MS, `stop()` ends it after the photos
 * in hand.
 */
export class CopyRemakes {
  private readonly holder = `${hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 8)}`;
  private running: Promise<void> | undefined;
  private isWanted = false;
  private isStopping = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly media: Media,
    private readonly atOnce: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  kick(): void {
    if (this.isStopping) return;
    if (this.running !== undefined) {
      this.isWanted = true;
      return;
    }
    this.running = remakeCopies(this.db, this.media, {
      holder: this.holder,
      atOnce: this.atOnce,
      isStopping: () => this.isStopping,
      log: this.log,
    })
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error }, 'the remake of copies failed'),
      )
      .finally(() => {
        this.running = undefined;
        if (this.isWanted) {
          this.isWanted = false;
          this.kick();
        }
      });
  }

  start(): void {
    this.kick();
    this.timer = setInterval(() => this.kick(), LOOK_EVERY_MS);
  }

  async stop(): Promise<void> {
    this.isStopping = true;
    clearInterval(this.timer);
    await this.running;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    copyRemakes: CopyRemakes;
  }
}
