import { type FixedLoadFigures, measureFixedLoads } from './fixedLoad.js';
import { type LoadFigures, type LoadTarget, measureShort } from './load.js';
import { median } from './markdown.js';
import type { CorePlan } from './pinning.js';
import { type ServerProcess, startBarePostServer, startHelloServer } from './processes.js';

// Bare Fastify "hello world", the bare-POST ceiling and the studio's two list routes, measured in
// turn, round after round: a drift of the machine then touches every figure of a round alike,
// and each ratio is taken within its round. Then, on the same servers, the latency at fixed
// fractions of the capacity the rounds found (fixedLoad.ts).
export const REFERENCE_ROUNDS = 3;

export interface ReferenceRound {
  readonly hello: LoadFigures;
  readonly barePost: LoadFigures;
  readonly functionResult: LoadFigures;
  readonly displayChat: LoadFigures;
}

export interface StudioTargets {
  readonly functionResult: LoadTarget;
  readonly displayChat: LoadTarget;
}

function barePostTarget(server: ServerProcess, functionResult: LoadTarget): LoadTarget {
  return { ...functionResult, url: new URL('api/Home/FunctionResult', server.baseUrl).href };
}

export interface OneWorkerFigures {
  readonly rounds: ReferenceRound[];
  readonly fixedLoad: FixedLoadFigures[];
}

export async function measureReferences(plan: CorePlan, studio: StudioTargets): Promise<OneWorkerFigures> {
  const placement = { plan, cores: plan.server };
  const hello = await startHelloServer(placement);
  const barePost = await startBarePostServer(placement).catch(async (error: unknown) => {
    await hello.stop();
    throw error;
  });
  try {
    const rounds: ReferenceRound[] = [];
    for (let round = 0; round < REFERENCE_ROUNDS; round += 1) {
      rounds.push({
        hello: await measureShort({ url: hello.baseUrl, method: 'GET' }),
        barePost: await measureShort(barePostTarget(barePost, studio.functionResult)),
        functionResult: await measureShort(studio.functionResult),
        displayChat: await measureShort(studio.displayChat),
      });
    }
    const capacity = (key: keyof StudioTargets) => median(rounds.map((r) => r[key].requestsPerSecond));
    const fixedLoad = await measureFixedLoads(studio, barePostTarget(barePost, studio.functionResult), {
      functionResult: capacity('functionResult'),
      displayChat: capacity('displayChat'),
    });
    return { rounds, fixedLoad };
  } finally {
    await hello.stop();
    await barePost.stop();
  }
}
