/*
 * Measures the gallery step by step, then writes the report section and logs each verdict. The
 * camera photos come first because three of the measurements read them. Each step is awaited
 * before the next, so they don't compete for the machine, and a step that throws ends the run
 * before RESULTS.md is written.
 */
import { join } from 'node:path';
import { writeSection } from '../markdown.js';
import { benchDir, workDir } from '../paths.js';
import { measureGalleryPage } from './page.js';
import { cameraPhotos } from './photos.js';
import { measureRemake } from './remake.js';
import { GALLERY_HEADING, type GalleryFigures, gallerySection, galleryTargets } from './report.js';
import { measureResize } from './resize.js';
import { measureUploadMemory } from './uploadMemory.js';

/**
 * The memory measurement keeps the first photo for its baseline and fills the batch from the rest,
 * so it needs at least two.
 */
const CAMERA_PHOTOS = 12;
// Photos whose watermarked copies are made again: the ratio, not the count, is the figure.
const REMAKE_PHOTOS = 400;
/**
 * Decimal bytes, matching the report's division by 1e9.
 */
const UPLOAD_BYTES = 2_000_000_000;

/** The gallery's three figures; their section of RESULTS.md is replaced (or added). */
export async function runGalleryBenchmarks(log: (message: string) => void): Promise<GalleryFigures> {
  log('  gallery: camera photos');
  const photos = await cameraPhotos(join(workDir, 'gallery-photos'), CAMERA_PHOTOS);
  log('  gallery: resized copies');
  const resize = await measureResize(workDir, photos);
  log('  gallery: watermarked copies made again');
  const remake = await measureRemake(workDir, photos, REMAKE_PHOTOS);
  log('  gallery: memory during a 2 GB upload');
  const memory = await measureUploadMemory(workDir, photos, UPLOAD_BYTES);
  log("  gallery: the couple's page");
  const page = await measureGalleryPage(workDir);
  const figures: GalleryFigures = { resize, remake, memory, page };
  writeSection(join(benchDir, 'RESULTS.md'), GALLERY_HEADING, gallerySection(figures));
  for (const t of galleryTargets(figures))
    log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
  return figures;
}
