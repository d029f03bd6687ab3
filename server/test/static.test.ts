/*
 * Serves two small made-up builds from a temporary directory and checks caching, compression and
 * revalidation of their files. The tests only read, so one context and one directory serve them
 * all, created in `beforeAll` and removed in `afterAll`. The files have to be on disk before the
 * context is created with their paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

// Two builds laid out as `expo export` and `vite build` lay them out, text files with the .br and
// .gz siblings our build scripts write.
const appBundle = '_expo/static/js/web/index-7b0f6a26a58fd6bd74e7bd90df6fa4f1.js';
/**
 * The long cache lifetime is expected for names that carry a hash, like this one with 32 hex
 * digits before the extension. The same bytes are also stored as `img/logo1.png`, which must be
 * checked again on each use.
 */
const appAsset = 'assets/img/logo1.6bd5c1bdc682c17bcd1b506cd0c98db5.png';
const deskBundle = 'assets/index-BpQkur7j.js';
/**
 * The eight characters after `index-` contain `-` and `_` themselves, so a pattern for letters and
 * digits alone would miss this name.
 */
const deskStyles = 'assets/index-Cq2-x_9Z.css';

let dir: string;
let ctx: TestContext;

/**
 * Parent directories are created first because most names are nested. A file written with
 * `compressed` false has no siblings and can only be sent as it is.
 */
function put(root: string, file: string, content: string, compressed: boolean): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  if (compressed) {
    writeFileSync(`${path}.br`, brotliCompressSync(content));
    writeFileSync(`${path}.gz`, gzipSync(content));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'studio-static-'));
  const app = join(dir, 'app');
  const desk = join(dir, 'desk');
  put(app, 'index.html', '<!doctype html><title>app</title>', true);
  put(app, appBundle, 'console.log("app");'.repeat(50), true);
  put(app, appAsset, 'png bytes', false);
  put(app, 'img/logo1.png', 'png bytes', false);
  put(app, 'metadata.json', '{}', true);
  put(desk, 'index.html', '<!doctype html><title>desk</title>', true);
  put(desk, deskBundle, 'console.log("desk");'.repeat(50), true);
  put(desk, deskStyles, 'body{margin:0}'.repeat(50), true);
  ctx = await createTestContext({ demo: false, settings: { appDist: app, deskDist: desk } });
});

afterAll(async () => {
  // The server is closed before the files it serves are deleted.
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * 31536000 seconds are 365 days (365 × 24 × 3600); `immutable` tells the browser not to ask again
 * in that time, which is right only if changed content gets a new name.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('the builds we serve', () => {
  it.each([
    { name: "the app's page", url: '/', caching: 'no-cache', encodings: true },
    { name: "the app's page by name", url: '/index.html', caching: 'no-cache', encodings: true },
    { name: "the app's bundle", url: `/${appBundle}`, caching: immutable, encodings: true },
    { name: "the app's content-named picture", url: `/${appAsset}`, caching: immutable, encodings: false },
    { name: 'a picture under its plain name', url: '/img/logo1.png', caching: 'no-cache', encodings: false },
    { name: 'the build metadata', url: '/metadata.json', caching: 'no-cache', encodings: true },
    { name: "the desk's page", url: '/desk/', caching: 'no-cache', encodings: true },
    { name: "the desk's bundle", url: `/desk/${deskBundle}`, caching: immutable, encodings: true },
    { name: "the desk's styles", url: `/desk/${deskStyles}`, caching: immutable, encodings: true },
  ])('$name: cached as it may be, whatever the encoding', async ({ url, caching, encodings }) => {
    for (const acceptEncoding of ['br, gzip', 'gzip', 'identity']) {
      const reply = await ctx.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(caching);
      if (encodings) {
        // `Vary` keeps a shared cache from giving a Brotli body to a client that asked for
        // something else. A file with a single form needs no such header.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        // The first encoding listed is expected: 'br, gzip' gives 'br' and 'gzip' gives 'gzip',
        // while 'identity' means no header at all.
        const chosen = acceptEncoding === 'identity' ? undefined : acceptEncoding.split(',')[0];
        expect(reply.headers['content-encoding']).toBe(chosen);
      } else {
        expect(reply.headers.vary).toBeUndefined();
        expect(reply.headers['content-encoding']).toBeUndefined();
      }
    }
  });

  it('answers an unchanged page with 304, so the check costs no body', async () => {
    const first = await ctx.app.inject({
      method: 'GET',
      url: '/desk/',
      headers: { 'accept-encoding': 'br' },
    });
    const etag = first.headers.etag;
    // Without this check a missing tag would be sent on as the text 'undefined'.
    expect(typeof etag).toBe('string');
    const again = await ctx.app.inject({
      method: 'GET',
      url: '/desk/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('still sends /desk to /desk/ and knows no other file', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/desk' })).statusCode).toBe(301);
    // A missing asset is a plain 404, not the desk's page; the browser would otherwise get HTML
    // where it expects a script.
    expect((await ctx.app.inject({ method: 'GET', url: '/desk/assets/index-AAAAAAAA.js' })).statusCode).toBe(
      404,
    );
  });
});
