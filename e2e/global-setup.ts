// One demo office server for the browser tests, serving the test build of the app on the same origin.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startOfficeServer } from '../office-server/server'

export default async function setup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentiv-e2e-'))
  const server = await startOfficeServer({
    port: Number(process.env.E2E_OFFICE_PORT || 8732),
    staticDir: process.env.E2E_DIST || 'dist-test',
    dataFile: join(dataDir, 'received.db'),
    testSwitches: true,
    log: false,
  })
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
