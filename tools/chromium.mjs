// Finds Debian's Chromium for the browser tests, installing it when we are root with apt-get.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

export function findChromium({ install = true } = {}) {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist.`)
    return fromSetting
  }
  const found = onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')
  if (found) return found
  const root = process.getuid?.() === 0
  if (install && root && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian\'s chromium package…')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
    const after = onPath('chromium')
    if (after) return after
  }
  throw new Error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.')
}

/** For the command-line entry points: the path, or the reason in plain words and exit status 1. */
export function chromiumOrExit() {
  try {
    return findChromium()
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
