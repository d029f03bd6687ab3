import { mkdir, rm, writeFile } from 'node:fs/promises';
import { BUILD_DIR, buildGalleryScript } from './script.js';

// `npm run build`: the gallery page's script, ready for the server to serve without building it.
const script = await buildGalleryScript();
await rm(BUILD_DIR, { recursive: true, force: true });
await mkdir(BUILD_DIR, { recursive: true });
for (const file of script.files) await writeFile(`${BUILD_DIR}${file.name}`, file.code);
// The page's own file first, then the parts it loads.
const others = script.files.map((file) => file.name).filter((name) => name !== script.entry);
await writeFile(`${BUILD_DIR}name.txt`, `${[script.entry, ...others].join('\n')}\n`);
for (const file of script.files)
  process.stdout.write(`gallery script: ${file.name}, ${file.code.length} bytes\n`);
