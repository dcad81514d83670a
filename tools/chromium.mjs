// Finds Debian's Chromium and Firefox ESR for the browser tests (WebKit's in tools/webkit.mjs). When one
// is missing and we are root with apt-get, it is installed from the machine's apt sources, after saying
// what will be installed.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Another apt or dpkg (unattended upgrades, a second test run) holds the lock: wait for it, up to ten minutes.
const APT = ['-o', 'DPkg::Lock::Timeout=600']
const PAUSE_SECONDS = 10

export function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** The packages `apt-get install` would install, dependencies included; upgrades of installed ones marked. */
export function packagesToInstall(simulation) {
  return [...simulation.matchAll(/^Inst (\S+)(?: \[([^\]]*)\])?/gm)].map(([, name, installed]) => (installed ? `${name} (upgraded from ${installed})` : name))
}

function apt(args, what) {
  const r = spawnSync('apt-get', [...APT, ...args], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (r.status !== 0) throw new Error(`apt-get could not ${what} (status ${r.status ?? r.signal}).`)
}

function aptInstall({ name, setting, aptPackage }) {
  const packages = [aptPackage].flat()
  const named = packages.length > 1 ? `${packages.slice(0, -1).join(', ')} and ${packages.at(-1)} packages` : `${packages[0]} package`
  const list = packages.join(' ')
  console.log(
    `${name} is needed for the browser tests and is not on this machine (nor is ${setting} set). As this runs as root with\n` +
      `apt-get, it installs Debian's ${named} from the machine's apt sources: first apt-get update, then\n` +
      `apt-get install ${list}, which also installs what the package depends on (often dozens of packages, some of\n` +
      `them upgrades of ones already installed) and may make it the machine's default browser. If another apt or dpkg\n` +
      `is running, it waits up to ten minutes for it to finish. To use a browser already here instead, set ${setting}.`,
  )
  apt(['update', '-qq'], 'update its package lists')
  const simulated = spawnSync('apt-get', [...APT, 'install', '-s', '-qq', ...packages], { encoding: 'utf8' })
  const toInstall = simulated.status === 0 ? packagesToInstall(simulated.stdout) : []
  if (toInstall.length) console.log(`apt-get will install ${toInstall.length} package(s): ${toInstall.join(', ')}`)
  if (process.stdout.isTTY && !process.env.CI) {
    console.log(`Installing in ${PAUSE_SECONDS} seconds; Ctrl-C stops here.`)
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, PAUSE_SECONDS * 1000)
  }
  apt(['install', '-y', '-qq', ...packages], `install ${list}`)
}

/**
 * The browser's path: its setting when set, else the first of `commands` on the PATH, installing its
 * apt package(s) when none is and we may. Every one of `needs` (helpers such as xvfb-run) must be on
 * the PATH as well; they come with the same packages.
 */
export function findBrowser(browser, install) {
  const { name, setting, commands, needs = [], aptPackage, otherwise } = browser
  const list = [aptPackage].flat().join(' ')
  const lacking = () => needs.filter((n) => !onPath(n))
  const fromSetting = process.env[setting]
  if (fromSetting && !existsSync(fromSetting)) throw new Error(`${setting} points at ${fromSetting}, which does not exist.`)
  let found = fromSetting || commands.map(onPath).find(Boolean)
  const root = process.getuid?.() === 0
  if ((!found || lacking().length) && install && root && onPath('apt-get')) {
    aptInstall(browser)
    found ||= commands.map(onPath).find(Boolean)
  }
  if (found && !lacking().length) return found
  if (found) throw new Error(`${name} also needs ${lacking().join(', ')} for the browser tests. Install it (Debian: sudo apt-get install ${list}).`)
  throw new Error(`${name} is needed for the browser tests. Install it (Debian: sudo apt-get install ${list}) or set ${setting} to ${otherwise}.`)
}

export function findChromium({ install = true } = {}) {
  return findBrowser(
    { name: 'Chromium', setting: 'CHROMIUM_PATH', commands: ['chromium', 'chromium-browser', 'google-chrome'], aptPackage: 'chromium', otherwise: 'a Chromium or Chrome executable' },
    install,
  )
}

/** Driven over WebDriver BiDi, so the browser as it comes: no driver and no patched build. */
export function findFirefox({ install = true } = {}) {
  return findBrowser(
    { name: 'Firefox', setting: 'FIREFOX_PATH', commands: ['firefox-esr', 'firefox'], aptPackage: 'firefox-esr', otherwise: 'a Firefox executable' },
    install,
  )
}

function orExit(find) {
  try {
    return find()
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}

/** For the command-line entry points: the path, or the reason in plain words and exit status 1. */
export const chromiumOrExit = () => orExit(findChromium)
export const firefoxOrExit = () => orExit(findFirefox)
