// Writes NAME.gz and NAME.br beside every js, css, html, json and svg file under the given folder.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The match is on the end of the name, so app.js passes and app.js.gz does not: a second run
 * overwrites the earlier copies rather than compressing them again.
 */
const COMPRESSIBLE = /\.(js|css|html|json|svg)$/;

function* filesUnder(folder) {
  // readdirSync returns the folder's whole listing before the first path is yielded, so the copies
  // the caller writes beside that path do not turn up in this loop.
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

const root = process.argv[2];
if (root === undefined) {
  console.error('usage: node compress-dist.mjs FOLDER');
  process.exit(2);
}

let count = 0;
for (const path of filesUnder(root)) {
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
  count += 1;
}
console.log(`compressed ${count} files under ${root}`);
