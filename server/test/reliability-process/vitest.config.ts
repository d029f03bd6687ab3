import { defineConfig } from 'vitest/config';

// The suites that drive the real server process: crash safety, graceful stop and load. One file
// at a time, so that the suite's own servers never compete with one another (npm test runs the
// SQLite and the PostgreSQL suites side by side, beside the end-to-end suite).
export default defineConfig({
  test: {
    environment: 'node',
    // One migrated database per run, copied for each test (test/support/templates.ts).
    globalSetup: ['test/support/globalSetup.ts'],
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/reliability-process/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
