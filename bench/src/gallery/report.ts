import { cpus } from 'node:os';
import type { Target } from '../markdown.js';
import { fixed, table, whole } from '../markdown.js';
import type { GalleryPageFigures } from './page.js';
import type { RemakeFigures } from './remake.js';
import type { ResizeFigures } from './resize.js';
import type { UploadMemoryFigures } from './uploadMemory.js';

export const GALLERY_HEADING = '## Gallery';

export interface GalleryFigures {
  readonly resize: ResizeFigures;
  readonly remake: RemakeFigures;
  readonly memory: UploadMemoryFigures;
  readonly page: GalleryPageFigures | null;
}

const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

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
    const slowest = Math.max(...page.runs.map((r) => r.firstScreenMs));
    const score = median(page.lighthouse);
    const { flick } = page;
    targets.push(
      {
        figure: `Gallery page of ${whole(page.photos)} photos on a weak phone: first screen painted, slowest of ${page.runs.length} runs`,
        target: 'under 1.5 s in every run',
        measured: `${fixed(slowest / 1000, 2)} s`,
        met: slowest < 1500,
      },
      {
        figure: `Gallery page, a flick of one screen every ${fixed(flick.intervalMs / 1000, 1)} s over ${flick.screens} screens: p90 time a tile is on screen with nothing of its photo`,
        target: 'under 300 ms',
        measured: `${whole(flick.blankP90Ms)} ms`,
        met: flick.blankP90Ms < 300,
      },
      {
        figure: 'Gallery page, the same flick: longest frame',
        target: 'under 100 ms',
        measured: `${whole(flick.longestFrameMs)} ms`,
        met: flick.longestFrameMs < 100,
      },
      {
        figure: "Gallery page's JavaScript with the viewer, gzip",
        target: 'under 40 KB',
        measured: kb(page.scriptGzipBytes),
        met: page.scriptGzipBytes < 40 * 1024,
      },
      {
        figure: `Gallery page of ${whole(page.photos)} photos, HTML gzip`,
        target: 'under 80 KB',
        measured: kb(page.htmlGzipBytes),
        met: page.htmlGzipBytes < 80 * 1024,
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
  if (page !== null) {
    const { flick } = page;
    lines.push(
      '',
      `**Gallery page.** ${whole(page.photos)} photos (one in five upright) in four sets, opened in Chromium at 390×844 (3x) with 4x CPU slowdown, 1.6 Mbit/s and 150 ms, each run in a fresh browser: from navigation until the cover and every tile at least partly on the first screen are painted with their pictures (the browser's own element timing), and the bytes received by then. The page itself is ${kb(page.htmlBytes)} (${kb(page.htmlGzipBytes)} gzip); its script, the viewer included, ${kb(page.scriptBytes)} (${kb(page.scriptGzipBytes)} gzip, of which ${kb(page.scriptEntryGzipBytes)} before the viewer, which is fetched once the page has loaded).`,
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
      `**Flick.** From the first screen, one screen down every ${fixed(flick.intervalMs / 1000, 1)} s (a smooth scroll, as a finger's flick) for ${flick.screens} screens, on the same phone. ${whole(flick.tilesSeen)} tiles came on screen; the time each was there with nothing of its photo (a flat colour counts as nothing; its thumbnail or its drawn preview counts): median ${whole(flick.blankMedianMs)} ms, p90 ${whole(flick.blankP90Ms)} ms, longest ${whole(flick.blankMaxMs)} ms; ${whole(flick.neverShown)} left the screen before showing anything. Frames: the longest gap between two ${whole(flick.longestFrameMs)} ms, ${whole(flick.framesOver50)} over 50 ms and ${whole(flick.framesOver100)} over 100 ms; the longest animation frame the browser reported ${whole(flick.longestAnimationFrameMs)} ms. The machine's load average over the minute before: ${fixed(flick.loadAverage, 1)} on ${cpus().length} cores.`,
      '',
      `Lighthouse mobile performance: ${page.lighthouse.join(', ')}.`,
    );
  }
  return lines.join('\n');
}
