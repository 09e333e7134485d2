/*
 * Runs the tests in Node, allowing hooks longer than tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/espera.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
