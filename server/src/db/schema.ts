import type { BookingsTable, SessionsTable } from './tables/core.js';

// The whole database as Kysely sees it. Each area keeps its table interfaces in
// db/tables/<area>.ts and adds one line per table here.
export interface Database {
  bookings: BookingsTable;
  sessions: SessionsTable;
}
