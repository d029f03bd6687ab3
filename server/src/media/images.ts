import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import { drawMark, type Mark } from './watermark.js';

// Each photo is decoded once per job; the library's operation cache would only keep decoded
// photos in memory after the job is done.
sharp.cache(false);

/** The formats a gallery takes, as the image library names them. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'tiff', 'heif']);

const mimeOf: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  tiff: 'image/tiff',
  heif: 'image/avif',
};

const extensionOf: Record<string, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  tiff: 'tif',
  heif: 'avif',
};

export type ImageRefusal = 'notAnImage' | 'tooManyPixels' | 'unreadable';

export class ImageRefusedError extends Error {
  constructor(
    readonly refusal: ImageRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'ImageRefusedError';
  }
}

export interface ImageLimits {
  readonly maxPixels: number;
}

/** What the header of an accepted original says. */
export interface OriginalInfo {
  readonly format: string;
  readonly mime: string;
  readonly extension: string;
  /** Upright size: the camera's orientation applied. */
  readonly width: number;
  readonly height: number;
}

/** One resized copy, ready to store under its own content hash. */
export interface ResizedCopy {
  readonly bytes: Buffer;
  readonly sha256: string;
  readonly extension: 'webp' | 'jpg';
  readonly width: number;
  readonly height: number;
}

/** A thumbnail of one size, in both formats. */
export interface ThumbnailPair {
  readonly webp: ResizedCopy;
  readonly jpeg: ResizedCopy;
}

export interface ResizedCopies {
  readonly thumbs: Readonly<Record<ThumbSizeName, ThumbnailPair>>;
  readonly screenWebp: ResizedCopy;
  readonly screenJpeg: ResizedCopy;
  /** Upright size of the photo as the couple sees it (orientation applied). */
  readonly width: number;
  readonly height: number;
  /** The photo's average colour, `#rrggbb`: what its tile shows while the thumbnail loads. */
  readonly placeholder: string;
  /** A ThumbHash of the photo (base64, about 25 bytes): a blurred preview the page draws inline. */
  readonly thumbHash: string;
}

// The screen copy fills a large phone or a laptop.
export const SCREEN_EDGE = 2048;
// Name of the screen recipe, part of each copy's name: a change to size or encoders takes a new
// one. A watermarked screen copy is named by a recipe of its own (see gallery/watermark.ts).
export const SCREEN_RECIPE = 's1';

/*
 * Thumbnails for a grid of uncropped photos in rows 120 to 160 CSS pixels high: one size per
 * screen density (1.5x, 2x to 2.5x, 3x), bounded by height, and in width for panoramas (a tile is
 * at most a 390-pixel phone's width). The denser the screen, the smaller its pixels, so the larger
 * sizes take a lower quality: bytes per tile grow far less than pixels do. Measured on ten
 * photographs, WebP: 7.6, 13.8 and 20.8 KB for a 3:2 landscape, 3.5, 6.4 and 9.7 KB for a 2:3
 * portrait (JPEG about half as much again).
 */
export type ThumbSizeName = 'small' | 'medium' | 'large';

// Names the three sizes together (each size's recipe starts with it): a row's copies were made
// with `<THUMBS_RECIPE>.<screen recipe>`.
export const THUMBS_RECIPE = 't2';

export interface ThumbSize {
  /** Part of each copy's name: a change to this size's box or encoders takes a new one. */
  readonly recipe: string;
  readonly height: number;
  readonly maxWidth: number;
  readonly webp: { readonly quality: number; readonly effort: number };
  readonly jpeg: { readonly quality: number; readonly progressive: boolean; readonly mozjpeg: boolean };
}

export const THUMB_SIZES: Readonly<Record<ThumbSizeName, ThumbSize>> = {
  small: {
    recipe: 't2s',
    height: 240,
    maxWidth: 600,
    webp: { quality: 65, effort: 4 },
    jpeg: { quality: 72, progressive: false, mozjpeg: false },
  },
  medium: {
    recipe: 't2m',
    height: 360,
    maxWidth: 900,
    webp: { quality: 60, effort: 4 },
    jpeg: { quality: 68, progressive: false, mozjpeg: false },
  },
  large: {
    recipe: 't2l',
    height: 480,
    maxWidth: 1200,
    webp: { quality: 55, effort: 4 },
    jpeg: { quality: 64, progressive: false, mozjpeg: false },
  },
};

/** The sizes from the smallest up. */
export const THUMB_SIZE_NAMES: readonly ThumbSizeName[] = ['small', 'medium', 'large'];

// The thumbnail recipe before these sizes: square-ish, short side 288. Rows made with it keep
// working until their copies are made again.
export const LEGACY_THUMB_RECIPE = 't1';
const LEGACY_THUMB_EDGE = 288;

/**
 * The exact pixel size of a thumbnail of a photo whose screen copy is `width` x `height`, so that
 * a page can name each size's width without asking for the file. A recipe that is none of the
 * thumbnails' answers undefined.
 */
