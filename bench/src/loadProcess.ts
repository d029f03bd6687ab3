import { type LoadRequest, loadBookings } from './bulkLoad.js';

// A load in a process of its own, so that a SQLite load (synchronous, one core) runs beside the
// PostgreSQL one. The request comes as JSON in the first argument; the outcome goes to stdout.
function parseRequest(text: string): LoadRequest {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('the load request is not an object');
  const { databaseUrl, bookings, passwordHash, width } = value as Record<string, unknown>;
  if (
    typeof databaseUrl !== 'string' ||
    typeof bookings !== 'number' ||
    typeof passwordHash !== 'string' ||
    typeof width !== 'number'
  ) {
    throw new Error('the load request lacks databaseUrl, bookings, passwordHash or width');
  }
  return { databaseUrl, bookings, passwordHash, width };
}

const outcome = await loadBookings(parseRequest(process.argv[2] ?? ''));
process.stdout.write(JSON.stringify(outcome));
