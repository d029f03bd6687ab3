import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { prepareSqliteDataset } from './datasets.js';
import { type Target, writeSection } from './markdown.js';
import { measureNodeVersions } from './nodeVersions.js';
import {
  fixedLoadSection,
  fixedLoadTargets,
  nodeVersionSection,
  nodeVersionTargets,
  thumbnailSection,
  thumbnailTargets,
} from './oneWorkerReport.js';
import { benchDir, workDir } from './paths.js';
import { pinProcess, planCores } from './pinning.js';
import { measureReferences } from './reference.js';
import { startPreparedStudio } from './studioServer.js';
import { measureThumbnails } from './thumbnails.js';

// npm run bench:one-worker [latency] [thumbnails] [node]: one worker's figures alone (all three
// when none is named), on a SQLite studio of 1,000 bookings; their sections of RESULTS.md are
// replaced and their lines of the targets table printed. The reference rounds themselves, and
// the targets table, are written by the whole run (npm run bench).

const asked = new Set(process.argv.slice(2));
const wants = (name: string) => asked.size === 0 || asked.has(name);
const results = join(benchDir, 'RESULTS.md');
const log = (line: string) =>
  process.stdout.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}\n`);

mkdirSync(workDir, { recursive: true });
const plan = planCores();
if (plan.isPinned) pinProcess(process.pid, plan.load);
const dataset = await prepareSqliteDataset(workDir, 1_000);
const targets: Target[] = [];
if (wants('latency')) {
  log('reference rounds and latency at fixed load');
  const studio = await startPreparedStudio(dataset, { plan, workers: 1 });
  try {
    const { rounds, fixedLoad } = await measureReferences(plan, studio.targets);
    for (const [i, round] of rounds.entries()) {
      const of = (f: { requestsPerSecond: number }) =>
        (f.requestsPerSecond / round.barePost.requestsPerSecond).toFixed(2);
      log(
        `  round ${i + 1}: FunctionResult ${of(round.functionResult)}, DisplayChat ${of(round.displayChat)} of the ceiling`,
      );
    }
    writeSection(results, '## Latency at fixed load, one worker', fixedLoadSection(fixedLoad));
    targets.push(...fixedLoadTargets(fixedLoad));
  } finally {
    await studio.server.stop();
  }
}
if (wants('thumbnails')) {
  log('gallery thumbnails');
  const thumbnails = await measureThumbnails(plan, workDir);
  writeSection(results, '## Gallery thumbnails against a static file server', thumbnailSection(thumbnails));
  targets.push(...thumbnailTargets(thumbnails));
}
if (wants('node')) {
  log('Node 24 beside Node 20');
  const versions = await measureNodeVersions(dataset, plan);
  writeSection(results, '## Node 20 and Node 24', nodeVersionSection(versions));
  targets.push(...nodeVersionTargets(versions));
}
for (const t of targets) log(`${t.met ? 'met    ' : 'MISSED '} ${t.figure}: ${t.measured} (${t.target})`);
