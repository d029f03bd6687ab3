import { defineConfig } from 'vitest/config';

// Each test context owns its database (a temp SQLite file or a fresh PostgreSQL database), so
// test files may run in parallel on either dialect.
export default defineConfig({
  test: {
    environment: 'node',
    // One migrated database per run, copied for each test (test/support/templates.ts).
    globalSetup: ['test/support/globalSetup.ts'],
    // The routes' schemas compiled once per test process, not once per app (test/support/compiledSchemas.ts).
    setupFiles: ['test/support/compiledSchemas.ts'],
    include: ['test/**/*.test.ts'],
    // The real-process suites run on their own: npm run test:reliability.
    exclude: ['test/reliability-process/**', 'node_modules/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
