import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { GRACE_MS } from '../../src/gallery/photoFiles.js';
import { cameraJpeg, type HttpDesk, httpDesk, mediaPath, rowKeys, storedKeys } from '../gallerySupport.js';
import { testDialect } from '../helpers.js';
import { deskSession } from './support/client.js';
import { seededDatabase } from './support/seed.js';
import { type StudioProcess, startStudioProcess } from './support/studioProcess.js';

/*
 * A photo's files with two server processes on one database and one media folder: what a crash
 * left there is swept at start, and a photo removed through one process while the same picture is
 * uploaded through the other keeps every row its files.
 */

const ROUNDS = 30;
const scratches: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const drop of scratches) await drop();
});

// The desk over HTTP: signed in at one process, and the same session at every other.
async function deskAt(baseUrl: string): Promise<HttpDesk> {
  return httpDesk(baseUrl, await deskSession(baseUrl, DEMO_OWNER.email, DEMO_OWNER.password));
}

// A file as a crash would leave it: written under its key, and never given a row.
function leftBehind(mediaDir: string, key: string, writtenAt: Date): string {
  const path = mediaPath(mediaDir, key);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'written, and then the server was killed');
  utimesSync(path, writtenAt, writtenAt);
  return path;
}

describe(`a photo's files, two server processes on one ${testDialect} database`, () => {
  it('sweeps what a crash left at start, and keeps every row its files while a removal and an upload of one picture cross', async () => {
    const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: 'x', prefix: 'g' });
    scratches.push(() => seeded.scratch.drop());
    const mediaDir = mkdtempSync(join(tmpdir(), 'studio-media-'));
    scratches.push(async () => rmSync(mediaDir, { recursive: true, force: true }));

    const longAgo = new Date(Date.now() - GRACE_MS - 60_000);
    const old = leftBehind(mediaDir, `original/${'a'.repeat(64)}.jpg`, longAgo);
    const oldCopy = leftBehind(mediaDir, `copy/${'b'.repeat(64)}-t1.webp`, longAgo);
    const youngKey = `copy/${'c'.repeat(64)}-s1.jpg`;
    const young = leftBehind(mediaDir, youngKey, new Date());
    mkdirSync(join(mediaDir, 'incoming'), { recursive: true });
    const oldScratch = join(mediaDir, 'incoming', 'cut-short.upload');
    writeFileSync(oldScratch, 'half an upload');
    utimesSync(oldScratch, longAgo, longAgo);

    const servers: StudioProcess[] = [];
    const database = openDatabase(seeded.url);
    try {
      for (let i = 0; i < 2; i += 1) {
        servers.push(await startStudioProcess({ databaseUrl: seeded.url, env: { MEDIA_DIR: mediaDir } }));
      }
      expect([old, oldCopy, oldScratch].filter((path) => existsSync(path))).toEqual([]);
      expect(existsSync(young)).toBe(true);

      const [first, second] = await Promise.all(servers.map((server) => deskAt(server.baseUrl)));
      if (first === undefined || second === undefined) throw new Error('two servers were started');
      const bytes = await cameraJpeg(1200, 800, 9);
      let holder = '1003';
      let photoId = await first.upload(holder, 'DSC_0300.jpg', bytes);
      let uploadMs = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const other = holder === '1003' ? '1002' : '1003';
        // The removal starts at a different moment of the upload each round (by how long the last
        // one took), so that it lands before, while and after the upload looks for the files.
        const started = performance.now();
        const [, uploaded] = await Promise.all([
          sleep(((round % 10) / 10) * uploadMs).then(() => first.remove(holder, photoId)),
          second.upload(other, 'DSC_0300.jpg', bytes).finally(() => {
            uploadMs = performance.now() - started;
          }),
        ]);
        const rows = await database.db.selectFrom('gallery_photos').selectAll().execute();
        for (const row of rows) {
          const [, ...copies] = rowKeys(row);
          const original = `/desk/api/bookings/${row.enquiry_no}/gallery/photos/${row.id}/original`;
          for (const path of [original, ...copies.map((key) => `/media/${key}`)]) {
            for (const desk of [first, second]) {
              expect(await desk.status(path), `round ${round}: ${path}`).toBe(200);
            }
          }
        }
        expect(storedKeys(mediaDir), `round ${round}`).toEqual(new Set([...rows.flatMap(rowKeys), youngKey]));
        holder = other;
        photoId = uploaded;
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop('SIGTERM')));
      await database.close();
    }
  }, 120_000);
});
