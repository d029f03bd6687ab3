import type { FastifyReply, FastifyRequest } from 'fastify';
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

// A JSON reply kept in the read cache as the text it goes out as: written once through the route's
// reply schema, then sent as it is, so that a reply served from the cache is not written again.
export async function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const json = await requestCache(request).get(key, async () => reply.serialize(await load()));
  return reply.type('application/json; charset=utf-8').send(json);
}
