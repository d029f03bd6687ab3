import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { preparedGallery } from './gallery/bigGallery.js';
import { type LoadFigures, measurePaths } from './load.js';
import type { CorePlan } from './pinning.js';
import { type ServerProcess, startStaticFilesServer, startStudioServer } from './processes.js';
import { serverSettings } from './studioServer.js';

// The couple's grid of thumbnails on one worker against @fastify/static serving the same files
// from a folder on the same cores, round after round (a ratio is taken within its round).
export const THUMBNAIL_ROUNDS = 5;

// What a browser sends for a picture.
const IMAGE_REQUEST = { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' };

export interface ThumbnailRound {
  readonly staticFiles: LoadFigures;
  readonly gallery: LoadFigures;
}

export interface ThumbnailFigures {
  readonly tiles: number;
  readonly meanBytes: number;
  // Header bytes of one reply, status line included.
  readonly headerBytes: { readonly gallery: number; readonly staticFiles: number };
  readonly rounds: ThumbnailRound[];
}

// The grid's thumbnails as the gallery page names them.
function tileSources(html: string): string[] {
  return [...html.matchAll(/<li id="p\d+" class="tile[^>]*>.*?<img src="([^"]+)"/g)].map((m) => m[1] ?? '');
}

async function bytesOf(url: string): Promise<Buffer> {
  const reply = await fetch(url, { headers: IMAGE_REQUEST });
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

// The size of a reply's status line and headers, as sent.
function headerBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers: IMAGE_REQUEST }, (reply) => {
      const { rawHeaders, statusCode, statusMessage } = reply;
      let bytes = `HTTP/1.1 ${statusCode} ${statusMessage}\r\n`.length + 2;
      for (let i = 0; i < rawHeaders.length; i += 2)
        bytes += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`.length;
      reply.resume();
      reply.on('end', () => resolve(bytes));
    });
    asked.on('error', reject);
    asked.end();
  });
}

const pathOf = (url: string) => new URL(url).pathname;

export async function measureThumbnails(plan: CorePlan, workDir: string): Promise<ThumbnailFigures> {
  const { settings, database } = await preparedGallery(join(workDir, 'gallery-page'));
  const { page_key: key } = await database.db
    .selectFrom('booking_links')
    .select('page_key')
    .where('enquiry_no', '=', '1003')
    .executeTakeFirstOrThrow();
  await database.close();
  const placement = { plan, cores: plan.server };
  const servers: ServerProcess[] = [];
  try {
    const gallery = await startStudioServer({
      databaseUrl: settings.databaseUrl,
      env: { ...serverSettings, WORKERS: '1', MEDIA_DIR: settings.mediaDir },
      placement,
    });
    servers.push(gallery);
    const pageUrl = new URL(`gallery/${key}`, gallery.baseUrl);
    const page = await fetch(pageUrl);
    // The grid names its thumbnails relative to the page's own address.
    const tiles = tileSources(await page.text()).map((src) => new URL(src, pageUrl).href);
    if (tiles.length === 0) throw new Error(`the gallery page (${page.status}) names no thumbnails`);
    // The same bytes in a folder, one file per tile.
    const folder = join(workDir, 'thumbnail-files');
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    let total = 0;
    for (const [i, url] of tiles.entries()) {
      const bytes = await bytesOf(url);
      total += bytes.length;
      writeFileSync(join(folder, `${i + 1}.webp`), bytes);
    }
    const staticFiles = await startStaticFilesServer(placement, folder);
    servers.push(staticFiles);
    const files = tiles.map((_, i) => `/${i + 1}.webp`);
    const rounds: ThumbnailRound[] = [];
    for (let round = 0; round < THUMBNAIL_ROUNDS; round += 1) {
      rounds.push({
        staticFiles: await measurePaths(staticFiles.baseUrl, files, IMAGE_REQUEST),
        gallery: await measurePaths(gallery.baseUrl, tiles.map(pathOf), IMAGE_REQUEST),
      });
    }
    return {
      tiles: tiles.length,
      meanBytes: total / tiles.length,
      headerBytes: {
        gallery: await headerBytes(tiles[0] ?? ''),
        staticFiles: await headerBytes(new URL(files[0] ?? '', staticFiles.baseUrl).href),
      },
      rounds,
    };
  } finally {
    for (const server of servers) await server.stop();
  }
}
