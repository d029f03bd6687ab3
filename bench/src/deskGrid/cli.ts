import { mkdirSync } from 'node:fs';
import { workDir } from '../paths.js';
import { runDeskGridBenchmark } from './run.js';

// npm run bench:desk-grid: only the desk's photo grid, in about two minutes (the gallery is made once).
mkdirSync(workDir, { recursive: true });
runDeskGridBenchmark((message) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`),
)
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error('the desk grid benchmark failed:', error);
    process.exit(1);
  });
