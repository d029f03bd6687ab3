import { mkdir, rm, writeFile } from 'node:fs/promises';
import { BUILD_DIR, buildGalleryScript } from './script.js';

// `npm run build`: the gallery page's script, ready for the server to serve without building it.
const script = await buildGalleryScript();
await rm(BUILD_DIR, { recursive: true, force: true });
await mkdir(BUILD_DIR, { recursive: true });
await writeFile(`${BUILD_DIR}${script.name}`, script.code);
await writeFile(`${BUILD_DIR}name.txt`, `${script.name}\n`);
process.stdout.write(`gallery script: ${script.name}, ${script.code.length} bytes\n`);
