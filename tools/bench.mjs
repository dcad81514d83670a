// Runs every benchmark under bench/ and prints its figures. Browser benchmarks run against the
// test build, which is built first. Name benchmarks to run only those: npm run bench -- download
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { chromiumOrExit } from './chromium.mjs'
import { webkitOrExit } from './webkit.mjs'

const only = process.argv.slice(2)
// Run these by name: the browser Quotes-screen benchmark seeds 1.2 GB of photos, the phone
// profile downloads 11 MB at "slow 4G" five times (minutes each), WebKit's needs WebKitGTK and Xvfb.
const SLOW = ['quotes-screen-browser.ts', 'phone-profile.ts', 'webkit-browser.ts']
const BROWSER = (f) => f === 'browser.ts' || f.endsWith('-browser.ts') || f === 'phone-profile.ts'
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && (only.length ? only.some((o) => f.includes(o)) : !SLOW.includes(f)))
  .sort()
const needsBrowser = files.some(BROWSER)
// BENCH_PORT moves the phone profile off the shared port; it then gets a build of its own.
const port = process.env.BENCH_PORT || '8732'
const outDir = port === '8732' ? 'dist-test' : `dist-test-${port}`
const env = { ...process.env, BENCH_STATIC: outDir }
if (needsBrowser) {
  env.CHROMIUM_PATH = chromiumOrExit()
  if (files.some((f) => f.startsWith('webkit'))) {
    const webkit = webkitOrExit()
    Object.assign(env, { WEBKIT_DRIVER_PATH: webkit.driver, WEBKIT_BROWSER_PATH: webkit.browser, XVFB_RUN_PATH: webkit.xvfbRun })
  }
  const build = spawnSync('node', ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...env, ZENTIV_TEST_HOOKS: '1', OFFICE_PORT: port },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
for (const f of files) {
  console.log(`\n== bench/${f}`)
  const r = spawnSync('node', ['--expose-gc', '--import', 'tsx', `bench/${f}`], { stdio: 'inherit', env })
  if (r.status !== 0) console.log(`(bench/${f} failed with status ${r.status})`)
}
