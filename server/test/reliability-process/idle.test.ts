import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { testDialect } from '../helpers.js';
import { type SeededDatabase, seededDatabase } from './support/seed.js';
import { startStudioProcess } from './support/studioProcess.js';

/*
 * What start-up needed is gone once the server listens: here every process compiles its sources
 * afresh (tsx's cache off), so each starts the compiler's helper process, and none may stay.
 */

let database: SeededDatabase | undefined;
afterAll(async () => {
  await database?.scratch.drop();
});

// The commands of the process and of every process under it (Linux), whichever of its threads
// started them.
function tree(pid: number): string[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((thread) => {
    const listed = readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim();
    return listed === '' ? [] : listed.split(' ').map(Number);
  });
  return [readFileSync(`/proc/${pid}/comm`, 'utf8').trim(), ...children.flatMap(tree)];
}

describe(`an idle server on ${testDialect}`, () => {
  it('keeps no helper process that start-up needed', async () => {
    database = await seededDatabase({ registered: 0, unregistered: 0, password: 'Idle2027', prefix: 'i' });
    const server = await startStudioProcess({
      databaseUrl: database.url,
      env: { WORKERS: '2', TSX_DISABLE_CACHE: '1' },
    });
    try {
      const pid = server.child.pid;
      if (pid === undefined) throw new Error('no pid');
      await expect
        .poll(() => tree(pid).filter((command) => command === 'node'), { timeout: 20_000 })
        .toHaveLength(3);
      await expect
        .poll(() => tree(pid).filter((command) => command !== 'node'), { timeout: 20_000 })
        .toEqual([]);
    } finally {
      await server.stop('SIGTERM');
    }
  });
});
