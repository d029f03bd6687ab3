import { mkdirSync } from 'node:fs';
import { workDir } from '../paths.js';
import { runCalendarBenchmarks } from './run.js';

// npm run bench:calendar: only the calendar's and the feeds' figures, in about a minute.
mkdirSync(workDir, { recursive: true });
runCalendarBenchmarks((message) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`),
)
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error('the calendar benchmark failed:', error);
    process.exit(1);
  });
