// Builds the test build of the app and runs the browser tests against it and the demo office server.
// Extra arguments go to Vitest (e.g. a file filter). --screenshots also writes the user-guide pictures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { chromiumOrExit, firefoxOrExit } from './chromium.mjs'
import { webkitOrExit } from './webkit.mjs'

const args = process.argv.slice(2)
const screenshots = args.includes('--screenshots')
const passThrough = args.filter((a) => a !== '--screenshots')
const port = process.env.E2E_OFFICE_PORT || '8732'
// Each port gets its own build, so runs on different ports never disturb one another.
const outDir = port === '8732' ? 'dist-test' : `dist-test-${port}`

// Firefox only when a Firefox file runs: Vitest keeps a file whose path holds any filter given.
const filters = passThrough.filter((a) => !a.startsWith('-')).map((a) => a.replace(/^\.\//, ''))
const firefoxFiles = readdirSync('e2e').filter((f) => f.endsWith('.firefox.e2e.ts')).map((f) => `e2e/${f}`)
const firefoxRuns = firefoxFiles.some((file) => !filters.length || filters.some((f) => file.includes(f)))

const webkitFiles = readdirSync('e2e').filter((f) => f.endsWith('.webkit.e2e.ts')).map((f) => `e2e/${f}`)
const webkitRuns = webkitFiles.some((file) => !filters.length || filters.some((f) => file.includes(f)))

const chromium = chromiumOrExit()
const firefox = firefoxRuns ? firefoxOrExit() : undefined
const webkit = webkitRuns ? webkitOrExit() : undefined
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ...(firefox ? { FIREFOX_PATH: firefox } : {}),
  ...(webkit ? { WEBKIT_DRIVER_PATH: webkit.driver, WEBKIT_BROWSER_PATH: webkit.browser, XVFB_RUN_PATH: webkit.xvfbRun } : {}),
  // puppeteer-core drives the Firefox installed here; it never downloads a browser of its own.
  PUPPETEER_SKIP_DOWNLOAD: '1',
  E2E_OFFICE_PORT: port,
  E2E_DIST: outDir,
  ...(screenshots ? { E2E_SCREENSHOTS: '1' } : {}),
}

function run(cmd, cmdArgs, extraEnv = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!process.env.E2E_SKIP_BUILD) {
  run('node', ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    ZENTIV_TEST_HOOKS: '1',
    OFFICE_PORT: port,
  })
}
run('node', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...passThrough])
