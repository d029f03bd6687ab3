import type { Migration } from 'kysely';
import * as core from './0001_core.js';

// Applied in key order. A landed migration is never edited; changes come as a new entry.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
};
