import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeskUser } from './deskClient.js';
import {
  cameraJpeg,
  type GalleryTestContext,
  galleryTestContext,
  resultsOf,
  type Uploader,
} from './gallerySupport.js';
import type { TestContext } from './helpers.js';

// Files whose header claims more than their data holds, and real photos of the same size that are
// small only because they are flat; and many such photos at once.

const SIDE = 10_900; // 118.81 megapixels

let fixture: GalleryTestContext;
let ctx: TestContext;
let owner: DeskUser;
let upload: Uploader;

beforeEach(async () => {
  fixture = await galleryTestContext({ settings: { photoMaxMegapixels: 120 } });
  ({ ctx, owner, upload } = fixture);
});

afterEach(() => fixture?.close());

function markerAt(jpeg: Buffer, marker: number): number {
  for (let at = 2; at < jpeg.length - 1; at += 1) if (jpeg[at] === 0xff && jpeg[at + 1] === marker) return at;
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** A JPEG of `bytes` bytes in all whose frame claims width × height: the start of its scan, then its end marker. */
async function jpegClaiming(width: number, height: number, bytes: number): Promise<Buffer> {
  const small = Buffer.from(
    await sharp({ create: { width: 256, height: 256, channels: 3, background: '#777777' } })
      .jpeg({ quality: 50 })
      .toBuffer(),
  );
  const frame = markerAt(small, 0xc0);
  small.writeUInt16BE(height, frame + 5);
  small.writeUInt16BE(width, frame + 7);
  const scan = markerAt(small, 0xda);
  const scanStart = scan + 2 + small.readUInt16BE(scan + 2);
  if (scanStart > bytes - 10) throw new Error('the headers alone take more than the file');
  return Buffer.concat([small.subarray(0, bytes - 2), Buffer.from([0xff, 0xd9])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A well-formed 16-bit PNG claiming width × height whose pixel data ends after a few rows. */
function pngWithFewRows(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 16; // bits per sample
  header[9] = 2; // RGB
  const rows = Buffer.alloc(3 * (1 + width * 6), 0x40);
  for (let row = 0; row < 3; row += 1) rows[row * (1 + width * 6)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo cut short where a broken copy or transfer ended, its end marker put back. */
async function halfJpegWithEnd(): Promise<Buffer> {
  const photo = await cameraJpeg(1600, 1200, 7);
  return Buffer.concat([photo.subarray(0, photo.length / 2), Buffer.from([0xff, 0xd9])]);
}

// As flat as a real photo can be and complete: one grey, greyscale, progressive, the encoder at
// its tightest (a single bit for each 8 × 8 block).
async function flatGreyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#7a7a7a' } })
    .toColourspace('b-w')
    .jpeg({ quality: 1, mozjpeg: true })
    .toBuffer();
}

let sixteenBit: Promise<Buffer> | undefined;
/** A flat 16-bit RGB PNG of 10,900 × 10,900 (about 1 MB), told apart by a text chunk naming `n`. */
async function bigPng(n: number): Promise<Buffer> {
  sixteenBit ??= sharp({
    create: { width: SIDE, height: SIDE, channels: 3, background: { r: 90, g: 140, b: 200 } },
  })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();
  const png = await sixteenBit;
  const afterHeader = 8 + 25;
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Comment\0frame ${n}`, 'latin1')),
    png.subarray(afterHeader),
  ]);
}

describe('damaged files that claim many pixels', () => {
  it('refuses files whose data ends before their pixels do, and stores complete photos however flat', async () => {
    const claiming = await jpegClaiming(SIDE, SIDE, 291);
    expect(claiming.length).toBe(291);
    const refused: { name: string; bytes: Buffer }[] = [
      { name: 'claims-10900.jpg', bytes: claiming },
      { name: 'half-with-end.jpg', bytes: await halfJpegWithEnd() },
      { name: 'three-rows.png', bytes: pngWithFewRows(SIDE, SIDE) },
    ];
    const flat = await flatGreyJpeg();
    const stored: { name: string; bytes: Buffer }[] = [
      { name: 'flat-grey.jpg', bytes: flat },
      { name: 'flat-16-bit.png', bytes: await bigPng(0) },
    ];
    // Which photos reach the image work (decoding), by their pixels.
    const decoded: number[] = [];
    const limiter = ctx.app.media.imageWork;
    const run = limiter.run.bind(limiter);
    limiter.run = <T>(pixels: number, task: () => Promise<T>) => {
      decoded.push(pixels);
      return run(pixels, task);
    };
    const results = resultsOf(await upload('1003', [...refused, ...stored]));
    expect(results.map((r) => [r.fileName, r.status])).toEqual([
      ...refused.map((f) => [f.name, 'refused']),
      ...stored.map((f) => [f.name, 'stored']),
    ]);
    for (const result of results.slice(0, refused.length)) {
      expect(result.reason, result.fileName).toBe(
        'The photo cannot be read: the file is cut short or damaged.',
      );
    }
    // The two too short for their headers are refused before any decoding; the photo cut in half
    // only once its data runs out.
    expect(decoded).toEqual([1600 * 1200, SIDE * SIDE, SIDE * SIDE]);
    // The flat JPEG is within a few hundred bytes of the least a whole one of its size can take.
    expect(flat.length).toBeLessThan(240_000);
    const gallery = (await owner.request('GET', '/bookings/1003/gallery/photos')).json<{
      photos: { fileName: string; width: number; height: number }[];
    }>();
    expect(gallery.photos.map((p) => [p.fileName, p.width, p.height]).sort()).toEqual([
      ['flat-16-bit.png', SIDE, SIDE],
      ['flat-grey.jpg', SIDE, SIDE],
    ]);
  });
});

describe('image work by pixels in flight', () => {
  it('resizes six 119-megapixel PNGs sent at once one after another, and stores them all', async () => {
    const limiter = ctx.app.media.imageWork;
    const run = limiter.run.bind(limiter);
    let inFlight = { photos: 0, pixels: 0 };
    let peak = { photos: 0, pixels: 0 };
    limiter.run = <T>(pixels: number, task: () => Promise<T>) =>
      run(pixels, async () => {
        inFlight = { photos: inFlight.photos + 1, pixels: inFlight.pixels + pixels };
        peak = {
          photos: Math.max(peak.photos, inFlight.photos),
          pixels: Math.max(peak.pixels, inFlight.pixels),
        };
        try {
          return await task();
        } finally {
          inFlight = { photos: inFlight.photos - 1, pixels: inFlight.pixels - pixels };
        }
      });

    const files = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (n) => ({ name: `PANO_${n}.png`, bytes: await bigPng(n) })),
    );
    expect(Math.max(...files.map((f) => f.bytes.length))).toBeLessThan(1_200_000);
    // Six desks (or scripts) at once, a request each.
    const replies = await Promise.all(files.map((file) => upload('1003', [file])));
    expect(replies.flatMap((reply) => resultsOf(reply).map((r) => r.status))).toEqual(
      Array(6).fill('stored'),
    );
    expect(ctx.settings.imageConcurrency).toBeGreaterThan(1);
    expect(peak).toEqual({ photos: 1, pixels: SIDE * SIDE });
  }, 180_000);
});
