/*
 * Turns the gallery's measured figures into Markdown and into verdicts of met or missed.
 * galleryTargets compares the figures with fixed limits and gives a row for each target;
 * gallerySection puts those rows in a table and follows it with the detail behind them, returning
 * the section as one string. Neither keeps state or writes a file, so the run can call
 * galleryTargets again for its log and get the same verdicts. When the page figures are null, both
 * leave the page out.
 */
import type { Target } from '../markdown.js';
import { fixed, table, whole } from '../markdown.js';
import type { GalleryPageFigures } from './page.js';
import type { RemakeFigures } from './remake.js';
import type { ResizeFigures } from './resize.js';
import type { UploadMemoryFigures } from './uploadMemory.js';

/**
 * Serves twice: as the section's first line and as the heading the run hands to writeSection, so
 * both must keep using this one constant.
 */
export const GALLERY_HEADING = '## Gallery';

export interface GalleryFigures {
  readonly resize: ResizeFigures;
  readonly remake: RemakeFigures;
  readonly memory: UploadMemoryFigures;
  /**
   * Null drops the page's rows from the targets altogether; they are not reported as missed.
   */
  readonly page: GalleryPageFigures | null;
}

/**
 * A KB here is 1024 bytes, the same unit as the page limits below: 614400 bytes come out as 600
 * KB, exactly the limit, which is a miss because the comparison is strict.
 */
const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;
/**
 * Sorts a copy, since sort works in place, and compares as numbers, since the default order is by
 * text. An even count takes the upper of the middle two: 90 and 96 give index 1, so 96. An empty
 * list gives NaN, which fails every comparison and so counts as missed.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Each verdict is judged on the unrounded figure and the text is rounded only for show, so a ratio
 * of 0.798 misses the 0.80 target however it is printed.
 */
export function galleryTargets({ resize, remake, memory, page }: GalleryFigures): Target[] {
  const targets: Target[] = [
    {
      figure: 'Gallery resized copies, 24 MP JPEGs: photos per second against the image library alone',
      target: 'at least 0.80',
      measured: fixed(resize.ratio, 2),
      met: resize.ratio >= 0.8,
    },
    {
      figure:
        'Gallery watermarked copies made again after a change of watermark: photos per second against the image library alone',
      target: 'at least 0.80',
      measured: fixed(remake.ratio, 2),
      met: remake.ratio >= 0.8,
    },
    {
      figure: `Gallery upload of ${fixed(memory.bytes / 1e9, 1)} GB in one batch: server resident memory growth`,
      target: 'under 150 MB',
      measured: `${whole(memory.growthMiB)} MB`,
      met: memory.growthMiB < 150,
    },
  ];
  if (page !== null) {
    // Milliseconds throughout: a median of 1850 is under 2000 and is shown divided by 1000, in
    // seconds. Time and bytes get separate medians, so the two may come from different runs.
    const first = median(page.runs.map((r) => r.firstScreenMs));
    const bytes = median(page.runs.map((r) => r.bytesBeforeFirstScreen));
    const score = median(page.lighthouse);
    targets.push(
      {
        figure: `Gallery page of ${whole(page.photos)} photos, first screen of thumbnails (median of ${page.runs.length})`,
        target: 'under 2.0 s',
        measured: `${fixed(first / 1000, 2)} s`,
        met: first < 2000,
      },
      {
        figure: 'Gallery page, bytes before the first screen',
        target: 'under 600 KB',
        measured: kb(bytes),
        met: bytes < 600 * 1024,
      },
      {
        figure: "Gallery page's own JavaScript, gzip",
        target: 'under 40 KB',
        measured: kb(page.scriptGzipBytes),
        met: page.scriptGzipBytes < 40 * 1024,
      },
      {
        figure: `Lighthouse mobile performance, gallery page (median of ${page.lighthouse.length})`,
        target: 'at least 95',
        measured: String(score),
        met: score >= 95,
      },
    );
  }
  return targets;
}

