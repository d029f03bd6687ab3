import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.js';

const ENTRY = fileURLToPath(new URL('./client/main.ts', import.meta.url));
// Written by `npm run build`; without it the server builds the script itself when it starts.
export const BUILD_DIR = fileURLToPath(new URL('../../../build/gallery/', import.meta.url));
const ASSET_PREFIX = '/gallery-assets/';

export interface BuiltScript {
  readonly name: string;
  readonly code: Buffer;
}

/** The gallery page's script: one small minified file, named by its content hash. */
export async function buildGalleryScript(): Promise<BuiltScript> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    loader: { '.css': 'text' },
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('the gallery script build wrote nothing');
  const code = Buffer.from(output.contents);
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  return { name: `gallery-${hash}.js`, code };
}

async function builtOrFresh(): Promise<BuiltScript> {
  try {
    const name = (await readFile(`${BUILD_DIR}name.txt`, 'utf8')).trim();
    return { name, code: await readFile(`${BUILD_DIR}${name}`) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return buildGalleryScript();
  }
}

interface Encoded {
  readonly body: Buffer;
  readonly encoding: 'br' | 'gzip' | null;
}

function pickEncoding(
  acceptEncoding: string | undefined,
  variants: { br: Buffer; gzip: Buffer; plain: Buffer },
): Encoded {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return { body: variants.br, encoding: 'br' };
  if (/\bgzip\b/.test(accepted)) return { body: variants.gzip, encoding: 'gzip' };
  return { body: variants.plain, encoding: null };
}

/** Serves the script, compressed once at start, and answers the address the page names it by. */
export async function galleryScript(app: FastifyInstance): Promise<{ url: string }> {
  const script = await builtOrFresh();
  const variants = {
    plain: script.code,
    gzip: gzipSync(script.code, { level: 9 }),
    br: brotliCompressSync(script.code),
  };
  const url = `${ASSET_PREFIX}${script.name}`;
  app.get<{ Params: { name: string } }>(
    `${ASSET_PREFIX}:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      if (request.params.name !== script.name) throw new HttpError('notFound');
      const { body, encoding } = pickEncoding(request.headers['accept-encoding'], variants);
      if (encoding !== null) reply.header('content-encoding', encoding);
      return reply
        .type('text/javascript; charset=utf-8')
        .header('vary', 'accept-encoding')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
  return { url };
}
