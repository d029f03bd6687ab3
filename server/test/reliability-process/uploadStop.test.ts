import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER } from '../../src/demo/desk.js';
import { testDialect } from '../helpers.js';
import { deskSession } from './support/client.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { startStudioProcess } from './support/studioProcess.js';

/*
 * A refused upload whose client goes on sending, or holds its upload open, must not hold up the
 * server's stop: on SIGTERM the server is gone within 10 s, as a supervisor's stop timeout needs.
 */

const STOP_BOUND_MS = 10_000;
const BOUNDARY = 'StudioUploadBoundary';
const databases: SeededDatabase[] = [];

afterAll(async () => {
  for (const database of databases) await database.scratch.drop();
});

interface HeldUpload {
  // The status line of the server's reply, once it comes.
  readonly status: Promise<number>;
  close(): void;
}

// An upload on a connection of its own that announces far more body than it will ever send: the
// opening bytes, then a trickle every 100 ms, as a slow client does, for as long as it is let.
function heldUpload(
  port: number,
  path: string,
  headers: Record<string, string>,
  opening: Buffer,
): HeldUpload {
  const socket = connect({ host: '127.0.0.1', port });
  // The server may cut the connection: that is what is asked of it.
  socket.on('error', () => undefined);
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${500 * 1024 * 1024}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  socket.write(opening);
  const trickle = setInterval(() => {
    if (!socket.destroyed) socket.write(Buffer.alloc(16 * 1024, 0x61));
  }, 100);
  let heard = '';
  const status = new Promise<number>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      heard += chunk.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3}) /.exec(heard);
      if (line !== null) resolve(Number(line[1]));
    });
    socket.once('close', () => reject(new Error(`closed before a reply: ${heard}`)));
  });
  status.catch(() => undefined);
  return {
    status,
    close: () => {
      clearInterval(trickle);
      socket.destroy();
    },
  };
}

function emptyParts(count: number): Buffer {
  const part = (i: number) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="E_${i}.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n\r\n';
  return Buffer.from(Array.from({ length: count }, (_, i) => part(i + 1)).join(''));
}

describe(`the stop after refused uploads, on ${testDialect}`, () => {
  it('exits within 10 s of SIGTERM while refused uploads go on sending', async () => {
    const database = await seededDatabase({ registered: 0, unregistered: 0, password: 'x', prefix: 'u' });
    databases.push(database);
    const server = await startStudioProcess({ databaseUrl: database.url });
    const desk = await deskSession(server.baseUrl, DEMO_OWNER.email, DEMO_OWNER.password);
    const path = '/desk/api/bookings/1003/gallery/photos';
    const held = [
      // Refused before the body is read: a token nobody issued.
      ...Array.from({ length: 3 }, () =>
        heldUpload(
          server.port,
          path,
          { Authorization: 'Bearer gup_nobody' },
          Buffer.alloc(1024 * 1024, 0x62),
        ),
      ),
      // Refused while it is read: more file parts than a request takes.
      ...Array.from({ length: 2 }, () =>
        heldUpload(
          server.port,
          path,
          { Cookie: desk.cookie ?? '', 'X-CSRF-Token': desk['x-csrf-token'] ?? '', Origin: server.baseUrl },
          emptyParts(2001),
        ),
      ),
    ];
    try {
      expect(await Promise.all(held.map((upload) => upload.status))).toEqual([401, 401, 401, 413, 413]);
      const stopped = await Promise.race([
        server.stop('SIGTERM'),
        sleep(STOP_BOUND_MS).then(() => 'still running 10 s after SIGTERM'),
      ]);
      expect(stopped).toBe(0);
    } finally {
      for (const upload of held) upload.close();
    }
  });
});
