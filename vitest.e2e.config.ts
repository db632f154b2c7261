import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    maxWorkers: 4,
    // The WebDriver client's own progress notes; its warnings and errors still show.
    env: { WDIO_LOG_LEVEL: 'warn' },
  },
});
