import { defineConfig } from 'vitest/config';

// The suites that drive the real server process: crash safety, graceful stop and load. One file
// at a time, so the load figures are the server's alone and no run competes for the machine.
export default defineConfig({
  test: {
    environment: 'node',
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/reliability-process/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
