import type { FastifyRequest } from 'fastify';
import type { ReadCache } from './readCache.js';

declare module 'fastify' {
  interface FastifyRequest {
    // The app's read cache as this request sees it; made at its first lookup.
    cacheView: ReadCache | null;
  }
}

// The session and the list of one request are looked up with one check for changes between them.
export function requestCache(request: FastifyRequest): ReadCache {
  request.cacheView ??= request.server.cache.view();
  return request.cacheView;
}
