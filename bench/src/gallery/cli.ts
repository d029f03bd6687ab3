import { mkdirSync } from 'node:fs';
import { workDir } from '../paths.js';
import { runGalleryBenchmarks } from './run.js';

// npm run bench:gallery: only the gallery's figures, in about six minutes.
mkdirSync(workDir, { recursive: true });
runGalleryBenchmarks((message) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`),
)
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error('the gallery benchmark failed:', error);
    process.exit(1);
  });