export function thumbnailSize(
  recipe: string,
  width: number,
  height: number,
): { width: number; height: number } | undefined {
  const size = Object.values(THUMB_SIZES).find((s) => s.recipe === recipe);
  let scale: number;
  if (size !== undefined) scale = Math.min(1, size.height / height, size.maxWidth / width);
  else if (recipe === LEGACY_THUMB_RECIPE) scale = Math.min(1, LEGACY_THUMB_EDGE / Math.min(width, height));
  else return undefined;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Exported for the benchmark that holds the upload path against the image library alone.
export const WEBP_SCREEN = { quality: 80, effort: 2 } as const;
export const JPEG_SCREEN = { quality: 82, progressive: true, mozjpeg: false } as const;
// ThumbHash takes at most 100 x 100 pixels.
export const THUMBHASH_EDGE = 100;

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Reads only the header: refuses what is no image, a format we do not take, or too many pixels. */
export async function inspectOriginal(path: string, limits: ImageLimits): Promise<OriginalInfo> {
  let metadata: Metadata;
  try {
    metadata = await sharp(path, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new ImageRefusedError('notAnImage', error instanceof Error ? error.message : String(error));
  }
  const format = metadata.format ?? '';
  if (!acceptedFormats.has(format)) throw new ImageRefusedError('notAnImage', `format ${format}`);
  const { width = 0, height = 0 } = metadata;
  if (width === 0 || height === 0) throw new ImageRefusedError('unreadable', 'no image size');
  if (width * height > limits.maxPixels) {
    throw new ImageRefusedError('tooManyPixels', `${Math.round((width * height) / 1e6)} megapixels`);
  }
  const isTurned = (metadata.orientation ?? 1) >= 5;
  return {
    format,
    mime: mimeOf[format] ?? 'application/octet-stream',
    extension: extensionOf[format] ?? 'bin',
    width: isTurned ? height : width,
    height: isTurned ? width : height,
  };
}

async function encode(image: Sharp, extension: 'webp' | 'jpg'): Promise<ResizedCopy> {
  const { data, info } = await image.toBuffer({ resolveWithObject: true });
  return { bytes: data, sha256: sha256(data), extension, width: info.width, height: info.height };
}

function hex(value: number | undefined): string {
  return (value ?? 0).toString(16).padStart(2, '0');
}

/**
 * The couple's copies of one original: decoded once (the camera's orientation applied, colours in
 * sRGB, transparency on white), then encoded as WebP with a JPEG fallback: the screen size, with
 * the studio's mark when one is given, and the thumbnails, never marked. Encoders write no
 * metadata unless asked, so location, camera serial numbers and the like stay behind.
 * Throws ImageRefusedError('unreadable') for a photo that cannot be decoded (a truncated file).
 */
export async function makeResizedCopies(
  path: string,
  limits: ImageLimits,
  mark?: Mark,
): Promise<ResizedCopies> {
  let screen: { data: Buffer; info: OutputInfo };
  try {
    screen = await sharp(path, { limitInputPixels: limits.maxPixels, failOn: 'truncated' })
      .rotate()
      .resize({ width: SCREEN_EDGE, height: SCREEN_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new ImageRefusedError('unreadable', error instanceof Error ? error.message : String(error));
  }
  const { width, height, channels } = screen.info;
  const raw = { raw: { width, height, channels } } as const;
  const fromScreen = () => sharp(screen.data, raw);
  const marked =
    mark === undefined ? screen.data : await drawMark({ data: screen.data, width, height, channels }, mark);
  const fromMarked = () => sharp(marked, raw);
  const thumbs = THUMB_SIZE_NAMES.map(async (name) => {
    const size = THUMB_SIZES[name];
    const box = thumbnailSize(size.recipe, width, height) ?? { width, height };
    const resized = () => fromScreen().resize({ ...box, fit: 'fill' });
    const [webp, jpeg] = await Promise.all([
      encode(resized().webp(size.webp), 'webp'),
      encode(resized().jpeg(size.jpeg), 'jpg'),
    ]);
    return [name, { webp, jpeg }] as const;
  });
  const [screenWebp, screenJpeg, average, preview, pairs] = await Promise.all([
    encode(fromMarked().webp(WEBP_SCREEN), 'webp'),
    encode(fromMarked().jpeg(JPEG_SCREEN), 'jpg'),
    fromScreen().resize(1, 1, { fit: 'fill' }).raw().toBuffer(),
    fromScreen()
      .resize(THUMBHASH_EDGE, THUMBHASH_EDGE, { fit: 'inside' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
    Promise.all(thumbs),
  ]);
  const hash = rgbaToThumbHash(preview.info.width, preview.info.height, preview.data);
  return {
    thumbs: Object.fromEntries(pairs) as Record<ThumbSizeName, ThumbnailPair>,
    screenWebp,
    screenJpeg,
    width,
    height,
    placeholder: `#${hex(average[0])}${hex(average[1])}${hex(average[2])}`,
    thumbHash: Buffer.from(hash).toString('base64'),
  };
}
