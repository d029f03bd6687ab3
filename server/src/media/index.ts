import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { FolderStorage } from './folderStorage.js';
import type { ImageLimits } from './images.js';
import { Limiter } from './limiter.js';
import { ScratchArea } from './scratch.js';

/** Everything the galleries need for files: where they are kept, where uploads land, how much resizes at once. */
export interface Media {
  readonly storage: FolderStorage;
  readonly scratch: ScratchArea;
  readonly imageWork: Limiter;
  readonly limits: ImageLimits & { readonly maxBytes: number };
  // Keys of files an upload stored for a row it could not write while the database was away,
  // released by the media sweeps (gallery/photoFiles.ts) once it answers.
  readonly unreleased: Set<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: Media;
  }
}

export function createMedia(settings: Settings): Media {
  return {
    storage: new FolderStorage(settings.mediaDir),
    scratch: new ScratchArea(join(settings.mediaDir, 'incoming')),
    imageWork: new Limiter(settings.imageConcurrency, settings.imageMegapixelsInFlight * 1_000_000),
    limits: { maxPixels: settings.photoMaxMegapixels * 1_000_000, maxBytes: settings.photoMaxBytes },
    unreleased: new Set(),
  };
}
