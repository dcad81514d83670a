import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: { __TEST_HOOKS__: 'false' },
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    // Every test on the store runs twice: on the official build in memory, and on the browsers'
    // IndexedDB back end (wa-sqlite over an IndexedDB in memory).
    projects: [
      { extends: true, test: { name: 'memory', include: ['src/**/*.test.ts', 'office-server/**/*.test.ts', 'tools/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'indexeddb', include: ['src/**/*.test.ts'], env: { ZENTIV_STORE: 'indexeddb' }, setupFiles: ['src/testing/indexedDbSetup.ts'] },
      },
    ],
  },
})
