import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Fills `dir` once: into a folder of its own beside it, renamed into place when whole, so that a
 * run beside this one never sees half of it, and a later run finds it made.
 */
export async function madeOnce(dir: string, fill: (into: string) => Promise<void>): Promise<void> {
  if (existsSync(dir)) return;
  mkdirSync(dirname(dir), { recursive: true });
  const making = mkdtempSync(`${dir}-making-`);
  await fill(making);
  try {
    renameSync(making, dir);
  } catch (error) {
    if (!existsSync(dir)) throw error;
    rmSync(making, { recursive: true, force: true });
  }
}
