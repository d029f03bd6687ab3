import sharp, { type OutputInfo } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import {
  JPEG_SCREEN,
  SCREEN_EDGE,
  THUMB_SIZE_NAMES,
  THUMB_SIZES,
  THUMBHASH_EDGE,
  thumbnailSize,
  WEBP_SCREEN,
} from '../../../server/src/media/images.js';

// What the gallery's copies cost through the image library alone, the reference the upload and
// the remake of copies are held against.

/** A photo decoded once (orientation applied), at the screen size, as raw pixels. */
export async function decodedScreen(path: string): Promise<{ data: Buffer; info: OutputInfo }> {
  return sharp(path)
    .rotate()
    .resize({ width: SCREEN_EDGE, height: SCREEN_EDGE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
}

/**
 * WebP and JPEG of the screen size (from `screen`, the pixels with any mark drawn) and of the three
 * thumbnail sizes (from the unmarked pixels), with the gallery's encoder settings, the average
 * colour and the ThumbHash.
 */
export async function encodedCopies(data: Buffer, info: OutputInfo, screen: Buffer = data): Promise<void> {
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const thumbs = THUMB_SIZE_NAMES.flatMap((name) => {
    const size = THUMB_SIZES[name];
    const box = { ...thumbnailSize(size.recipe, info.width, info.height), fit: 'fill' } as const;
    return [
      sharp(data, raw).resize(box).webp(size.webp).toBuffer(),
      sharp(data, raw).resize(box).jpeg(size.jpeg).toBuffer(),
    ];
  });
  const preview = sharp(data, raw)
    .resize(THUMBHASH_EDGE, THUMBHASH_EDGE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then((p) => rgbaToThumbHash(p.info.width, p.info.height, p.data));
  await Promise.all([
    sharp(screen, raw).webp(WEBP_SCREEN).toBuffer(),
    sharp(screen, raw).jpeg(JPEG_SCREEN).toBuffer(),
    ...thumbs,
    sharp(data, raw).resize(1, 1, { fit: 'fill' }).raw().toBuffer(),
    preview,
  ]);
}

/** Seconds that `work` took. */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Photos per second of the image library alone and of the gallery, each round in the order run. */
export interface AgainstLibrary {
  readonly libraryRounds: number[];
  readonly galleryRounds: number[];
  readonly libraryPerSecond: number;
  readonly galleryPerSecond: number;
  readonly ratio: number;
}

/**
 * `library` and `gallery` each handle the same `photos`, in turn, round after round (a drift of
 * the machine weighs on both alike), after one run of `library` that loads it and puts the files
 * in the page cache; the rates are the means of the rounds.
 */
export async function againstLibrary(
  photos: number,
  rounds: number,
  library: () => Promise<void>,
  gallery: () => Promise<void>,
): Promise<AgainstLibrary> {
  await library();
  const libraryRounds: number[] = [];
  const galleryRounds: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    libraryRounds.push(photos / (await timed(library)));
    galleryRounds.push(photos / (await timed(gallery)));
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const libraryPerSecond = mean(libraryRounds);
  const galleryPerSecond = mean(galleryRounds);
  return {
    libraryRounds,
    galleryRounds,
    libraryPerSecond,
    galleryPerSecond,
    ratio: galleryPerSecond / libraryPerSecond,
  };
}
