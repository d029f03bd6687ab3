import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  type ByteRange,
  MEDIA_KEY,
  MediaFolderMissingError,
  MediaNotFoundError,
  type MediaStorage,
} from './storage.js';

const PARTIAL_SUFFIX = '.partial';

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * The media folder: `<dir>/<kind>/<first two hex digits>/<sha256>.<ext>`, so no one directory
 * grows past a few thousand entries. A put writes a partial file beside its final name and renames it into place,
 * so a reader never sees half an object and a crash leaves only a `.partial` file to sweep.
 */
export class FolderStorage implements MediaStorage {
  constructor(private readonly dir: string) {}

  private pathOf(key: string): string {
    const match = MEDIA_KEY.exec(key);
    if (match === null) throw new Error(`not a media key: ${key}`);
    const [, kind = '', sha = ''] = match;
    return join(this.dir, kind, sha.slice(0, 2), key.slice(kind.length + 1));
  }

  // The kind's and the shard's folders are made inside the media folder, never the media folder
  // itself: one deleted or unmounted under the server stays missing, for readiness and the next
  // start to report, rather than coming back empty with the next upload.
  private async makeFoldersFor(path: string): Promise<void> {
    for (const folder of [dirname(dirname(path)), dirname(path)]) {
      try {
        await mkdir(folder);
      } catch (error) {
        const { code } = error as NodeJS.ErrnoException;
        if (code === 'EEXIST') continue;
        throw code === 'ENOENT' ? new MediaFolderMissingError(this.dir) : error;
      }
    }
  }

  async put(key: string, source: Readable): Promise<void> {
    const path = this.pathOf(key);
    await this.makeFoldersFor(path);
    const partial = `${path}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`;
    try {
      await pipeline(source, createWriteStream(partial, { flags: 'wx' }));
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable> {
    const path = this.pathOf(key);
    const stream = createReadStream(path, range === undefined ? {} : { start: range.start, end: range.end });
    // Opening is asynchronous: wait for it so that a missing object is an error here, not mid-reply.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', (error) => reject(isMissing(error) ? new MediaNotFoundError(key) : error));
    });
    return stream;
  }

  async read(key: string): Promise<Buffer> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      throw isMissing(error) ? new MediaNotFoundError(key) : error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async size(key: string): Promise<number | undefined> {
    return (await this.statOf(key))?.size;
  }

  /** When the object was last written (milliseconds since the epoch), or undefined when there is none. */
  async modifiedAt(key: string): Promise<number | undefined> {
    return (await this.statOf(key))?.mtimeMs;
  }

  private async statOf(key: string): Promise<Stats | undefined> {
    try {
      return await stat(this.pathOf(key));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Every stored file under the folder, with its key (or null for a partial one) and its age. */
  async *files(): AsyncGenerator<{
    readonly key: string | null;
    readonly path: string;
    readonly mtimeMs: number;
  }> {
    for (const kind of ['original', 'copy'] as const) {
      for (const shard of await listed(join(this.dir, kind))) {
        if (!/^[0-9a-f]{2}$/.test(shard)) continue;
        for (const name of await listed(join(this.dir, kind, shard))) {
          const path = join(this.dir, kind, shard, name);
          const key = `${kind}/${name}`;
          const found = await stat(path).catch((error: unknown) => {
            if (isMissing(error)) return undefined;
            throw error;
          });
          if (found !== undefined)
            yield { key: MEDIA_KEY.test(key) ? key : null, path, mtimeMs: found.mtimeMs };
        }
      }
    }
  }

  /** Removes a file `files()` named; one already gone is no error. */
  async removeFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

async function listed(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}
