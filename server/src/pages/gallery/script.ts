import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, stop } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors.js';

const ENTRY = fileURLToPath(new URL('./client/main.ts', import.meta.url));
// Written by `npm run build`; without it the server builds the script itself when it starts.
export const BUILD_DIR = fileURLToPath(new URL('../../../build/gallery/', import.meta.url));
const ASSET_PREFIX = '/gallery-assets/';

export interface BuiltFile {
  readonly name: string;
  readonly code: Buffer;
}

/** The page's script: the file the page names, and the parts it loads later (the viewer). */
export interface BuiltScript {
  readonly entry: string;
  readonly files: readonly BuiltFile[];
}

/**
 * The gallery page's script: small minified modules, each named by its content hash. The viewer
 * (most of the bytes) is a part of its own, fetched once the first screen has loaded.
 */
export async function buildGalleryScript(): Promise<BuiltScript> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    format: 'esm',
    splitting: true,
    target: 'es2020',
    write: false,
    outdir: '/gallery-build',
    entryNames: 'gallery-[hash]',
    chunkNames: 'gallery-[hash]',
    metafile: true,
    legalComments: 'none',
    loader: { '.css': 'text' },
  });
  const files = result.outputFiles.map((file) => ({
    name: basename(file.path),
    code: Buffer.from(file.contents),
  }));
  const entry = Object.entries(result.metafile.outputs).find(
    ([, output]) => output.entryPoint !== undefined,
  )?.[0];
  if (entry === undefined || files.length === 0) throw new Error('the gallery script build wrote nothing');
  return { entry: basename(entry), files };
}

async function builtOrFresh(): Promise<BuiltScript> {
  try {
    const [entry = '', ...others] = (await readFile(`${BUILD_DIR}name.txt`, 'utf8'))
      .split('\n')
      .filter((n) => n !== '');
    const names = [entry, ...others];
    const files = await Promise.all(
      names.map(async (name) => ({ name, code: await readFile(`${BUILD_DIR}${name}`) })),
    );
    return { entry, files };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // The bundler's helper process would stay beside the server, idle but waking, for its lifetime.
    return buildGalleryScript().finally(() => stop());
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
  // Brotli wins whatever the header's order: "gzip, deflate, br" gets br.
  if (/\bbr\b/.test(accepted)) return { body: variants.br, encoding: 'br' };
  if (/\bgzip\b/.test(accepted)) return { body: variants.gzip, encoding: 'gzip' };
  return { body: variants.plain, encoding: null };
}

/** Serves the script's files, compressed once at start, and answers the address the page names. */
export async function galleryScript(app: FastifyInstance): Promise<{ url: string }> {
  const script = await builtOrFresh();
  const served = new Map(
    script.files.map((file) => [
      file.name,
      { plain: file.code, gzip: gzipSync(file.code, { level: 9 }), br: brotliCompressSync(file.code) },
    ]),
  );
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
      const variants = served.get(request.params.name);
      if (variants === undefined) throw new HttpError('notFound');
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
  return { url: `${ASSET_PREFIX}${script.entry}` };
}
