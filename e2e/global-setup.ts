// The demo office servers for the browser tests, one per worker, each serving its port's test build
// of the app on the same origin and keeping what it receives apart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startOfficeServer } from '../office-server/server'
import { testDist, workerPort } from '../tools/e2e-workers.mjs'

export default async function setup() {
  const base = Number(process.env.E2E_BASE_PORT || process.env.E2E_OFFICE_PORT || 8732)
  const workers = Number(process.env.E2E_WORKERS || 1)
  const dataDir = mkdtempSync(join(tmpdir(), 'zentiv-e2e-'))
  const servers = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const port = workerPort(base, i)
      return startOfficeServer({
        port,
        staticDir: testDist(port),
        dataFile: join(dataDir, `received-${port}.db`),
        testSwitches: true,
        log: false,
      })
    }),
  )
  return async () => {
    await Promise.all(servers.map((s) => s.close()))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
