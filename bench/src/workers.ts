import type { Dataset, Dialect } from './datasets.js';
import { type LoadFigures, measureShort } from './load.js';
import { type CorePlan, MOST_WORKERS } from './pinning.js';
import { startPreparedStudio } from './studioServer.js';

// The same server with 1, 2, 4 and 8 worker processes on one port, on the servers' cores (those
// that the machine has: on fewer than eight the larger counts share cores).
export const WORKER_COUNTS = [1, 2, 4, MOST_WORKERS] as const;

export interface WorkerFigures {
  readonly dialect: Dialect;
  readonly workers: number;
  readonly functionResult: LoadFigures;
  readonly displayChat: LoadFigures;
}

export async function measureWorkers(dataset: Dataset, plan: CorePlan): Promise<WorkerFigures[]> {
  const figures: WorkerFigures[] = [];
  for (const workers of WORKER_COUNTS) {
    const studio = await startPreparedStudio(dataset, { plan, workers });
    try {
      figures.push({
        dialect: dataset.dialect,
        workers,
        functionResult: await measureShort(studio.targets.functionResult),
        displayChat: await measureShort(studio.targets.displayChat),
      });
    } finally {
      await studio.server.stop();
    }
  }
  return figures;
}
