import type { FastifyServerOptions } from 'fastify';
import type { TrustedProxies } from '../settings.js';

// Fastify's own reading of a hop count, spelt out because its types take no number: the socket's
// peer and the next hops are proxies, the address before them is the client's, and anything further
// left in X-Forwarded-For was written by the client and is ignored.
export function trustProxyOption(trusted: TrustedProxies): NonNullable<FastifyServerOptions['trustProxy']> {
  if (trusted === false) return false;
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return [...trusted];
}
