// Finds Debian's Chromium and Firefox ESR for the browser tests, installing them when we are root
// with apt-get.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

function findBrowser({ name, setting, commands, aptPackage, otherwise }, install) {
  const fromSetting = process.env[setting]
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`${setting} points at ${fromSetting}, which does not exist.`)
    return fromSetting
  }
  const found = commands.map(onPath).find(Boolean)
  if (found) return found
  const root = process.getuid?.() === 0
  if (install && root && onPath('apt-get')) {
    console.log(`${name} not found: installing Debian's ${aptPackage} package…`)
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${aptPackage}`, { stdio: 'inherit' })
    const after = commands.map(onPath).find(Boolean)
    if (after) return after
  }
  throw new Error(`${name} is needed for the browser tests. Install it (Debian: sudo apt-get install ${aptPackage}) or set ${setting} to ${otherwise}.`)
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
