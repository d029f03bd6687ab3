import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type StudioDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { loadDemoData } from '../../src/demo/index.js';
import { lockGallery } from '../../src/gallery/store.js';
import { loadSettings } from '../../src/settings.js';
import { cameraJpeg, httpDesk, mediaPath, rowKeys, storedKeys } from '../gallerySupport.js';
import { testDialect } from '../helpers.js';
import { deskSession } from './support/client.js';
import { createDatabase, type PgCluster, startPgCluster } from './support/pgCluster.js';
import { PROCESS_SCRYPT_COST, seededDatabase } from './support/seed.js';
import { startStudioProcess } from './support/studioProcess.js';

/*
 * The database lost in the middle of a gallery upload, after the first photo of the request is
 * stored and while the second one's files are written: PostgreSQL stopped (on a cluster of the
 * test's own), or on SQLite another process holding the write lock past the busy timeout. The
 * reply is 503 with Retry-After and the first photo's result; the second one's files, which no row
 * names, are released once the database answers again; the photo sent again is stored.
 */

const BOUNDARY = 'StudioOutageBoundary';
const cleanups: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function partHead(fileName: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="${fileName}"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n'
  );
}

interface StreamedUpload {
  readonly request: ClientRequest;
  readonly reply: Promise<{ status: number; retryAfter: string | undefined; body: string }>;
}

// A multipart upload sent as it is written (chunked), so that the test decides when each part goes.
function streamedUpload(baseUrl: string, path: string, headers: Record<string, string>): StreamedUpload {
  const url = new URL(path, baseUrl);
  const pending = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  const reply = new Promise<{ status: number; retryAfter: string | undefined; body: string }>(
    (resolve, reject) => {
      pending.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            body,
          }),
        );
      });
      pending.on('error', reject);
    },
  );
  return { request: pending, reply };
}

async function until(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 1200; tries += 1) {
    if (await condition()) return;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

interface Outage {
  readonly url: string;
  // Cuts the server off its database while it waits, with the second photo's files written, for
  // the row lock the test holds; `end` gives the database back.
  cut(): Promise<void>;
  end(): Promise<void>;
}

// The gallery's row locked from another connection (on SQLite: the write lock held), so that the
// server's transaction for the second photo waits, its files already written.
function holdGallery(watcher: StudioDatabase): { taken: Promise<void>; release(): Promise<void> } {
  let release: () => void = () => undefined;
  let taken: () => void = () => undefined;
  const isTaken = new Promise<void>((resolve) => {
    taken = resolve;
  });
  const holding = watcher.db
    .transaction()
    .execute(async (trx) => {
      await lockGallery(trx, '1003');
      taken();
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    })
    // A stopped PostgreSQL ends the transaction with its connection.
    .catch(() => undefined)
    .finally(() => watcher.close());
  return {
    taken: isTaken,
    release: async () => {
      release();
      await holding;
    },
  };
}

// PostgreSQL stopped outright, on a cluster of the test's own.
async function postgresOutage(): Promise<Outage> {
  const cluster: PgCluster | null = await startPgCluster();
  if (cluster === null) throw new Error('no PostgreSQL binaries');
  cleanups.push(() => cluster.remove());
  const url = await createDatabase(cluster, 'gallery_outage');
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    await loadDemoData(database.db, { ...loadSettings({}), scryptCostLog2: PROCESS_SCRYPT_COST });
  } finally {
    await database.close();
  }
  return { url, cut: () => cluster.stop('immediate'), end: () => cluster.start() };
}

// SQLite's write lock held by another process for longer than the server waits for it.
async function sqliteOutage(): Promise<Outage> {
  const seeded = await seededDatabase({ registered: 0, unregistered: 0, password: 'x', prefix: 'o' });
  cleanups.push(() => seeded.scratch.drop());
  return { url: seeded.url, cut: async () => undefined, end: async () => undefined };
}

describe(`the ${testDialect} database lost in the middle of a gallery upload`, () => {
  it("answers 503 with Retry-After and the stored photo's result, and releases the unstored photo's files once it is back", async () => {
    const outage = testDialect === 'postgres' ? await postgresOutage() : await sqliteOutage();
    const mediaDir = mkdtempSync(join(tmpdir(), 'studio-media-'));
    cleanups.push(async () => rmSync(mediaDir, { recursive: true, force: true }));
    const server = await startStudioProcess({ databaseUrl: outage.url, env: { MEDIA_DIR: mediaDir } });
    cleanups.push(async () => {
      await server.stop('SIGTERM');
    });
    const headers = await deskSession(server.baseUrl, DEMO_OWNER.email, DEMO_OWNER.password);
    const first = await cameraJpeg(1200, 800, 81);
    const second = await cameraJpeg(1200, 800, 82);
    const secondOriginal = `original/${createHash('sha256').update(second).digest('hex')}.jpg`;

    const watcher = openDatabase(outage.url);
    const upload = streamedUpload(server.baseUrl, '/desk/api/bookings/1003/gallery/photos', headers);
    // The first photo whole, and the second one's part opened: the first is taken in and stored.
    upload.request.write(partHead('DSC_0801.jpg'));
    upload.request.write(first);
    upload.request.write(`\r\n${partHead('DSC_0802.jpg')}`);
    await until(async () => {
      const rows = await watcher.db.selectFrom('gallery_photos').select('file_name').execute();
      return rows.some((row) => row.file_name === 'DSC_0801.jpg');
    }, 'the first photo to be stored');
    const held = holdGallery(watcher);
    await held.taken;
    upload.request.end(Buffer.concat([second, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    // Its files are written before its row, which waits for the lock.
    await until(() => existsSync(mediaPath(mediaDir, secondOriginal)), "the second photo's original");
    await outage.cut();

    const reply = await upload.reply;
    expect(reply.status, reply.body).toBe(503);
    expect(reply.retryAfter).toBe('5');
    expect(JSON.parse(reply.body)).toEqual({
      error: 'The studio server cannot reach its records just now; please try again shortly',
      results: [
        {
          fileName: 'DSC_0801.jpg',
          status: 'stored',
          photoId: expect.any(Number),
          storedName: 'DSC_0801.jpg',
          reason: null,
        },
        {
          fileName: 'DSC_0802.jpg',
          status: 'refused',
          photoId: null,
          storedName: null,
          reason: 'Not stored: the server could not reach its records; send it again shortly.',
        },
      ],
    });

    await held.release();
    await outage.end();
    await until(async () => (await fetch(`${server.baseUrl}/health/ready`)).status === 200, 'readiness');
    const database = openDatabase(outage.url);
    cleanups.push(() => database.close());
    const namedKeys = async () =>
      new Set((await database.db.selectFrom('gallery_photos').selectAll().execute()).flatMap(rowKeys));
    // The quick sweep releases what the failed row left, within its ten seconds.
    await until(async () => {
      const named = await namedKeys();
      return [...storedKeys(mediaDir)].every((key) => named.has(key));
    }, "the second photo's files to be released");
    expect(existsSync(mediaPath(mediaDir, secondOriginal))).toBe(false);
    // The sweep writes its line once it is done: a moment after the files go.
    await expect
      .poll(() => server.output(), { timeout: 10_000 })
      .toMatch(/media sweep: removed 9 file\(s\) of uploads that failed or were cut short/);

    // Sent again, as the reply invites: stored, its files with it.
    const desk = httpDesk(server.baseUrl, headers);
    await desk.upload('1003', 'DSC_0802.jpg', second);
    expect(storedKeys(mediaDir)).toEqual(await namedKeys());
    expect(await namedKeys()).toContain(secondOriginal);
  }, 120_000);
});
