/*
 * Runs real server processes against a seeded database and a media folder on disk, and checks what
 * they report when that folder is gone, foreign or full. The first test is one chain in which each
 * stage needs what the one before left: an uploaded photo's row, a backup copy, the deleted
 * folder, two refused starts, then the restored copy. The second test stands apart, on a small
 * disk of its own. Both queue their databases and temporary folders in one shared list, which is
 * worked through from the front after the tests.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { cameraJpeg, httpDesk } from '../gallerySupport.js';
import { testDialect } from '../helpers.js';
import { deskSession } from './support/client.js';
import { seededDatabase } from './support/seed.js';
import { failedStart, startStudioProcess } from './support/studioProcess.js';

/*
 * The media folder deleted under a running server, and the starts after it: readiness fails (and
 * its probe does not make an empty folder in its place), staff hear that the photo files are
 * missing, and a restart refuses the empty folder or another studio's, until the studio's own is
 * put back.
 */

const cleanups: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe(`the media folder of a server on ${testDialect}`, () => {
  it('is reported when deleted under the server, and a restart refuses an empty folder or another studio’s until its own is back', async () => {
    const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: 'x', prefix: 'm' });
    cleanups.push(() => seeded.scratch.drop());
    // Only the parent exists at this point. It also outlives the deletion below, so a probe that
    // recreated the folder would succeed and be noticed.
    const mediaDir = join(folder('studio-media-'), 'media');
    const env = { MEDIA_DIR: mediaDir };
    const server = await startStudioProcess({ databaseUrl: seeded.url, env });
    let backup: string;
    try {
      const headers = await deskSession(server.baseUrl, DEMO_OWNER.email, DEMO_OWNER.password);
      const desk = httpDesk(server.baseUrl, headers);
      // This upload leaves the one row that the refused start further down counts as "1 photo(s)".
      const id = await desk.upload('1003', 'DSC_0900.jpg', await cameraJpeg(800, 600, 90));
      const original = `/desk/api/bookings/1003/gallery/photos/${id}/original`;
      expect(await desk.status(original)).toBe(200);
      expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(200);
      // Copied after the upload and before the deletion, so the photo's files are in it when it is
      // put back.
      backup = join(folder('studio-media-backup-'), 'media');
      cpSync(mediaDir, backup, { recursive: true });

      rmSync(mediaDir, { recursive: true });
      const ready = await fetch(`${server.baseUrl}/health/ready`);
      expect(ready.status).toBe(503);
      expect(((await ready.json()) as { problems: string[] }).problems).toEqual([
        `media folder: ${mediaDir} is missing (deleted or moved, or its disk is not mounted)`,
      ]);
      const staff = await fetch(`${server.baseUrl}${original}`, { headers });
      expect(staff.status).toBe(503);
      expect(((await staff.json()) as { error: string }).error).toMatch(/^Photo files missing/);
      // The line reaches the process's output a moment after the reply.
      await expect
        .poll(() => server.output(), { timeout: 10_000 })
        .toMatch(/"level":50.*photo files missing from the media folder: original\//);
      // Readiness asked again: the folder is still not there.
      expect((await fetch(`${server.baseUrl}/health/ready`)).status).toBe(503);
    } finally {
      await server.stop('SIGTERM');
    }

    // The folder was deleted rather than emptied, yet the start is expected to describe it as
    // empty.
    const empty = await failedStart({ databaseUrl: seeded.url, env, args: ['--demo'] });
    expect(empty.code).toBe(1);
    expect(empty.output).toContain(
      `the server will not start: The media folder ${mediaDir} (MEDIA_DIR) is empty, but the database names 1 photo(s)`,
    );
    // No line may look like a stack frame: the refusal is a plain message, not an uncaught error.
    expect(empty.output).not.toMatch(/^\s+at /m);

    const other = folder('studio-media-other-');
    // The folder holds no photos, so this refusal rests on the marker file's content alone.
    writeFileSync(join(other, 'media-id'), 'another-studio\n');
    const foreign = await failedStart({ databaseUrl: seeded.url, env: { MEDIA_DIR: other } });
    expect(foreign.code).toBe(1);
    expect(foreign.output).toMatch(
      /the server will not start: The media folder .* \(MEDIA_DIR\) holds another studio database's photos: .*media-id names another-studio/,
    );
    expect(foreign.output).not.toMatch(/^\s+at /m);

    // Clears whatever the refused start may have left, so the folder holds just the backup;
    // `force` accepts that there may be nothing.
    rmSync(mediaDir, { recursive: true, force: true });
    cpSync(backup, mediaDir, { recursive: true });
    const restored = await startStudioProcess({ databaseUrl: seeded.url, env });
    try {
      expect((await fetch(`${restored.baseUrl}/health/ready`)).status).toBe(200);
    } finally {
      await restored.stop('SIGTERM');
    }
  });

  // Mounting needs root; where `getuid` does not exist the comparison is false and the test is
  // skipped.
  it.runIf(process.getuid?.() === 0)(
    "refuses to start, naming MEDIA_DIR, when the media folder's disk is full",
    async () => {
      const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: 'x', prefix: 'f' });
      cleanups.push(() => seeded.scratch.drop());
      const disk = folder('studio-small-media-disk-');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
      // Put at the front because the list runs in order: `folder` has already queued the removal
      // of this directory, which fails while a disk is mounted on it.
      cleanups.unshift(async () => {
        execFileSync('umount', [disk]);
      });
      const mediaDir = join(disk, 'media');
      mkdirSync(mediaDir);
      try {
        // 2 MiB into a 1 MiB disk: the write fails once the space is used up. The media folder is
        // made beforehand, so it exists and only writing into it can fail.
        writeFileSync(join(disk, 'filler'), Buffer.alloc(2 * 1024 * 1024));
      } catch {
        // The disk is full now.
      }
      const outcome = await failedStart({ databaseUrl: seeded.url, env: { MEDIA_DIR: mediaDir } });
      expect(outcome.code).toBe(1);
      expect(outcome.output).toContain(
        `the server will not start: The media folder ${mediaDir} (MEDIA_DIR) cannot be written: its disk is full.`,
      );
      expect(outcome.output).not.toMatch(/^\s+at /m);
    },
  );
});
