import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MediaFolderMissingError } from './storage.js';

/** An upload as it arrived, in a scratch file on this machine, until it is stored or refused. */
export interface ScratchFile {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
  discard(): Promise<void>;
}

// A scratch file in use is touched this often, whether its bytes are still arriving slowly or it
// waits its turn for image work; one untouched for SCRATCH_STALE_MS belongs to no upload under
// way (its process was killed), so a sweep may take it within minutes.
const TOUCH_EVERY_MS = 30_000;
export const SCRATCH_STALE_MS = 3 * 60_000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Where uploads land while they arrive: on this server's own disk, beside nothing that is served.
 * Streams are written through as they come, hashed on the way, and never held in memory whole.
 */
export class ScratchArea {
  // `dir` is made inside an existing media folder, never with it: a folder deleted under the
  // server is not quietly started afresh by the next upload.
  constructor(private readonly dir: string) {}

  async receive(source: Readable): Promise<ScratchFile> {
    await mkdir(this.dir).catch((error: unknown) => {
      const { code } = error as NodeJS.ErrnoException;
      if (code === 'EEXIST') return;
      throw code === 'ENOENT' ? new MediaFolderMissingError(dirname(this.dir)) : error;
    });
    const path = join(this.dir, `${randomBytes(12).toString('hex')}.upload`);
    const hash = createHash('sha256');
    let bytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    const touching = setInterval(() => {
      const now = new Date();
      utimes(path, now, now).catch(() => undefined);
    }, TOUCH_EVERY_MS);
    touching.unref();
    const discard = async () => {
      clearInterval(touching);
      await rm(path, { force: true });
    };
    try {
      await pipeline(source, counter, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await discard();
      throw error;
    }
    return { path, sha256: hash.digest('hex'), bytes, discard };
  }

  /** Removes scratch files last written before `cutoff` (ms since the epoch): uploads a crash cut short. Answers how many. */
  async removeStale(cutoff: number): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.dir, name);
      // An upload that finishes meanwhile removes its own file.
      const found = await stat(path).catch((error: unknown) => {
        if (isMissing(error)) return undefined;
        throw error;
      });
      if (found !== undefined && found.mtimeMs < cutoff) {
        await rm(path, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
