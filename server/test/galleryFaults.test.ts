/*
 * Drives uploads, downloads and readiness checks through an in-process app while its media folder
 * is made to fail. Each test calls start, which builds a fresh context, gathers the app's log
 * lines and leaves everything in the shared harness for afterEach to close. Disk-full cases swap
 * the media's scratch area and storage for subclasses that throw ENOSPC at one chosen point; the
 * other cases damage the folder on disk directly. What is checked is that the reply, the database
 * rows and the files on disk tell the same story.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepLeftovers } from '../src/gallery/photoFiles.js';
import { FolderStorage } from '../src/media/folderStorage.js';
import { createMedia, type Media } from '../src/media/index.js';
import { SCRATCH_STALE_MS, ScratchArea, type ScratchFile } from '../src/media/scratch.js';
import type { Settings } from '../src/settings.js';
import {
  cameraJpeg,
  type GalleryTestContext,
  galleryTestContext,
  mediaPath,
  resultsOf,
  rowKeys,
  storedFiles,
  storedKeys,
  type UploadResult,
} from './gallerySupport.js';
import { type TestContext, testDialect } from './helpers.js';

/*
 * The media folder's faults under the real app: a disk that fills up during an upload (a storage
 * that fails as a full disk does), more files in one request than it takes, originals lost from
 * the folder, and the folder itself deleted, replaced or short of room, as readiness reports them.
 */

interface Harness extends GalleryTestContext {
  /**
   * One JSON text for each line the app's logger writes, in order; tests parse the entries
   * themselves.
   */
  readonly log: string[];
}

/**
 * Held outside the tests so that afterEach can close the app even when an expectation throws
 * halfway.
 */
let harness: Harness | undefined;

afterEach(async () => {
  await harness?.close();
  // Reset, so that a later test failing before its own start does not close this app a second
  // time.
  harness = undefined;
});

/**
 * Call it once per test: a second call would overwrite the harness and leave the first app open.
 */
async function start(
  options: { settings?: Partial<Settings>; media?: (settings: Settings) => Media } = {},
): Promise<Harness> {
  // Made before the context, because the logger's stream pushes into it from the moment the app is
  // built.
  const log: string[] = [];
  const fixture = await galleryTestContext({
    ...options,
    logger: { level: 'info', stream: { write: (line) => log.push(line) } },
  });
  harness = { ...fixture, log };
  return harness;
}

