// The desk's one way to talk to its API: JSON in and out, the session cookie sent by the browser,
// and the CSRF token of the sign-in on every change.

const API_BASE = `${import.meta.env.BASE_URL}api`;

let csrfToken: string | null = null;

export function rememberCsrfToken(token: string | null): void {
  csrfToken = token;
}

// For requests the desk sends without `call` (uploads, which report their progress).
export function csrfHeaders(): Record<string, string> {
  return csrfToken === null ? {} : { 'x-csrf-token': csrfToken };
}

export const apiBase = API_BASE;

export class ApiError extends Error {
  readonly status: number;
  // Every faulty line of a refused import, when the server lists them.
  readonly problems: readonly string[];
  // The whole reply, for refusals that say more than their reason (the conflicts of a crew change).
  readonly body: unknown;

  constructor(status: number, message: string, problems: readonly string[] = [], body: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.problems = problems;
    this.body = body;
  }
}

function reasonOf(body: unknown, status: number): { message: string; problems: string[] } {
  if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') {
    const problems =
      'problems' in body && Array.isArray(body.problems)
        ? body.problems.filter((p): p is string => typeof p === 'string')
        : [];
    return { message: body.error, problems };
  }
  return { message: `The server answered ${status}`, problems: [] };
}

async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json', ...extraHeaders };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken !== null) headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, 'The studio server cannot be reached. Check the connection and try again.');
  }
  const text = await response.text();
  let parsed: unknown = null;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError(response.status, `The server answered ${response.status} with something unreadable`);
    }
  }
  if (!response.ok) {
    const { message, problems } = reasonOf(parsed, response.status);
    throw new ApiError(response.status, message, problems, parsed);
  }
  return parsed as T;
}

// A change sent again after the server could not be reached or asked to try again must not be made
// twice (a payment recorded, and the couple told, twice): it carries an Idempotency-Key, made when
// the change is first sent and kept for exactly that change (method, path and body) until it has
// been made. The server answers a change it has made under that key with its first answer; a change
// it refused kept no key, so sending it again under the same one simply tries it again.
const unmadeChanges = new Map<string, string>();

// getRandomValues works on plain http too, where randomUUID does not (a studio's own network).
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function callOnce<T>(method: string, path: string, body: unknown): Promise<T> {
  const change = JSON.stringify([method, path, body ?? null]);
  const key = unmadeChanges.get(change) ?? newIdempotencyKey();
  unmadeChanges.set(change, key);
  const answer = await call<T>(method, path, body, { 'idempotency-key': key });
  unmadeChanges.delete(change);
  return answer;
}

// A change the desk asks of a part of the studio's data, below that part's own path.
export interface ChangeRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  // e.g. "/payments" below a booking, "/order" below the issue types.
  path: string;
  body?: unknown;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  patch: <T>(path: string, body: unknown) => call<T>('PATCH', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  change: <T>(base: string, { method, path, body }: ChangeRequest) => call<T>(method, `${base}${path}`, body),
  // The same, made at most once however often it is sent (the booking's changes: its money above all).
  changeOnce: <T>(base: string, { method, path, body }: ChangeRequest) =>
    callOnce<T>(method, `${base}${path}`, body),
};

export function errorText(error: unknown): string {
  if (error instanceof ApiError || error instanceof Error) return error.message;
  return 'Something went wrong';
}

// Path segments built from typed values are always encoded.
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