export function gallerySection(figures: GalleryFigures): string {
  const { resize, remake, memory, page } = figures;
  // Joined with newlines at the end, so each empty string becomes the blank line that keeps a
  // table apart from the paragraph beside it.
  const lines = [
    GALLERY_HEADING,
    '',
    table(
      ['Figure', 'Target', 'Measured', 'Met'],
      galleryTargets(figures).map((t) => [t.figure, t.target, t.measured, t.met ? 'yes' : '**no**']),
    ),
    '',
    `**Resized copies.** ${resize.photos} camera JPEGs of ${fixed(resize.megapixels, 0)} megapixels, ${resize.concurrency} at a time (IMAGE_CONCURRENCY), in alternating rounds. The gallery's whole upload path (scratch file, SHA-256, header check, the three thumbnail sizes and the screen copy as WebP and JPEG, the ThumbHash, the media folder, the row on SQLite) against the image library alone making the same copies from the same files.`,
    '',
    table(
      ['', 'Photos per second, each round', 'Mean'],
      [
        [
          'image library alone',
          resize.libraryRounds.map((r) => fixed(r, 2)).join(', '),
          fixed(resize.libraryPerSecond, 2),
        ],
        [
          'gallery upload path',
          resize.galleryRounds.map((r) => fixed(r, 2)).join(', '),
          fixed(resize.galleryPerSecond, 2),
        ],
      ],
    ),
    '',
    `**Watermarked copies made again.** ${whole(remake.photos)} photos of ${fixed(remake.megapixels, 1)} megapixels in a gallery, their watermark changed before each round, ${remake.concurrency} resized at a time (IMAGE_CONCURRENCY). The gallery's remake (the lease, each original read from the media folder into a scratch file and hashed, the copies made with the text mark on the screen size, stored, the row rewritten, the old copies released, on SQLite) against the image library alone making the same copies with the same mark from the same files.`,
    '',
    table(
      ['', 'Photos per second, each round', 'Mean'],
      [
        [
          'image library alone',
          remake.libraryRounds.map((r) => fixed(r, 2)).join(', '),
          fixed(remake.libraryPerSecond, 2),
        ],
        [
          'gallery remake',
          remake.galleryRounds.map((r) => fixed(r, 2)).join(', '),
          fixed(remake.galleryPerSecond, 2),
        ],
      ],
    ),
    '',
    `**Memory during an upload.** The real server process (\`npm start\`'s settings, demo studio, SQLite) takes ${whole(memory.files)} photos (${fixed(memory.bytes / 1e9, 2)} GB, each new content) in one multipart request from the desk's owner in ${fixed(memory.seconds, 0)} s and stores ${whole(memory.stored)}. Resident memory sampled every 100 ms: ${whole(memory.baselineMiB)} MB after a first photo, at most ${whole(memory.peakMiB)} MB during the batch.`,
  ];
  // The same null test as in galleryTargets, so the page's target rows and this paragraph appear
  // or vanish together. Every Lighthouse score is listed here, while the target row shows their
  // median only.
  if (page !== null) {
    lines.push(
      '',
      `**Gallery page.** ${whole(page.photos)} photos in four sets, opened in Chromium at 390×844 (3x) with 4x CPU slowdown, 1.6 Mbit/s and 150 ms: from navigation until every thumbnail of the first screen has loaded, and the bytes received by then. The page itself is ${kb(page.htmlGzipBytes)} gzip; its script ${kb(page.scriptBytes)} (${kb(page.scriptGzipBytes)} gzip).`,
      '',
      table(
        ['Run', 'First screen', 'Tiles on it', 'Bytes by then'],
        page.runs.map((r, i) => [
          String(i + 1),
          `${fixed(r.firstScreenMs / 1000, 2)} s`,
          String(r.tilesOnFirstScreen),
          kb(r.bytesBeforeFirstScreen),
        ]),
      ),
      '',
      `Lighthouse mobile performance: ${page.lighthouse.join(', ')}.`,
    );
  }
  return lines.join('\n');
}