function noSpace(): NodeJS.ErrnoException {
  // Built on a real Error with the fields Node puts on a failed write, so code that looks at
  // `code` takes it for a genuine full disk.
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

// A disk that fills up at one point of one photo's way in: while its upload lands in the scratch
// area (after some of its bytes), or while its original or a copy is stored.
type FullAt = 'scratch' | 'original' | 'copy';

class FillingScratch extends ScratchArea {
  constructor(
    dir: string,
    private readonly isFullFor: () => boolean,
  ) {
    super(dir);
  }

  override receive(source: Readable): Promise<ScratchFile> {
    // Asked exactly once per received file, which the counting callback in diskFullFor depends on.
    if (!this.isFullFor()) return super.receive(source);
    // Its first kilobyte lands, then the disk has no more room.
    async function* filling() {
      let written = 0;
      for await (const chunk of source) {
        // The chunk is counted before it is passed on, so the one that crosses 1024 is held back
        // whole: of two 600-byte chunks the first lands, and the second brings the count to 1200
        // and throws.
        written += (chunk as Buffer).length;
        if (written > 1024) throw noSpace();
        yield chunk as Buffer;
      }
    }
    // The generator's throw turns into an error of this stream, so the inherited receive meets the
    // failure midway through reading and has a partial file to deal with.
    return super.receive(Readable.from(filling()));
  }
}

/**
 * Overrides only the writing of a key; reading and removing stay as inherited, so tidying up after
 * the failure runs against the real folder.
 */
class FillingStorage extends FolderStorage {
  constructor(
    dir: string,
    private readonly isFullFor: (key: string) => boolean,
  ) {
    super(dir);
  }

  override async put(key: string, source: Readable): Promise<void> {
    if (this.isFullFor(key)) {
      // Nobody will read this source now, and an unread stream stays paused; resuming it lets the
      // remaining bytes drain away.
      source.resume();
      throw noSpace();
    }
    return super.put(key, source);
  }
}

// The media of the settings, its disk full for the photo of `sha256` at `at`.
function diskFullFor(sha256: string, at: FullAt): (settings: Settings) => Media {
  // Returns a function because the media folder's path is known only once the context has made its
  // settings.
  return (settings) => {
    // The real media is built first, and then just its scratch area and storage are replaced in
    // the copy.
    const media = createMedia(settings);
    let receipts = 0;
    return {
      ...media,
      // The second file of the request is the one the disk fills up on.
      scratch: new FillingScratch(join(settings.mediaDir, 'incoming'), () => {
        // Counts every received file, whichever point is being tested. Only the second is hit, so
        // a third file would get through if the upload went on reading, and the test would see it.
        receipts += 1;
        return at === 'scratch' && receipts === 2;
      }),
      storage: new FillingStorage(
        settings.mediaDir,
        (key) => at !== 'scratch' && key.startsWith(`${at}/${sha256}`),
      ),
    };
  };
}

async function rows(ctx: TestContext) {
  // Takes the photos of all bookings, so an expectation on the result also catches a row written
  // to the wrong one.
  return ctx.db.selectFrom('gallery_photos').selectAll().execute();
}

describe(`a full media disk during an upload, on ${testDialect}`, () => {
  it.each<{ at: FullAt }>([{ at: 'scratch' }, { at: 'original' }, { at: 'copy' }])(
    'answers 507 with the reason when it fills up at the $at, keeps the results of the photos stored before, and leaves no file of the one it stopped on',
    async ({ at }) => {
      // The three calls pass 30, 31 and 32 to get different pictures. The storage fault is chosen
      // by content hash, so photos with equal bytes would all run into it.
      const photos = await Promise.all(
        ['DSC_0001.jpg', 'DSC_0002.jpg', 'DSC_0003.jpg'].map(async (name, i) => ({
          name,
          bytes: await cameraJpeg(900, 600, 30 + i),
        })),
      );
      // Hash of the second photo's bytes, in hex as it stands in storage keys: for `original` the
      // fault hits keys that begin with `original/` and this hash.
      const sha = createHash('sha256')
        .update(photos[1]?.bytes ?? '')
        .digest('hex');
      const { ctx, media, upload, log } = await start({ media: diskFullFor(sha, at) });

      const reply = await upload('1003', photos);
      expect(reply.statusCode, reply.body).toBe(507);
      const body = reply.json<{ error: string; results: UploadResult[] }>();
      expect(body.error).toMatch(
        /^The server's disk is full, so the upload stopped; the photos stored before it are kept/,
      );
      // Two results for three files: the third has none, because the upload ended at the second.
      // The id is left open since the database assigns it.
      expect(body.results).toEqual([
        {
          fileName: 'DSC_0001.jpg',
          status: 'stored',
          photoId: expect.any(Number),
          storedName: 'DSC_0001.jpg',
          reason: null,
        },
        {
          fileName: 'DSC_0002.jpg',
          status: 'refused',
          photoId: null,
          storedName: null,
          reason: "Not stored: the server's disk is full.",
        },
      ]);
      const stored = await rows(ctx);
      expect(stored.map((row) => row.file_name)).toEqual(['DSC_0001.jpg']);
      // The stopped photo's scratch file, original and copies went with the failure.
      expect(storedFiles(media.dir).other).toEqual([]);
      // Comparing sets works both ways: a file without a row fails the test, and so does a row
      // whose file is gone.
      expect(storedKeys(media.dir)).toEqual(new Set(stored.flatMap(rowKeys)));
      const stopped = log.map((line) => JSON.parse(line)).find((entry) => /upload stopped/.test(entry.msg));
      // Level 50 is the log's number for an error; the message has to carry the system's ENOSPC as
      // well as the plain wording.
      expect(stopped).toMatchObject({ level: 50, msg: expect.stringMatching(/the disk is full.*ENOSPC/) });
    },
  );
});

describe(`more file parts in one request than it takes, on ${testDialect}`, () => {
  it('keeps the results of the first 1,000 and refuses the 1,001st by name, with the reason', async () => {
    const { ctx, upload } = await start();
    const first = await cameraJpeg(640, 480, 41);
    const last = await cameraJpeg(640, 480, 42);
    // One real photo, 998 empty files named 2 to 999, then two more real photos: 1001 parts, so
    // exactly one is over the limit.
    const files = [
      { name: 'DSC_0001.jpg', bytes: first },
      // Empty files are refused for themselves, quickly.
      ...Array.from({ length: 998 }, (_, i) => ({ name: `EMPTY_${i + 2}.jpg`, bytes: new Uint8Array() })),
      { name: 'DSC_1000.jpg', bytes: await cameraJpeg(640, 480, 43) },
      { name: 'DSC_1001.jpg', bytes: last },
    ];
    const reply = await upload('1003', files);
    // Refusals of single files do not fail the request; they are told in the results.
    expect(reply.statusCode, reply.body).toBe(200);
    const { results } = reply.json<{ results: UploadResult[] }>();
    expect(results).toHaveLength(1001);
    expect(results[0]).toMatchObject({ fileName: 'DSC_0001.jpg', status: 'stored' });
    expect(results[1]).toEqual({
      fileName: 'EMPTY_2.jpg',
      status: 'refused',
      photoId: null,
      storedName: null,
      reason: 'The file is empty (0 bytes).',
    });
    // Index 999 is the 1,000th file and is still taken, so the limit is inclusive.
    expect(results[999]).toMatchObject({ fileName: 'DSC_1000.jpg', status: 'stored' });
    // This file is a proper photo, so its count alone is what gets it refused.
    expect(results[1000]).toEqual({
      fileName: 'DSC_1001.jpg',
      status: 'refused',
      photoId: null,
      storedName: null,
      reason: 'A request takes at most 1000 files; send this one in another request.',
    });
    expect((await rows(ctx)).map((row) => row.file_name).sort()).toEqual(['DSC_0001.jpg', 'DSC_1000.jpg']);
  });

  it('stops reading at 2,000 file parts, answering 413 with the results of those it read', async () => {
    const { ctx, upload } = await start();
    // One part more than is read. All are empty, so no time goes into processing pictures.
    const files = Array.from({ length: 2001 }, (_, i) => ({
      name: `E_${i + 1}.jpg`,
      bytes: new Uint8Array(),
    }));
    const reply = await upload('1003', files);
    expect(reply.statusCode, reply.body).toBe(413);
    const body = reply.json<{ error: string; results: UploadResult[] }>();
    expect(body.error).toMatch(/^Too many files in one request/);
    // The 2,001st part gets no result at all, unlike the 1,001st in the test above, which is
    // refused by name.
    expect(body.results).toHaveLength(2000);
    expect(body.results[1999]).toMatchObject({ fileName: 'E_2000.jpg', status: 'refused' });
    expect(await rows(ctx)).toEqual([]);
  });
});

describe(`an original lost from the media folder, on ${testDialect}`, () => {
  it("answers 404 to the couple and 503 'photo files missing' to staff, logged as an error", async () => {
    const { ctx, media, owner, upload, log, setRules, publish } = await start();
    const reply = await upload('1003', [{ name: 'DSC_0500.jpg', bytes: await cameraJpeg(640, 480, 50) }]);
    const id = resultsOf(reply)[0]?.photoId;
    // Without this rule the couple's two download addresses could be turned down for a different
    // reason than the lost file.
    await setRules('1003', { allowDownload: true });
    const base = await publish('1003');
    const [row] = await rows(ctx);
    if (row === undefined) throw new Error('the photo was stored');
    // Only the original goes; the copies stay for the last check of this test.
    rmSync(mediaPath(media.dir, row.original_key));

    for (const url of [`${base}/photos/${id}/download`, `${base}/download.zip`]) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    const staff = await owner.request('GET', `/bookings/1003/gallery/photos/${id}/original`);
    expect(staff.statusCode).toBe(503);
    expect(staff.json()).toEqual({
      error:
        "Photo files missing: this photo's original is not in the media folder. Restore the folder from its backup",
    });
    const missing = log
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === `photo files missing from the media folder: ${row.original_key}`);
    // One entry for each request that wanted the file: the couple's single download, their ZIP and
    // the staff's download.
    expect(missing.map((entry) => entry.level)).toEqual([50, 50, 50]);
    // The copies are still there: the couple's grid goes on showing the photo.
    expect((await ctx.app.inject({ method: 'GET', url: `/media/${row.thumb_webp_key}` })).statusCode).toBe(
      200,
    );
  });
});

