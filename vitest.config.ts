/*
 * Runs the `*.test.ts` suites in Node worker threads.
 */
import { defineConfig } from 'vitest/config'

/**
 * The quoted 'false' in define becomes the boolean, not a string.
 */
export default defineConfig({
  define: { __TEST_HOOKS__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'office-server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
})
