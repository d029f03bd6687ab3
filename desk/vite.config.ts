/*
 * Configures the desk's build and development server, and adds a plugin that compresses the
 * finished files. The plugin learns the output folder once the configuration is settled, then
 * walks it after the bundle is written.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The pattern is tied to the end of the name, so 'app.js' matches and its copy 'app.js.gz' does
 * not.
 */
const COMPRESSIBLE = /\.(js|css|html|json|svg)$/;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

// The server sends these .gz/.br siblings to browsers that accept them, instead of compressing on
// every request.
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'desk-precompressed',
    apply: 'build',
    // Must run before closeBundle, which reads outDir; Vite calls the two in that order.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Waits for this stage because the files must already be on disk to be read back.
    closeBundle() {
      for (const path of filesUnder(outDir)) {
        const content = readFileSync(path);
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
      }
    },
  };
}

// Served by the studio server at /desk/, its API beside it at /desk/api/.
export default defineConfig({
  base: '/desk/',
  plugins: [react(), precompressed()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/desk/api': 'http://127.0.0.1:8100' } },
});