describe(`readiness and the media folder, on ${testDialect}`, () => {
  const folderCases = [
    {
      case: 'deleted',
      change: (dir: string) => rmSync(dir, { recursive: true }),
      problem: /^media folder: .* is missing \(deleted or moved, or its disk is not mounted\)$/,
    },
    {
      case: 'replaced by an empty one',
      change: (dir: string) => {
        rmSync(dir, { recursive: true });
        // The folder exists again but holds nothing, so a check of mere existence would pass it;
        // the missing media-id file gives it away.
        mkdirSync(dir);
      },
      problem: /^media folder: .* has lost its media-id file/,
    },
    {
      case: "replaced by another studio's",
      // The photos stay and only the identity changes. The pattern has a bracket right after the
      // name, so the file's line break must not show up in the message.
      change: (dir: string) => writeFileSync(join(dir, 'media-id'), 'another-studio\n'),
      problem:
        /^media folder: .* holds another studio database's photos \(its media-id names another-studio\)$/,
    },
  ];

  it.each(folderCases)(
    'reports a media folder $case, and never makes it again',
    async ({ change, problem }) => {
      const { ctx, media } = await start();
      // Readiness has to be good beforehand, or the 503 below would prove nothing about the
      // change.
      expect((await ctx.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
      change(media.dir);
      // Noted after the change and before the check: false for the deleted folder, true for the
      // other two. The last expectation compares against it, so a check that makes the folder anew
      // is caught.
      const existed = existsSync(media.dir);
      const ready = await ctx.app.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toBeDefined();
      expect(ready.json().problems).toEqual([expect.stringMatching(problem)]);
      expect(existsSync(media.dir)).toBe(existed);
    },
  );

  it('reports a media disk with less room than MEDIA_MIN_FREE_MB', async () => {
    // A billion MiB is about 954 TiB, more than the disk under a test run can be expected to have
    // free.
    const { ctx } = await start({ settings: { mediaMinFreeMb: 1_000_000_000 } });
    const ready = await ctx.app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().problems).toEqual([
      expect.stringMatching(
        /^media folder: \d+ MiB free on its disk, under MEDIA_MIN_FREE_MB \(1000000000 MiB\)$/,
      ),
    ]);
  });

  it('refuses an upload into a deleted media folder with 503, and does not make the folder again', async () => {
    const { media, upload } = await start();
    rmSync(media.dir, { recursive: true });
    const reply = await upload('1003', [{ name: 'DSC_0600.jpg', bytes: await cameraJpeg(320, 240, 60) }]);
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      error: expect.stringMatching(/^The server's media folder is missing, so no photo can be stored/),
      results: [
        {
          fileName: 'DSC_0600.jpg',
          status: 'refused',
          photoId: null,
          storedName: null,
          reason: "Not stored: the server's media folder is missing.",
        },
      ],
    });
    // Making a subfolder with its parents would quietly bring the folder back, perhaps on the
    // wrong disk; this catches that.
    expect(existsSync(media.dir)).toBe(false);
  });
});

