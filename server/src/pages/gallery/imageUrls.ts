import { MEDIA_KEY } from '../../media/storage.js';

// Resized copies are served at /media/copy/<sha256>-<recipe>: public and cached for good, since
// the name changes whenever the content does. The format is negotiated (WebP where the browser
// says it takes it, JPEG otherwise), so a page names each copy once. Originals have no such address.
export const COPY_PREFIX = '/media/copy/';

export function copyUrl(key: string): string {
  const match = MEDIA_KEY.exec(key);
  if (match === null || match[1] !== 'copy') throw new Error(`not a resized copy: ${key}`);
  // Copies stored before recipes were named keep their one format: no negotiation for them.
  return match[3] === undefined
    ? `${COPY_PREFIX}${match[2]}.${match[4]}`
    : `${COPY_PREFIX}${match[2]}-${match[3]}`;
}

// The grid's thumbnails go by a shorter address within the gallery: `/gallery/<page key>/c/<photo
// id>-<first 8 of its hash>-<recipe>`. Two thousand full hashes, which do not compress, were most
// of a large gallery's page. The hash's start still changes with the content, so a photo id used
// again after a removal can never be served from a browser's cache for the photo before it.
export const TILE_COPY = /^(\d{1,15})-([0-9a-f]{8})-([a-z][a-z0-9]{0,3})$/;

export function tileCopyUrl(pageKey: string, photoId: number, key: string): string {
  const match = MEDIA_KEY.exec(key);
  if (match === null || match[1] !== 'copy') throw new Error(`not a resized copy: ${key}`);
  const [, , hash = '', recipe] = match;
  if (recipe === undefined) return copyUrl(key);
  return `/gallery/${encodeURIComponent(pageKey)}/c/${photoId}-${hash.slice(0, 8)}-${recipe}`;
}
