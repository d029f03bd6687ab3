import type { Readable } from 'node:stream';

/** A byte range of a stored object, both ends inclusive (as in an HTTP Range header). */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the galleries' files live. Keys are content-hash names (`original/<sha256>.<ext>` for what
 * was uploaded, `copy/<sha256 of the original>-<recipe>.<ext>` for the resized copies the couple
 * sees, so that all four copies of a photo share one name), so an object
 * never changes once written and the same bytes are stored once. The folder below is the one in
 * use; a studio running several servers puts an object store behind the same calls.
 */
export interface MediaStorage {
  /** Stores the stream's bytes under the key; an object of that key is replaced whole or not at all. */
  put(key: string, source: Readable): Promise<void>;
  /** The object's bytes, or one range of them; fails with MediaNotFoundError when there is none. */
  get(key: string, range?: ByteRange): Promise<Readable>;
  /** A small object's bytes whole, read at once; fails with MediaNotFoundError when there is none. */
  read(key: string): Promise<Buffer>;
  /** Removes the object; removing one that is not there is no error. */
  delete(key: string): Promise<void>;
  /** The object's size in bytes, or undefined when there is none. */
  size(key: string): Promise<number | undefined>;
}

export class MediaNotFoundError extends Error {
  constructor(key: string) {
    super(`no stored object ${key}`);
    this.name = 'MediaNotFoundError';
  }
}

// The media folder itself is gone (deleted, or its disk not mounted): nothing can be stored.
export class MediaFolderMissingError extends Error {
  readonly code = 'STUDIO_MEDIA_FOLDER_MISSING';
  constructor(dir: string) {
    super(`the media folder ${dir} is missing`);
    this.name = 'MediaFolderMissingError';
  }
}

export type MediaKind = 'original' | 'copy';

// The kind, sha256 in hex, for a resized copy the variant it is of that content ("t2m": a
// thumbnail size's recipe, "w" and eight hex digits: a watermarked screen copy's), and a short
// lower-case extension: nothing else is ever a key.
export const MEDIA_KEY = /^(original|copy)\/([0-9a-f]{64})(?:-([a-z][a-z0-9]{0,11}))?\.([a-z0-9]{2,5})$/;

export function isMediaKey(key: string): boolean {
  return MEDIA_KEY.test(key);
}

export function mediaKey(kind: MediaKind, sha256: string, extension: string, variant?: string): string {
  return `${kind}/${sha256}${variant === undefined ? '' : `-${variant}`}.${extension}`;
}
