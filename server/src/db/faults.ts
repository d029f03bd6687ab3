// What went wrong with the database, in words an operator can act on. Drivers wrap the error that
// matters (a migration failure wraps a refused connection, a failed rollback hides a full disk), so
// every answer here walks the whole chain of causes.

export type FaultKind = 'unreachable' | 'locked' | 'full' | 'readOnly' | 'fileGone' | 'io';

export interface DatabaseFault {
  readonly kind: FaultKind;
  // The fault in plain words, then what the driver said.
  readonly detail: string;
}

const faultWords: Readonly<Record<FaultKind, string>> = {
  unreachable: 'the database cannot be reached (connection refused or lost)',
  locked: 'the database is locked by another process',
  full: 'the disk is full',
  readOnly: 'the database cannot be written (read-only)',
  fileGone: 'the database file was deleted or replaced under the running server',
  io: 'the disk reported an input/output error',
};

// Raised by our own SQLite layer once the file it opened is no longer the file at its path.
export class DatabaseFileGoneError extends Error {
  readonly code = 'STUDIO_DATABASE_FILE_GONE';
  constructor(file: string) {
    super(`${file} is no longer the file this server opened; writes are refused until a restart`);
    this.name = 'DatabaseFileGoneError';
  }
}

interface Described {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly cause?: unknown;
  readonly errors?: unknown;
}

// The error and everything it wraps, outermost first.
function causes(error: unknown): unknown[] {
  const seen: unknown[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && seen.length < 20) {
    const next = pending.shift();
    if (next === undefined || next === null || seen.includes(next)) continue;
    seen.push(next);
    if (typeof next === 'object') {
      const { cause, errors } = next as Described;
      if (cause !== undefined) pending.push(cause);
      if (Array.isArray(errors)) pending.push(...errors);
    }
  }
  return seen;
}

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's SQLSTATE codes for a server going away, starting up or out of room.
const postgresCodes: Readonly<Record<string, FaultKind>> = {
  '57P01': 'unreachable',
  '57P02': 'unreachable',
  '57P03': 'unreachable',
  '53300': 'unreachable',
  '53100': 'full',
  '25006': 'readOnly',
};

const lostConnection =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/i;

function kindOf(error: unknown): FaultKind | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as Described;
  if (typeof code === 'string') {
    if (code === 'STUDIO_DATABASE_FILE_GONE') return 'fileGone';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked';
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
    if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'readOnly';
    if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'io';
    if (networkCodes.has(code) || code.startsWith('08')) return 'unreachable';
    const known = postgresCodes[code];
    if (known !== undefined) return known;
  }
  if (typeof message === 'string' && lostConnection.test(message)) return 'unreachable';
  return null;
}

function oneLine(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { message, code } = error as Described;
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${text} [${code}]` : text;
}

// "migration 0001_core failed: connect ECONNREFUSED 127.0.0.1:5432 [ECONNREFUSED]": each cause once.
export function describeError(error: unknown): string {
  const parts: string[] = [];
  for (const part of causes(error).map(oneLine)) {
    if (!parts.some((p) => p.includes(part))) parts.push(part);
  }
  return parts.join(': ');
}

// The database fault behind an error, or null when the error is not one (a bug, a bad request).
export function databaseFault(error: unknown): DatabaseFault | null {
  for (const cause of causes(error)) {
    const kind = kindOf(cause);
    if (kind !== null) return { kind, detail: `${faultWords[kind]}: ${describeError(cause)}` };
  }
  return null;
}

// Faults that pass by themselves: worth waiting for at start and answering 503 while they last.
export function isPassing(fault: DatabaseFault): boolean {
  return fault.kind === 'unreachable' || fault.kind === 'locked';
}
