import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';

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

export interface ResizedCopies {
  readonly thumbWebp: ResizedCopy;
  readonly thumbJpeg: ResizedCopy;
  readonly screenWebp: ResizedCopy;
  readonly screenJpeg: ResizedCopy;
  /** Upright size of the photo as the couple sees it (orientation applied). */
  readonly width: number;
  readonly height: number;
  /** The photo's average colour, `#rrggbb`: what its tile shows while the thumbnail loads. */
  readonly placeholder: string;
}

// The screen copy fills a large phone or a laptop; the thumbnail a grid tile of a phone at 2x.
export const SCREEN_EDGE = 2048;
export const THUMB_EDGE = 288;
// Names of the two recipes, part of each copy's name: a change to sizes or encoders takes a new one.
export const SCREEN_RECIPE = 's1';
export const THUMB_RECIPE = 't1';

// Exported for the benchmark that holds the upload path against the image library alone.
export const WEBP_SCREEN = { quality: 80, effort: 2 } as const;
export const WEBP_THUMB = { quality: 68, effort: 2 } as const;
export const JPEG_SCREEN = { quality: 82, progressive: true, mozjpeg: false } as const;
export const JPEG_THUMB = { quality: 75, progressive: false, mozjpeg: false } as const;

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
 * sRGB, transparency on white), then encoded as WebP with a JPEG fallback at two sizes. Encoders
 * write no metadata unless asked, so location, camera serial numbers and the like stay behind.
 * Throws ImageRefusedError('unreadable') for a photo that cannot be decoded (a truncated file).
 */
export async function makeResizedCopies(path: string, limits: ImageLimits): Promise<ResizedCopies> {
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
  const raw = {
    raw: { width: screen.info.width, height: screen.info.height, channels: screen.info.channels },
  } as const;
  const fromScreen = () => sharp(screen.data, raw);
  const thumbBox = {
    width: THUMB_EDGE,
    height: THUMB_EDGE,
    fit: 'outside',
    withoutEnlargement: true,
  } as const;
  const [screenWebp, screenJpeg, thumbWebp, thumbJpeg, average] = await Promise.all([
    encode(fromScreen().webp(WEBP_SCREEN), 'webp'),
    encode(fromScreen().jpeg(JPEG_SCREEN), 'jpg'),
    encode(fromScreen().resize(thumbBox).webp(WEBP_THUMB), 'webp'),
    encode(fromScreen().resize(thumbBox).jpeg(JPEG_THUMB), 'jpg'),
    fromScreen().resize(1, 1, { fit: 'fill' }).raw().toBuffer(),
  ]);
  return {
    screenWebp,
    screenJpeg,
    thumbWebp,
    thumbJpeg,
    width: screen.info.width,
    height: screen.info.height,
    placeholder: `#${hex(average[0])}${hex(average[1])}${hex(average[2])}`,
  };
}
