import { mkdirSync } from 'node:fs';
import { workDir } from '../paths.js';
import { runIdleBenchmarks } from './run.js';

// npm run bench:idle: only the idle server's figures, in about five minutes.
mkdirSync(workDir, { recursive: true });
runIdleBenchmarks((message) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`),
)
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error('the idle benchmark failed:', error);
    process.exit(1);
  });
