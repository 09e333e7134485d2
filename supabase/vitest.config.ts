/*
 * Runs the tests in Node, giving setup hooks longer than single tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['../emulator/test/espera.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
