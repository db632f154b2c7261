/*
 * Runs the listed folders' tests in Node, with Vue components compiled on import.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * The include pattern leaves out tests/e2e.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{framework,rules,publishing,orders,craftsman,account,data,server,host,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
