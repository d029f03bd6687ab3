import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** An upload as it arrived, in a scratch file on this machine, until it is stored or refused. */
export interface ScratchFile {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
  discard(): Promise<void>;
}

/**
 * Where uploads land while they arrive: on this server's own disk, beside nothing that is served.
 * Streams are written through as they come, hashed on the way, and never held in memory whole.
 */
export class ScratchArea {
  constructor(private readonly dir: string) {}

  async receive(source: Readable): Promise<ScratchFile> {
    await mkdir(this.dir, { recursive: true });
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
    try {
      await pipeline(source, counter, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { path, sha256: hash.digest('hex'), bytes, discard: () => rm(path, { force: true }) };
  }

  /** Removes scratch files written before `cutoff` (ms since the epoch): uploads a crash cut short. Answers how many. */
  async removeStale(cutoff: number): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.dir, name);
      // An upload that finishes meanwhile removes its own file.
      const found = await stat(path).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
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
