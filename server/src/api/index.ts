import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import account from './account.js';
import booking from './booking.js';
import links from './links.js';
import payments from './payments.js';
import smsRelay from './smsRelay.js';
import support from './support.js';

// One entry per area module. Each module is a plugin registering its own routes; the app's
// endpoints are `POST /api/Home/<Name>`, with the name spelt exactly as the app sends it.
// Endpoints used after login take `preHandler: requireSession` (auth/access.ts).
const areas: readonly FastifyPluginAsync[] = [account, booking, payments, links, support, smsRelay];

export default async function coupleApi(app: FastifyInstance): Promise<void> {
  for (const area of areas) await app.register(area);
}
