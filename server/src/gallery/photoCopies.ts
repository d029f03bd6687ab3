import { Readable } from 'node:stream';
import {
  type ResizedCopies,
  type ResizedCopy,
  THUMB_SIZES,
  THUMBS_RECIPE,
  type ThumbSizeName,
} from '../media/images.js';
import { mediaKey } from '../media/storage.js';
import type { PhotoFile } from './photoFiles.js';
import type { CopyColumns } from './photosStore.js';

/** A photo's new copies: the files to store, and the row columns that name them. */
export interface MadeCopies {
  readonly files: readonly PhotoFile[];
  readonly columns: CopyColumns;
}

// A copy is named after its original and the recipe that made it: the same original always gives
// the same bytes, and a new recipe ("t2m", a new watermark) gives new names, so cached copies
// never go stale.
function copyFile(originalSha: string, recipe: string, copy: ResizedCopy): PhotoFile {
  return {
    key: mediaKey('copy', originalSha, copy.extension, recipe),
    bytes: () => Readable.from([copy.bytes]),
  };
}

/** The files and row columns of the copies made of the original `originalSha`. */
export function madeCopies(originalSha: string, copies: ResizedCopies, screenRecipe: string): MadeCopies {
  const pair = (name: ThumbSizeName) => ({
    webp: copyFile(originalSha, THUMB_SIZES[name].recipe, copies.thumbs[name].webp),
    jpeg: copyFile(originalSha, THUMB_SIZES[name].recipe, copies.thumbs[name].jpeg),
  });
  const small = pair('small');
  const medium = pair('medium');
  const large = pair('large');
  const screenWebp = copyFile(originalSha, screenRecipe, copies.screenWebp);
  const screenJpeg = copyFile(originalSha, screenRecipe, copies.screenJpeg);
  return {
    files: [small.webp, small.jpeg, medium.webp, medium.jpeg, large.webp, large.jpeg, screenWebp, screenJpeg],
    columns: {
      thumb_webp_key: small.webp.key,
      thumb_jpeg_key: small.jpeg.key,
      thumb_medium_webp_key: medium.webp.key,
      thumb_medium_jpeg_key: medium.jpeg.key,
      thumb_large_webp_key: large.webp.key,
      thumb_large_jpeg_key: large.jpeg.key,
      screen_webp_key: screenWebp.key,
      screen_jpeg_key: screenJpeg.key,
      screen_width: copies.width,
      screen_height: copies.height,
      placeholder: copies.placeholder,
      thumbhash: copies.thumbHash,
      copies_recipe: `${THUMBS_RECIPE}.${screenRecipe}`,
    },
  };
}
