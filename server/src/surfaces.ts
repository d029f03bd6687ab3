import type { FastifyInstance } from 'fastify';
import coupleApi from './api/index.js';
import desk from './desk/index.js';
import pages from './pages/index.js';

// Every route a client can reach: the couple's JSON API, the pages we render, the studio desk.
export async function registerSurfaces(app: FastifyInstance): Promise<void> {
  await app.register(coupleApi);
  await app.register(pages);
  await app.register(desk);
}
