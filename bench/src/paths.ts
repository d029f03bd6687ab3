import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const benchDir = fileURLToPath(new URL('../', import.meta.url));
// Databases, builds' probes and Lighthouse reports of one run; ignored by git.
export const workDir = fileURLToPath(new URL('../.work/', import.meta.url));
