import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import type { TestContext } from './helpers.js';

/** A folder for one test's media, removed afterwards. */
export function scratchMediaDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'gallery-media-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface UploadFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type?: string;
}

/** A real multipart/form-data body, as a browser's FormData sends it. */
export async function multipartBody(
  files: readonly UploadFile[],
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const file of files) {
    form.append(
      'photos',
      new Blob([Uint8Array.from(file.bytes)], { type: file.type ?? 'image/jpeg' }),
      file.name,
    );
  }
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

export type Uploader = (
  enquiryNo: string,
  files: readonly UploadFile[],
  headers?: Record<string, string>,
  query?: string,
) => Promise<LightMyRequestResponse>;

export function uploaderFor(ctx: TestContext, auth: Record<string, string>): Uploader {
  return async (enquiryNo, files, headers = {}, query = '') => {
    const { body, contentType } = await multipartBody(files);
    return ctx.app.inject({
      method: 'POST',
      url: `/desk/api/bookings/${enquiryNo}/gallery/photos${query}`,
      headers: { ...auth, 'content-type': contentType, ...headers },
      payload: body,
    });
  };
}

// A varied landscape picture, so that different seeds give different content.
function pictureSvg(width: number, height: number, seed: number): Buffer {
  const hue = (seed * 47) % 360;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="hsl(${hue},60%,55%)"/>` +
      `<circle cx="${width * 0.25}" cy="${height * 0.3}" r="${Math.min(width, height) * 0.2}" fill="hsl(${(hue + 120) % 360},70%,70%)"/>` +
      `<rect x="${width * 0.6}" y="${height * 0.55}" width="${width * 0.3}" height="${height * 0.3}" fill="#222"/></svg>`,
  );
}

export const GPS_TAGS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '18/1 31/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '73/1 51/1 4321/100',
};

/**
 * A camera JPEG: stored sideways (`orientation` 6 means "turn 90° clockwise to view"), with the
 * camera's make and a GPS position in its EXIF block.
 */
export async function cameraJpeg(
  width: number,
  height: number,
  seed: number,
  orientation = 1,
): Promise<Buffer> {
  return sharp(pictureSvg(width, height, seed))
    .jpeg({ quality: 85 })
    .withExif({ IFD0: { Make: 'Studio Camera', Model: 'Test 1' }, IFD3: GPS_TAGS })
    .withMetadata({ orientation })
    .toBuffer();
}

/** A valid PNG whose header claims the given size: enough for a size check that reads only the header. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp(pictureSvg(8, 8, 1))
      .png()
      .toBuffer(),
  );
  // IHDR starts at byte 8: length (4), "IHDR" (4), width (4), height (4), ..., CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/** Every file in the media folder (partial writes included), by kind: what a sweep would see. */
export function storedFiles(mediaDir: string): { originals: string[]; copies: string[]; other: string[] } {
  const found = { originals: [] as string[], copies: [] as string[], other: [] as string[] };
  const walk = (dir: string, into: (name: string) => void) => {
    if (!existsSync(dir)) return;
    const names = readdirSync(dir);
    for (const name of names) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path, into);
      else into(name);
    }
  };
  walk(join(mediaDir, 'original'), (name) =>
    (name.includes('.partial') ? found.other : found.originals).push(name),
  );
  walk(join(mediaDir, 'copy'), (name) => (name.includes('.partial') ? found.other : found.copies).push(name));
  walk(join(mediaDir, 'incoming'), (name) => found.other.push(name));
  return found;
}

/** The entries of a ZIP, read from its central directory: name and exact bytes. */
export function readZip(zip: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>();
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end of central directory');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i += 1) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory entry');
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (method !== 0) throw new Error(`entry ${name} is compressed (method ${method})`);
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.set(name, zip.subarray(dataStart, dataStart + size));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The desk's gallery over HTTP, as a staff member's browser with these headers uses it. */
export interface HttpDesk {
  /** Uploads one photo, which must be stored; answers its id. */
  upload(enquiryNo: string, name: string, bytes: Buffer): Promise<number>;
  remove(enquiryNo: string, id: number): Promise<void>;
  /** The status of a GET, its body read to the end. */
  status(path: string): Promise<number>;
}

export function httpDesk(baseUrl: string, headers: Record<string, string>): HttpDesk {
  return {
    async upload(enquiryNo, name, bytes) {
      const { body, contentType } = await multipartBody([{ name, bytes }]);
      const reply = await fetch(`${baseUrl}/desk/api/bookings/${enquiryNo}/gallery/photos`, {
        method: 'POST',
        headers: { ...headers, 'content-type': contentType },
        body: new Uint8Array(body),
      });
      const text = await reply.text();
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${text}`);
      const [result] = (JSON.parse(text) as { results: { status: string; photoId: number | null }[] })
        .results;
      if (result?.status !== 'stored' || result.photoId === null) throw new Error(`upload: ${text}`);
      return result.photoId;
    },
    async remove(enquiryNo, id) {
      const reply = await fetch(`${baseUrl}/desk/api/bookings/${enquiryNo}/gallery/photos/remove`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ ids: [id] }),
      });
      const text = await reply.text();
      if (reply.status !== 200) throw new Error(`removal answered ${reply.status}: ${text}`);
    },
    async status(path) {
      const reply = await fetch(`${baseUrl}${path}`, { headers });
      await reply.arrayBuffer();
      return reply.status;
    },
  };
}

/** The storage keys a photo row names: its original first, then its copies. */
export function rowKeys(row: {
  original_key: string;
  thumb_webp_key: string;
  thumb_jpeg_key: string;
  thumb_medium_webp_key: string;
  thumb_medium_jpeg_key: string;
  thumb_large_webp_key: string;
  thumb_large_jpeg_key: string;
  screen_webp_key: string;
  screen_jpeg_key: string;
}): string[] {
  return [
    row.original_key,
    row.thumb_webp_key,
    row.thumb_jpeg_key,
    row.thumb_medium_webp_key,
    row.thumb_medium_jpeg_key,
    row.thumb_large_webp_key,
    row.thumb_large_jpeg_key,
    row.screen_webp_key,
    row.screen_jpeg_key,
  ];
}

/** The keys of the files in the media folder (partial writes and scratch files left out). */
export function storedKeys(mediaDir: string): Set<string> {
  const files = storedFiles(mediaDir);
  return new Set([
    ...files.originals.map((name) => `original/${name}`),
    ...files.copies.map((name) => `copy/${name}`),
  ]);
}

/** Where the media folder keeps the file of a key. */
export function mediaPath(mediaDir: string, key: string): string {
  const [kind = '', name = ''] = key.split('/');
  return join(mediaDir, kind, name.slice(0, 2), name);
}
