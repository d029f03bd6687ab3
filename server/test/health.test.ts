/*
 * Sends requests straight into an app built over a scratch database and checks what the liveness
 * and readiness endpoints answer. Each test gets its app and media folder through one helper that
 * keeps both in module variables, and a hook tears them down afterwards. One test leaves the setup
 * intact, while the others damage the database after startup and expect a 503.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext, testDialect } from './helpers.js';

let ctx: TestContext | undefined;
let media: string | undefined;

afterEach(async () => {
  // The app closes before its media folder is removed. Clearing both variables keeps a later
  // cleanup from touching an earlier test's context.
  await ctx?.close();
  ctx = undefined;
  if (media !== undefined) rmSync(media, { recursive: true, force: true });
  media = undefined;
});

async function context(): Promise<TestContext> {
  media = mkdtempSync(join(tmpdir(), 'studio-health-'));
  ctx = await createTestContext({ settings: { mediaDir: media } });
  return ctx;
}

describe(`health endpoints on ${testDialect}`, () => {
  it('say the process lives and is ready when the database answers and everything can be written', async () => {
    const { app } = await context();
    const live = await app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'live' }]);
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('say not ready, with the problem, when the schema is behind', async () => {
    const { app, db } = await context();
    // Only the migration's bookkeeping row goes, not what the migration built, so the check has to
    // notice the missing name.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0009_shared_limits' as never)
      .execute();
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBeDefined();
    expect(ready.json()).toEqual({
      status: 'not ready',
      problems: ['database schema behind: 0009_shared_limits not applied'],
    });
  });

  it.runIf(testDialect === 'sqlite')(
    'say not ready once the database file is deleted under the server',
    async () => {
      const { app, settings } = await context();
      // On POSIX systems an open handle outlives the deletion, so a query alone might still
      // succeed.
      rmSync(settings.databaseUrl.replace(/^sqlite:/, ''));
      const ready = await app.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().problems).toEqual([
        expect.stringMatching(/^database file: .* no longer the file this server opened/),
      ]);
    },
  );
});
