import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

function isBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

// The folders in which the build tools name every file after its content: Metro's bundles and
// assets ("index-7b0f…a1.js", "logo1.6bd5…98db5.png") and Vite's ("index-BpQkur7j.js"). A new
// build gives a changed file a new name, so a phone may keep these for good.
const contentNamedFolders = ['_expo/static/', 'assets/'];
const contentHash = /[.-](?:[0-9a-f]{32}|[A-Za-z0-9_-]{8})(?:@\dx)?\.[a-z0-9]+$/;

export const immutableCaching = 'public, max-age=31536000, immutable';
// Everything else (index.html above all, which names the current bundles) is checked with the
// server on each use; an unchanged file costs a 304.
export const revalidatedCaching = 'no-cache';

const precompressedSuffix = /\.(?:br|gz)$/;

export function cachingFor(root: string, sentFile: string): string {
  const file = relative(root, sentFile.replace(precompressedSuffix, '')).split(sep).join('/');
  const isContentNamed =
    contentNamedFolders.some((folder) => file.startsWith(folder)) && contentHash.test(basename(file));
  return isContentNamed ? immutableCaching : revalidatedCaching;
}

function headersFor(root: string): (response: SetHeadersResponse, sentFile: string) => void {
  return (response, sentFile) => {
    response.setHeader('Cache-Control', cachingFor(root, sentFile));
    // The same address answers brotli, gzip or plain bytes depending on Accept-Encoding, so caches
    // on the way must keep them apart.
    const original = sentFile.replace(precompressedSuffix, '');
    if (original !== sentFile || existsSync(`${original}.br`) || existsSync(`${original}.gz`)) {
      response.setHeader('Vary', 'Accept-Encoding');
    }
  };
}

// Serves the builds as plain files; the .br/.gz siblings written at build time go out when the
// client accepts them. A missing build is not an error: the API works without it.
export default async function staticBuilds(app: FastifyInstance, settings: Settings): Promise<void> {
  if (isBuilt(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: headersFor(settings.appDist),
    });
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
      cacheControl: false,
      setHeaders: headersFor(settings.deskDist),
    });
  } else {
    app.log.warn(`no desk build in ${settings.deskDist}; run "npm run build" to serve the desk at /desk/`);
  }
}
