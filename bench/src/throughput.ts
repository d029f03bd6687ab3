import type { Dataset } from './datasets.js';
import { type LoadFigures, measureAgain, measureLoad, measurePaced, type PacedFigures } from './load.js';
import type { CorePlan } from './pinning.js';
import { type PreparedStudio, startPreparedStudio } from './studioServer.js';

// A busy hour for a studio chain's server, well below what it can take.
export const PACED_RATE = 1_000;

export interface DatasetFigures {
  readonly dialect: Dataset['dialect'];
  readonly bookings: number;
  readonly functionResult: LoadFigures;
  readonly displayChat: LoadFigures;
  // The second pass of the size comparison (large first this time).
  readonly again: { readonly functionResult: LoadFigures; readonly displayChat: LoadFigures };
  // At PACED_RATE, on the first size only.
  readonly paced: { readonly functionResult: PacedFigures; readonly displayChat: PacedFigures } | null;
}

// Both sizes of one database, their servers (one process each) side by side, each endpoint
// measured on the small studio and right after on the large one so that drift of the machine
// touches both alike. The small studio then also gets the paced load.
export async function measureDialect(
  small: Dataset,
  large: Dataset,
  plan: CorePlan,
): Promise<DatasetFigures[]> {
  const prepared: PreparedStudio[] = [];
  try {
    for (const dataset of [small, large])
      prepared.push(await startPreparedStudio(dataset, { plan, workers: 1 }));
    const [smallServer, largeServer] = prepared;
    if (smallServer === undefined || largeServer === undefined) throw new Error('a server did not start');
    type Pass = { functionResult?: LoadFigures; displayChat?: LoadFigures };
    const first = new Map<PreparedStudio, Pass>();
    const again = new Map<PreparedStudio, Pass>();
    // Small then large, then large then small: a steady drift of the machine weighs on both alike.
    for (const key of ['functionResult', 'displayChat'] as const) {
      for (const one of prepared)
        first.set(one, { ...first.get(one), [key]: await measureLoad(one.targets[key]) });
      for (const one of [...prepared].reverse()) {
        again.set(one, { ...again.get(one), [key]: await measureAgain(one.targets[key]) });
      }
    }
    const both = (pass: Pass | undefined) => {
      if (pass?.functionResult === undefined || pass.displayChat === undefined) {
        throw new Error('a load was not measured');
      }
      return { functionResult: pass.functionResult, displayChat: pass.displayChat };
    };
    const figuresOf = (one: PreparedStudio) => ({
      dialect: one.dataset.dialect,
      bookings: one.dataset.bookings,
      ...both(first.get(one)),
      again: both(again.get(one)),
    });
    const paced = {
      functionResult: await measurePaced(smallServer.targets.functionResult, PACED_RATE),
      displayChat: await measurePaced(smallServer.targets.displayChat, PACED_RATE),
    };
    return [
      { ...figuresOf(smallServer), paced },
      { ...figuresOf(largeServer), paced: null },
    ];
  } finally {
    for (const one of prepared) await one.server.stop();
  }
}
