import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

function isBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

// Serves the builds as plain files; the .br/.gz siblings written at build time go out when the
// client accepts them. A missing build is not an error: the API works without it.
export default async function staticBuilds(app: FastifyInstance, settings: Settings): Promise<void> {
  if (isBuilt(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', preCompressed: true });
  } else {
    app.log.warn(`no app build in ${settings.appDist}; run "npm run build" to serve the app at /`);
  }

  // The studio desk: /desk answers 301 to /desk/.
  if (isBuilt(settings.deskDist)) {
    await app.register(fastifyStatic, {
      root: settings.deskDist,
      prefix: '/desk',
      redirect: true,
      decorateReply: false,
      preCompressed: true,
    });
  } else {
    app.log.warn(`no desk build in ${settings.deskDist}; run "npm run build" to serve the desk at /desk/`);
  }
}
