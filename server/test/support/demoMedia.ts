import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the servers the tests start with --demo keep the demo gallery's drawn photos
// (DEMO_MEDIA_CACHE), from one start and one run to the next. Each photo is named by the hash of
// what draws it, so a changed drawing never reads a stale one.
export const demoMediaCache = join(tmpdir(), 'studio-demo-media');
