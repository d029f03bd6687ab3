import { MEDIA_KEY } from '../media/storage.js';

// Resized copies are served at /media/copy/<sha256>-<recipe>: public and cached for good, since
// the name changes whenever the content does. The format is negotiated (WebP where the browser
// says it takes it, JPEG otherwise), so a page names each copy once. Originals have no such address.
export const COPY_PREFIX = '/media/copy/';

// The parts of a resized copy's storage key: the hash it is named by, its recipe (absent for
// copies stored before recipes were named) and its extension.
function copyParts(key: string): { hash: string; recipe: string | undefined; extension: string } {
  const match = MEDIA_KEY.exec(key);
  if (match === null || match[1] !== 'copy') throw new Error(`not a resized copy: ${key}`);
  const [, , hash = '', recipe, extension = ''] = match;
  return { hash, recipe, extension };
}

// The hash a copy is named by, as the short address's check needs it.
export function copyHash(key: string): string {
  return copyParts(key).hash;
}

export function copyUrl(key: string): string {
  const { hash, recipe, extension } = copyParts(key);
  // Copies stored before recipes were named keep their one format: no negotiation for them.
  return recipe === undefined ? `${COPY_PREFIX}${hash}.${extension}` : `${COPY_PREFIX}${hash}-${recipe}`;
}

// The grid's thumbnails go by a shorter address within the gallery: `<gallery path>/c/<photo
// id>-<first 8 of its hash>-<recipe>`. Two thousand full hashes, which do not compress, were most
// of a large gallery's page. The hash's start still changes with the content, so a photo id used
// again after a removal can never be served from a browser's cache for the photo before it.
export const TILE_COPY = /^([1-9][0-9]{0,9})-([0-9a-f]{8})-([a-z][a-z0-9]{0,3})$/;

export function tileCopyUrl(galleryPath: string, photoId: number, key: string): string {
  const { hash, recipe } = copyParts(key);
  if (recipe === undefined) return copyUrl(key);
  return `${galleryPath}/c/${photoId}-${hash.slice(0, 8)}-${recipe}`;
}