describe(`the quick sweep of what failed uploads leave, on ${testDialect}`, () => {
  it('takes scratch files untouched for minutes and the unnamed files of a failed upload, and keeps the rest', async () => {
    const { ctx, media, upload } = await start();
    await upload('1003', [{ name: 'DSC_0700.jpg', bytes: await cameraJpeg(320, 240, 70) }]);
    const [row] = await rows(ctx);
    if (row === undefined) throw new Error('the photo was stored');
    const incoming = join(media.dir, 'incoming');
    // Taken once and also handed to the sweep, so the ages below are exact however slowly the test
    // runs.
    const now = Date.now();
    const scratchFile = (name: string, ageMs: number) => {
      const path = join(incoming, name);
      writeFileSync(path, 'part of an upload');
      const at = new Date(now - ageMs);
      // Must follow the write, which sets the modification time to the present.
      utimesSync(path, at, at);
      return path;
    };
    // One minute past the stale limit, while the next file is ten seconds old and counts as still
    // being written.
    const killed = scratchFile('killed.upload', SCRATCH_STALE_MS + 60_000);
    const underWay = scratchFile('under-way.upload', 10_000);
    // What an upload wrote before the database went away: released once it answers again.
    const leftover = `original/${'e'.repeat(64)}.jpg`;
    mkdirSync(join(mediaPath(media.dir, leftover), '..'), { recursive: true });
    writeFileSync(mediaPath(media.dir, leftover), 'stored, then the row could not be written');
    ctx.app.media.unreleased.add(leftover);
    // A key that a row does name is queued too: the sweep has to look at the rows before it
    // deletes, and keep this file.
    ctx.app.media.unreleased.add(row.original_key);

    // Two files removed: the stale scratch file and the leftover original. The named original is
    // not counted.
    expect(await sweepLeftovers(ctx.db, ctx.app.media, now)).toBe(2);
    expect([existsSync(killed), existsSync(underWay)]).toEqual([false, true]);
    expect(storedKeys(media.dir)).toEqual(new Set(rowKeys(row)));
    // Both keys leave the queue, the one whose file was deleted and the one whose file was kept.
    expect(ctx.app.media.unreleased.size).toBe(0);
  });
});
