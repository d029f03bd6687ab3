import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { FolderStorage } from './folderStorage.js';
import type { ImageLimits } from './images.js';
import { Limiter } from './limiter.js';
import { ScratchArea } from './scratch.js';

/** Everything the galleries need for files: where they are kept, where uploads land, how many resize at once. */
export interface Media {
  readonly storage: FolderStorage;
  readonly scratch: ScratchArea;
  readonly imageWork: Limiter;
  readonly limits: ImageLimits & { readonly maxBytes: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    media: Media;
  }
}

// Older than this, a scratch or partial file belongs to an upload that a crash or a lost
// connection cut short, never to one under way.
const STALE_WORK_MS = 60 * 60_000;

/** Removes what uploads cut short left behind: scratch files and partly written objects. */
export async function removeStaleWork(media: Media): Promise<void> {
  await media.scratch.removeStale(STALE_WORK_MS);
  const cutoff = Date.now() - STALE_WORK_MS;
  for await (const file of media.storage.files()) {
    if (file.key === null && file.mtimeMs < cutoff) await media.storage.removeFile(file.path);
  }
}

export function createMedia(settings: Settings): Media {
  return {
    storage: new FolderStorage(settings.mediaDir),
    scratch: new ScratchArea(join(settings.mediaDir, 'incoming')),
    imageWork: new Limiter(settings.imageConcurrency),
    limits: { maxPixels: settings.photoMaxMegapixels * 1_000_000, maxBytes: settings.photoMaxBytes },
  };
}
