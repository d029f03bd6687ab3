import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The media folder's identity: a file inside it naming the studio database whose photos it holds,
// as `studio.sqlite-id` names the database kept beside it. A folder deleted, emptied or swapped for
// another under the server has no such file, or one naming another database.
export const MEDIA_MARK = 'media-id';

export function mediaMarkPath(dir: string): string {
  return join(dir, MEDIA_MARK);
}

/** The database identity the folder's mark names, or null when it has none. */
export async function readMediaMark(dir: string): Promise<string | null> {
  try {
    return (await readFile(mediaMarkPath(dir), 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function writeMediaMark(dir: string, identity: string): Promise<void> {
  const partial = `${mediaMarkPath(dir)}.${randomBytes(6).toString('hex')}`;
  await writeFile(partial, `${identity}\n`, { flush: true });
  await rename(partial, mediaMarkPath(dir));
}

/** Whether the folder holds any stored original: false for a folder that is new, emptied or not mounted. */
export async function holdsOriginals(dir: string): Promise<boolean> {
  const listed = async (path: string) =>
    readdir(path).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    });
  for (const shard of await listed(join(dir, 'original'))) {
    if ((await listed(join(dir, 'original', shard))).length > 0) return true;
  }
  return false;
}

/** Bytes an unprivileged writer may still put on the folder's disk. */
export async function freeBytes(dir: string): Promise<number> {
  const disk = await statfs(dir);
  return disk.bavail * disk.bsize;
}
