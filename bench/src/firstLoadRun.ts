import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_LOAD_HEADING, firstLoadSection, firstLoadTargets, measureFirstLoad } from './firstLoad.js';
import { describeMachine } from './machine.js';
import { writeSection } from './markdown.js';
import { benchDir, workDir } from './paths.js';

// npm run bench:first-load: only the browser app's first load, in a minute or two. Its section of
// RESULTS.md is replaced (or added); the rest of the file stays as the last full run wrote it.

async function main(): Promise<void> {
  mkdirSync(workDir, { recursive: true });
  const machine = describeMachine();
  const figures = await measureFirstLoad(workDir);
  const stamp = `Measured by \`npm run bench:first-load\` on ${machine.date} (${machine.cores} cores, ${machine.cpuModel}).`;
  const section = firstLoadSection(figures, machine.chromium).replace('\n\n', `\n\n${stamp}\n\n`);
  writeSection(join(benchDir, 'RESULTS.md'), FIRST_LOAD_HEADING, section);
  for (const t of firstLoadTargets(figures))
    process.stdout.write(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})\n`);
}

main().catch((error: unknown) => {
  console.error('the first-load benchmark failed:', error);
  process.exit(1);
});
