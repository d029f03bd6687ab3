import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const PHOTO_WIDTH = 6000;
export const PHOTO_HEIGHT = 4000;

/**
 * 24-megapixel camera JPEGs with fine detail (noise over a gradient compresses about as a real
 * photo does, 8 to 12 MB at quality 90), every fourth stored sideways with EXIF orientation 6.
 * Made once into the work folder and reused by later runs.
 */
export async function cameraPhotos(dir: string, count: number): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const path = join(dir, `camera-${String(i + 1).padStart(2, '0')}.jpg`);
    paths.push(path);
    if (existsSync(path) && statSync(path).size > 0) continue;
    const noise = await sharp({
      create: {
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 110 + i * 7, sigma: 28 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Written beside its name and renamed: a run beside this one never reads half a photo.
    const partial = `${path}.${process.pid}.partial`;
    await sharp(noise)
      .blur(0.6)
      .modulate({ hue: i * 23, saturation: 1.4 })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: i % 4 === 3 ? 6 : 1 })
      .toFile(partial);
    renameSync(partial, path);
  }
  return paths;
}

export function bytesOf(paths: readonly string[]): number {
  return paths.reduce((sum, path) => sum + statSync(path).size, 0);
}
