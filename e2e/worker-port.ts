// Runs in each test worker before its file: the file's office server is the worker's own, on the
// base port plus the worker's number, serving that port's build.
import { testDist, workerPort } from '../tools/e2e-workers.mjs'

const base = Number(process.env.E2E_BASE_PORT || process.env.E2E_OFFICE_PORT || 8732)
// Vitest numbers the workers running at once from 1.
const port = workerPort(base, Number(process.env.VITEST_POOL_ID || 1) - 1)
process.env.E2E_BASE_PORT = String(base)
process.env.E2E_OFFICE_PORT = String(port)
process.env.E2E_DIST = testDist(port)
