// Builds the test build of the app and runs the browser tests against it and the demo office server.
// Extra arguments go to Vitest (e.g. a file filter). --screenshots also writes the user-guide pictures.
// Files run at once on E2E_WORKERS workers (tools/e2e-workers.mjs): worker i has its own office
// server on port E2E_OFFICE_PORT + i and its own build, as the build holds its office's address.
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { chromiumOrExit, firefoxOrExit } from './chromium.mjs'
import { webkitOrExit } from './webkit.mjs'
import { childProcesses } from './children.mjs'
import { engineOf, filesToRun, processesTagged, testDist, testFiles, workerCount, workerPort } from './e2e-workers.mjs'

const args = process.argv.slice(2)
const screenshots = args.includes('--screenshots')
const passThrough = args.filter((a) => a !== '--screenshots')
const base = Number(process.env.E2E_OFFICE_PORT || '8732')

// Vitest keeps a file whose path holds any filter given (option values are no filters, but at worst
// they only make the count of files, and so of workers, too large).
const files = filesToRun(testFiles(), passThrough.filter((a) => !a.startsWith('-')))
let workers
try {
  workers = workerCount(process.env.E2E_WORKERS, availableParallelism(), files.length)
} catch (err) {
  console.error(err.message)
  process.exit(2)
}
const ports = Array.from({ length: workers }, (_, i) => workerPort(base, i))

// Firefox and WebKit only when one of their files runs.
const chromium = chromiumOrExit()
const firefox = files.some((f) => engineOf(f)?.name === 'firefox') ? firefoxOrExit() : undefined
const webkit = files.some((f) => engineOf(f)?.name === 'webkit') ? webkitOrExit() : undefined
// Every process the run starts inherits the tag: one still running after it is a browser left behind.
const tag = `E2E_RUN=${randomUUID()}`
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...(firefox ? { FIREFOX_PATH: firefox } : {}),
  ...(webkit ? { WEBKIT_DRIVER_PATH: webkit.driver, WEBKIT_BROWSER_PATH: webkit.browser, XVFB_RUN_PATH: webkit.xvfbRun } : {}),
  // puppeteer-core drives the Firefox installed here; it never downloads a browser of its own.
  PUPPETEER_SKIP_DOWNLOAD: '1',
  E2E_OFFICE_PORT: String(base),
  E2E_BASE_PORT: String(base),
  E2E_WORKERS: String(workers),
  E2E_RUN: tag.slice('E2E_RUN='.length),
  ...(screenshots ? { E2E_SCREENSHOTS: '1' } : {}),
}

const children = childProcesses()
children.exitOnSignals()
children.exitWithParent()

async function runAll(commands) {
  const codes = await Promise.all(commands.map(([cmd, cmdArgs, extraEnv]) => children.run(cmd, cmdArgs, { env: { ...env, ...extraEnv } })))
  return codes.find((c) => c !== 0) ?? 0
}

if (process.env.E2E_SKIP_BUILD) {
  const missing = ports.map(testDist).filter((dir) => !existsSync(dir))
  if (missing.length) {
    console.error(`E2E_SKIP_BUILD is set but ${missing.join(', ')} has no build: run once without it, with as many workers.`)
    process.exit(2)
  }
} else {
  // The builds at once: each is mostly one process's work, and a few seconds long. Vite refuses a
  // second build of a project while one runs unless told they do not meet (each has its own folder).
  const built = await runAll(
    ports.map((port) => [
      'node',
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', testDist(port), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      { ZENTIV_TEST_HOOKS: '1', OFFICE_PORT: String(port) },
    ]),
  )
  if (built !== 0) {
    console.error('The test build failed: no browser test ran.')
    process.exit(built)
  }
}

console.log(`Browser tests: ${files.length} file(s) on ${workers} worker(s), office ports ${ports[0]}–${ports.at(-1)}.`)
const status = await runAll([['node', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...passThrough]]])

// A browser lives in a process group of its own, so only the tag finds one left behind by a worker
// that died. A browser that is closing is given a moment.
let left = processesTagged(tag)
for (let waited = 0; left.length && waited < 5000; waited += 250) {
  await new Promise((r) => setTimeout(r, 250))
  left = processesTagged(tag)
}
if (left.length) {
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Gone meanwhile.
    }
  }
  console.error(`The browser tests left ${left.length} process(es) running (ids ${left.join(', ')}); they are stopped now. A test or the harness fails to close what it starts.`)
  process.exit(status || 1)
}
if (status !== 0) console.error('Browser tests failed: the failed files and tests are listed above.')
process.exit(status)
