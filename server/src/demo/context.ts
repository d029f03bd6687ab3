import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface DemoContext {
  // The transaction the whole demo studio is written in.
  readonly db: Kysely<Database>;
  readonly now: string;
  hashPassword(plain: string): Promise<string>;
}

export type DemoSeeder = (demo: DemoContext) => Promise<void>;
