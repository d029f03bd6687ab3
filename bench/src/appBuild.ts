import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repoRoot } from './paths.js';

const appDir = join(repoRoot, 'app');
export const appDist = join(appDir, 'dist');
const BUILD_LIMIT_MS = 240_000;

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export interface BuildOutcome {
  readonly built: boolean;
  readonly seconds: number;
}

// Builds the browser app unless dist/ is newer than every source of it (a fresh clone has none).
// The lock keeps two builds from writing dist/ at the same time.
export function ensureAppBuild(): BuildOutcome {
  const index = join(appDist, 'index.html');
  const sources = [
    'src',
    'img',
    'assets',
    'index.ts',
    'app.json',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package.json',
  ];
  const sourcesChangedAt = Math.max(
    ...sources
      .map((s) => join(appDir, s))
      .filter(existsSync)
      .map(newestMtime),
  );
  if (existsSync(index) && statSync(index).mtimeMs > sourcesChangedAt) return { built: false, seconds: 0 };
  const startedAt = Date.now();
  const build = spawnSync('flock', ['/tmp/app-build.lock', 'npm', 'run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: BUILD_LIMIT_MS,
    encoding: 'utf8',
  });
  if (build.status !== 0 || !existsSync(index)) {
    throw new Error(
      `the browser build failed (${build.status ?? build.signal}):\n${build.stderr.slice(-4000)}`,
    );
  }
  return { built: true, seconds: (Date.now() - startedAt) / 1000 };
}

export interface ScriptSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
  // Loaded by index.html itself rather than on demand.
  readonly isEntry: boolean;
}

function scriptsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

// Sizes as the phone receives them: the server sends the .gz/.br written beside each file, so
// compression at the highest level is what travels.
export function measureScripts(): ScriptSize[] {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const entries = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]));
  return scriptsUnder(appDist)
    .map((path) => {
      const content = readFileSync(path);
      const file = relative(appDist, path);
      return {
        file,
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
        brotliBytes: brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }).length,
        isEntry: entries.has(file),
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
