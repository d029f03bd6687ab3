import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import account from './account.js';

// One entry per area module. Each module is a plugin registering its own routes; the app's
// endpoints are `POST /api/Home/<Name>`, with the name spelt exactly as the app sends it.
// Endpoints used after login take `preHandler: requireSession` (auth/access.ts).
const areas: readonly FastifyPluginAsync[] = [account];

export default async function routes(app: FastifyInstance): Promise<void> {
  for (const area of areas) await app.register(area);
}
