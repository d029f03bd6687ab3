import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { repoRoot } from '../paths.js';
import { freePort } from '../processes.js';

export interface UploadMemoryFigures {
  readonly bytes: number;
  readonly files: number;
  readonly seconds: number;
  readonly stored: number;
  readonly baselineMiB: number;
  readonly peakMiB: number;
  readonly growthMiB: number;
}

const OWNER = { email: 'owner@quillen.studio', password: 'DeskDemo2026' };

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

async function waitForServer(url: string, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const failure = exited();
    if (failure !== null) throw new Error(`the studio server exited:\n${failure}`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error('the studio server did not start');
}

// One multipart body of many photos, written part by part as the socket takes it. Each photo is
// one of the camera files with a few distinct bytes after its end (decoders stop at the JPEG's end
// marker), so every part is new content that the server stores and resizes.
async function* multipart(
  boundary: string,
  photos: readonly string[],
  count: number,
): AsyncGenerator<Buffer> {
  for (let i = 0; i < count; i += 1) {
    const path = photos[i % photos.length] ?? '';
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="BATCH_${String(i).padStart(4, '0')}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) yield chunk as Buffer;
    yield Buffer.from(`\r\nbatch photo ${i}\r\n`);
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

/**
 * The real server process (demo studio, default settings) takes about 2 GB of photos in one
 * multipart request from the desk's owner; its resident memory is sampled throughout, against
 * the level it settles at after one photo has been uploaded (the image library loaded).
 */
export async function measureUploadMemory(
  workDir: string,
  photos: readonly string[],
  totalBytes: number,
): Promise<UploadMemoryFigures> {
  // A folder of this run's own: another run may be measuring beside it.
  const dir = mkdtempSync(join(workDir, 'gallery-memory-'));
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'studio.sqlite')}`,
      MEDIA_DIR: join(dir, 'media'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      // As `npm start` runs it: two malloc arenas, not one per image thread (see the README).
      MALLOC_ARENA_MAX: '2',
      SCRYPT_COST_LOG2: '12',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${base}/desk/`, () => (child.exitCode === null ? null : log));
    const signIn = await fetch(`${base}/desk/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OWNER),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { csrfToken } = (await signIn.json()) as { csrfToken: string };
    const pid = child.pid ?? 0;

    const upload = async (count: number): Promise<{ stored: number }> => {
      const boundary = `bench${Date.now()}`;
      return new Promise((resolve, reject) => {
        const outgoing = request(
          `${base}/desk/api/bookings/1003/gallery/photos`,
          {
            method: 'POST',
            headers: {
              cookie,
              'x-csrf-token': csrfToken,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
          },
          (reply) => {
            let text = '';
            reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
            reply.on('end', () => {
              if (reply.statusCode !== 200) reject(new Error(`upload answered ${reply.statusCode}: ${text}`));
              else {
                const results = (JSON.parse(text) as { results: { status: string }[] }).results;
                resolve({ stored: results.filter((r) => r.status === 'stored').length });
              }
            });
          },
        );
        outgoing.on('error', reject);
        pipeline(
          Readable.from(multipart(boundary, photos.slice(count === 1 ? 0 : 1), count)),
          outgoing,
        ).catch(reject);
      });
    };

    await upload(1);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const baselineMiB = rssMiB(pid);
    const average = photos.slice(1).reduce((sum, path) => sum + statSync(path).size, 0) / (photos.length - 1);
    const files = Math.ceil(totalBytes / average);
    let peakMiB = baselineMiB;
    const sampler = setInterval(() => {
      peakMiB = Math.max(peakMiB, rssMiB(pid));
    }, 100);
    const started = Date.now();
    const { stored } = await upload(files);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    return {
      bytes: Math.round(files * average),
      files,
      seconds,
      stored,
      baselineMiB,
      peakMiB,
      growthMiB: peakMiB - baselineMiB,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
