import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

// A client that may send a change again (its reply was lost, or it was told to try again) names the
// change with an Idempotency-Key: a random id per change the user asked for, the same on every try.
// The route stores the key with its answer in the change's own transaction; this module only reads
// the header and says which request it came with.
const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export interface KeyedRequest {
  readonly key: string;
  // The method and route pattern, e.g. "POST /desk/api/bookings/:enquiryNo/payments".
  readonly route: string;
  // A hash of the method, the path (with its query) and the body: another request under the same
  // key is told apart from the same one sent again.
  readonly fingerprint: string;
}

// The request's key, or null when it carries none (it is then simply made, as every change was
// before keys). A key that is not one is refused with the reason.
export function keyedRequest(request: FastifyRequest): KeyedRequest | null {
  const key = request.headers[HEADER];
  if (key === undefined) return null;
  // Node joins a repeated header with ", ", which the pattern refuses.
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new HttpError('idempotencyKeyMalformed');
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([request.method, request.url, request.body ?? null]))
    .digest('base64url');
  return { key, route: `${request.method} ${request.routeOptions.url ?? request.url}`, fingerprint };
}
