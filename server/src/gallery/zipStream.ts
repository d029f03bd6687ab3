import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';
import type { MediaStorage } from '../media/storage.js';

export interface ZipEntry {
  readonly name: string;
  readonly key: string;
}

/**
 * A ZIP of stored originals, written as it is read: one entry's file is opened at a time, and
 * photos are stored as they are (they do not compress), so neither memory nor disk holds the archive.
 * A failure part-way ends the stream with an error, which cuts the download short rather than
 * handing out a ZIP that lacks a photo.
 */
export function zipOf(storage: MediaStorage, entries: readonly ZipEntry[]): Readable {
  const archive = new ZipArchive({ store: true });
  const date = new Date();
  void (async () => {
    try {
      for (const entry of entries) {
        const source = await storage.get(entry.key);
        const added = once(archive, 'entry');
        archive.append(source, { name: entry.name, date, store: true });
        await added;
      }
      await archive.finalize();
    } catch (error) {
      archive.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  return archive;
}
