import {
  LEGACY_THUMB_RECIPE,
  SCREEN_RECIPE,
  THUMB_SIZES,
  type ThumbSizeName,
  thumbnailSize,
} from '../media/images.js';
import { MEDIA_KEY } from '../media/storage.js';
import type { GalleryPhoto } from './photosStore.js';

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

export function copyRecipe(key: string): string | undefined {
  return copyParts(key).recipe;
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
export const TILE_COPY = /^([1-9][0-9]{0,9})-([0-9a-f]{8})-([a-z][a-z0-9]{0,11})$/;

export function tileCopyUrl(galleryPath: string, photoId: number, key: string): string {
  const { hash, recipe } = copyParts(key);
  if (recipe === undefined) return copyUrl(key);
  return `${galleryPath}/c/${photoId}-${hash.slice(0, 8)}-${recipe}`;
}

/** Which of a photo's copies a recipe makes: a thumbnail size or the screen copy. */
export type CopyRole = ThumbSizeName | 'screen';

// Screen copies: the plain recipe, or a watermark's (see watermark.ts, screenRecipeOf).
const SCREEN_RECIPES = new RegExp(`^(?:${SCREEN_RECIPE}|w[0-9a-f]{8})$`);

export function copyRoleOf(recipe: string): CopyRole | undefined {
  if (recipe === THUMB_SIZES.small.recipe) return 'small';
  // The one thumbnail before there were sizes stood where the medium one does.
  if (recipe === THUMB_SIZES.medium.recipe || recipe === LEGACY_THUMB_RECIPE) return 'medium';
  if (recipe === THUMB_SIZES.large.recipe) return 'large';
  return SCREEN_RECIPES.test(recipe) ? 'screen' : undefined;
}

/** One copy's address within the gallery, with its size in pixels. */
export interface SizedCopyUrl {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface PhotoCopyUrls {
  readonly small: SizedCopyUrl;
  readonly medium: SizedCopyUrl;
  readonly large: SizedCopyUrl;
  readonly screen: SizedCopyUrl;
}

export type CopiedPhoto = Pick<
  GalleryPhoto,
  | 'id'
  | 'screenWidth'
  | 'screenHeight'
  | 'thumbWebpKey'
  | 'thumbMediumWebpKey'
  | 'thumbLargeWebpKey'
  | 'screenWebpKey'
>;

/**
 * The photo's copies by the gallery's short addresses (`galleryPath` is `/gallery/<page key>`),
 * each with its pixel size: the three thumbnails for a srcset, and the screen copy for the
 * viewer. A photo whose copies are still to be made again has its old thumbnail in every size.
 */
export function photoCopyUrls(galleryPath: string, photo: CopiedPhoto): PhotoCopyUrls {
  const sized = (key: string): SizedCopyUrl => {
    const size = thumbnailSize(copyRecipe(key) ?? '', photo.screenWidth, photo.screenHeight);
    return {
      url: tileCopyUrl(galleryPath, photo.id, key),
      width: size?.width ?? photo.screenWidth,
      height: size?.height ?? photo.screenHeight,
    };
  };
  return {
    small: sized(photo.thumbWebpKey),
    medium: sized(photo.thumbMediumWebpKey),
    large: sized(photo.thumbLargeWebpKey),
    screen: sized(photo.screenWebpKey),
  };
}

/** A srcset of the three thumbnails by width (`<url> <width>w, …`), each address once. */
export function thumbSrcset(urls: PhotoCopyUrls): string {
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const copy of [urls.small, urls.medium, urls.large]) {
    if (seen.has(copy.url)) continue;
    seen.add(copy.url);
    entries.push(`${copy.url} ${copy.width}w`);
  }
  return entries.join(', ');
}
