import type { ColumnType } from 'kysely';

// PostgreSQL hands bigint columns back as text; SQLite as numbers. Read them through Number().
type Milliseconds = ColumnType<number | string, number, number>;

export interface RateLimitCountersTable {
  bucket: string;
  key: string;
  tally: number;
  window_started_at: Milliseconds;
  expires_at: Milliseconds;
}

export interface RateLimitHoldsTable {
  id: string;
  bucket: string;
  key: string;
  expires_at: Milliseconds;
}

export interface DatabaseMarksTable {
  name: string;
  value: string;
}
