import { defineConfig } from 'vitest/config'
import { ENGINES } from './tools/e2e-workers.mjs'

// Browser test files run at once, each worker with its own demo office server and build (started by
// e2e/global-setup.ts, one per port from E2E_OFFICE_PORT up; tools/e2e.mjs says how many). A worker's
// file sees its own port as E2E_OFFICE_PORT (e2e/worker-port.ts).
const workers = Number(process.env.E2E_WORKERS || 1)

// One project per engine. Engines allowed fewer files at once run after the others, fewest last.
const peers = (e: (typeof ENGINES)[number]) => Math.min(e.peers, workers)
const groupSizes = [...new Set(ENGINES.map(peers))].sort((a, b) => b - a)

export default defineConfig({
  test: {
    globalSetup: ['e2e/global-setup.ts'],
    projects: ENGINES.map((engine) => ({
      test: {
        name: engine.name,
        include: [`e2e/**/*${engine.suffix}`],
        // Another engine's files end with this one's suffix too (x.firefox.e2e.ts ends with .e2e.ts).
        exclude: ENGINES.filter((e) => e !== engine && e.suffix.endsWith(engine.suffix)).map((e) => `e2e/**/*${e.suffix}`),
        environment: 'node',
        setupFiles: ['e2e/worker-port.ts'],
        maxWorkers: peers(engine),
        sequence: { groupOrder: groupSizes.indexOf(peers(engine)) },
        testTimeout: 60000,
        hookTimeout: 60000,
      },
    })),
  },
})
