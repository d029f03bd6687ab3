import type { LoadTarget } from './load.js';
import { type FixedRateFigures, measureFixedRate } from './openLoop.js';
import type { StudioTargets } from './reference.js';

// Latency when the server keeps up: one worker's list routes at fixed fractions of the capacity the
// reference rounds measured, evenly paced (openLoop.ts), and the bare-POST ceiling at the same
// rates, round after round; a point's p99 is the median of its rounds.
export const LOAD_FRACTIONS = [0.25, 0.5, 0.7] as const;
export const FIXED_LOAD_ROUNDS = 5;

// A round in which the load itself sent one request in a hundred this late is taken again (the
// machine's other work on the load's cores, which pinning does not keep out, would reach the
// server's as well): up to this many times in all, keeping the one the load kept best to.
export const LATE_LIMIT_MS = 0.5;
export const ATTEMPTS = 3;

export interface RoundFigures extends FixedRateFigures {
  readonly attempts: number;
}

async function steadyRound(target: LoadTarget, perSecond: number): Promise<RoundFigures> {
  let best: RoundFigures | undefined;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    const run = await measureFixedRate(target, perSecond);
    if (best === undefined || run.sendLagP99Ms < best.sendLagP99Ms) best = { ...run, attempts: attempt };
    if (run.sendLagP99Ms <= LATE_LIMIT_MS) return best;
  }
  if (best === undefined) throw new Error('no round was measured');
  return best;
}

export type ListKey = keyof StudioTargets;

export interface FixedLoadPoint {
  readonly fraction: number;
  readonly perSecond: number;
  readonly ours: RoundFigures[];
  readonly ceiling: RoundFigures[];
}

export interface FixedLoadFigures {
  readonly key: ListKey;
  // Requests per second the reference rounds measured (their median).
  readonly capacity: number;
  readonly points: FixedLoadPoint[];
}

export async function measureFixedLoads(
  studio: StudioTargets,
  ceiling: LoadTarget,
  capacities: Record<ListKey, number>,
): Promise<FixedLoadFigures[]> {
  const figures: FixedLoadFigures[] = [];
  for (const key of ['functionResult', 'displayChat'] as const) {
    const capacity = capacities[key];
    const points: FixedLoadPoint[] = LOAD_FRACTIONS.map((fraction) => ({
      fraction,
      perSecond: Math.round(capacity * fraction),
      ours: [],
      ceiling: [],
    }));
    for (let round = 0; round < FIXED_LOAD_ROUNDS; round += 1) {
      for (const point of points) {
        point.ours.push(await steadyRound(studio[key], point.perSecond));
        point.ceiling.push(await steadyRound(ceiling, point.perSecond));
      }
    }
    figures.push({ key, capacity, points });
  }
  return figures;
}
