import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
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

// The extensions a file of each format goes by in its name, the usual one first.
const fileExtensionsOf: Record<string, readonly string[]> = {
  jpeg: ['jpg', 'jpeg', 'jpe', 'jfif'],
  png: ['png'],
  webp: ['webp'],
  tiff: ['tif', 'tiff'],
  heif: ['avif', 'heif', 'heic', 'hif'],
};

/** The extensions a file name may end in for an original stored with this extension (its key's). */
export function fileExtensionsOfStored(storedExtension: string): readonly string[] {
  const format = Object.keys(extensionOf).find((name) => extensionOf[name] === storedExtension);
  return (format === undefined ? undefined : fileExtensionsOf[format]) ?? [storedExtension];
}

// The JPEG decoder's words for entropy-coded data that ends before the image does.
const DATA_ENDS_EARLY = /premature end of data segment/i;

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
  /** The extensions its file name may end in, the usual one first. */
  readonly fileExtensions: readonly string[];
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

// How a JPEG's pixels are coded, from its frame marker; undefined where the markers cannot be followed.
async function jpegCoding(path: string): Promise<'huffman' | 'arithmetic' | undefined> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(4);
    // Each segment: 0xFF, its marker, and a length that counts itself; the frame comes before the scan.
    let at = 2;
    while (true) {
      const { bytesRead } = await file.read(head, 0, 4, at);
      if (bytesRead < 4 || head[0] !== 0xff) return undefined;
      const marker = head[1] ?? 0;
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if ([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7].includes(marker)) return 'huffman';
      if ([0xc9, 0xca, 0xcb, 0xcc, 0xcd, 0xce, 0xcf].includes(marker)) return 'arithmetic';
      if (marker === 0xda || marker === 0xd9) return undefined;
      at += 2 + head.readUInt16BE(2);
    }
  } finally {
    await file.close();
  }
}

/**
 * The fewest bytes a whole file of this header can take; a smaller one ends long before its pixels
 * do (a 291-byte JPEG claiming 10,900 × 10,900 would decode as 119 million grey pixels). Huffman
 * coding spends at least one bit on every 8 × 8 block of a JPEG (its first DC code), and deflate
 * packs at most 1,032 bytes of a PNG's rows into one, so no photo however flat comes in under these.
 * Arithmetic-coded JPEGs, WebP, TIFF and HEIF can spend next to nothing on a flat area: no floor.
 */
async function leastPlausibleBytes(path: string, metadata: Metadata): Promise<number> {
  const { width = 0, height = 0 } = metadata;
  if (metadata.format === 'jpeg') {
    if ((await jpegCoding(path)) !== 'huffman') return 0;
    return (Math.ceil(width / 8) * Math.ceil(height / 8)) / 8;
  }
  if (metadata.format === 'png') {
    const bits = metadata.bitsPerSample ?? 1;
    const bitsPerPixel = metadata.isPalette === true ? bits : bits * (metadata.channels ?? 1);
    // Each row: a filter byte, then its pixels.
    return (height * (1 + Math.ceil((width * bitsPerPixel) / 8))) / 1032;
  }
  return 0;
}

/**
 * Reads only the header: refuses what is no image, a format we do not take, too many pixels, or a
 * file too short to hold the pixels its header claims.
 */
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
  const { size } = await stat(path);
  const least = await leastPlausibleBytes(path, metadata);
  if (size < least) {
    throw new ImageRefusedError(
      'unreadable',
      `${size} bytes for ${width}x${height}, at least ${least} expected`,
    );
  }
  const isTurned = (metadata.orientation ?? 1) >= 5;
  return {
    format,
    mime: mimeOf[format] ?? 'application/octet-stream',
    extension: extensionOf[format] ?? 'bin',
    fileExtensions: fileExtensionsOf[format] ?? [extensionOf[format] ?? 'bin'],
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
  // Compressed data that stops before the last row (a file cut short, its end marker put back) is
  // only a warning to the JPEG decoder, which fills the rest with grey.
  let endsEarly = false;
  try {
    const decoder = sharp(path, { limitInputPixels: limits.maxPixels, failOn: 'error' });
    decoder.on('warning', (message: string) => {
      endsEarly ||= DATA_ENDS_EARLY.test(message);
    });
    screen = await decoder
      .rotate()
      .resize({ width: SCREEN_EDGE, height: SCREEN_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new ImageRefusedError('unreadable', error instanceof Error ? error.message : String(error));
  }
  if (endsEarly) throw new ImageRefusedError('unreadable', 'the compressed data ends before the pixels do');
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
