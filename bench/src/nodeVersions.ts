import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Dataset } from './datasets.js';
import { type LoadFigures, measureShort } from './load.js';
import { repoRoot } from './paths.js';
import type { CorePlan } from './pinning.js';
import { startPreparedStudio } from './studioServer.js';

// One worker's FunctionResult on this machine's Node and on Node 24 LTS, both servers up side by
// side on the servers' cores and measured in turn, round after round. Node 24 runs through
// scripts/with-node24.sh, which installs it from the registry's `node` package on first use and
// puts its own build of the SQLite driver in place while the command runs: so the server on this
// Node starts first, with the driver it loaded staying its own.
export const NODE_ROUNDS = 3;

const withNode24 = join(repoRoot, 'scripts/with-node24.sh');
// Installing Node 24 and building the driver against it, the first time.
const PREPARE_LIMIT_MS = 600_000;

export interface NodeVersionFigures {
  readonly versions: { readonly own: string; readonly node24: string };
  readonly rounds: { readonly own: LoadFigures; readonly node24: LoadFigures }[];
}

export async function measureNodeVersions(dataset: Dataset, plan: CorePlan): Promise<NodeVersionFigures> {
  const node24 = execFileSync('bash', [withNode24, 'node', '--version'], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: PREPARE_LIMIT_MS,
  }).trim();
  const own = await startPreparedStudio(dataset, { plan, workers: 1 });
  try {
    const other = await startPreparedStudio(dataset, {
      plan,
      workers: 1,
      runtime: { command: 'bash', args: [withNode24, 'node'] },
    });
    try {
      const rounds: NodeVersionFigures['rounds'][number][] = [];
      for (let round = 0; round < NODE_ROUNDS; round += 1) {
        rounds.push({
          own: await measureShort(own.targets.functionResult),
          node24: await measureShort(other.targets.functionResult),
        });
      }
      return { versions: { own: process.version, node24 }, rounds };
    } finally {
      await other.server.stop();
    }
  } finally {
    await own.server.stop();
  }
}
