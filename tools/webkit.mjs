// Finds WebKitGTK for the WebKit browser tests and benchmarks: WebKitWebDriver, the MiniBrowser it
// drives, and xvfb-run, as MiniBrowser has no headless mode. Debian's webkit2gtk-driver and xvfb
// packages bring all three; when they are missing and we are root with apt-get, they are installed
// as Chromium and Firefox are (tools/chromium.mjs).
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findBrowser, onPath } from './chromium.mjs'

/** Where the distributions put MiniBrowser: beside the WebKitGTK library, not on the PATH. */
export function miniBrowserIn(roots = ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
  const found = []
  for (const root of roots) {
    let entries = []
    try {
      entries = readdirSync(root)
    } catch {
      continue
    }
    // /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1 (Debian), /usr/libexec/webkit2gtk-4.1 (Fedora).
    const apiDirs = (dir) => {
      try {
        return readdirSync(dir).filter((d) => /^webkit(2)?gtk-\d/.test(d)).map((d) => join(dir, d))
      } catch {
        return []
      }
    }
    for (const dir of [...apiDirs(root), ...entries.flatMap((e) => apiDirs(join(root, e)))]) {
      if (existsSync(join(dir, 'MiniBrowser'))) found.push(join(dir, 'MiniBrowser'))
    }
  }
  // The newest WebKit API first (webkitgtk-6.0 before webkit2gtk-4.1 before 4.0).
  return found.sort((a, b) => dirname(b).localeCompare(dirname(a), 'en', { numeric: true }))[0]
}

/** { driver, browser, xvfbRun }; throws with what to install when a piece is missing. */
export function findWebKit({ install = true } = {}) {
  const driver = findBrowser(
    {
      name: 'WebKit (WebKitWebDriver, its MiniBrowser and xvfb-run)',
      setting: 'WEBKIT_DRIVER_PATH',
      commands: ['WebKitWebDriver'],
      needs: ['xvfb-run'],
      aptPackage: ['webkit2gtk-driver', 'xvfb'],
      otherwise: 'a WebKitWebDriver executable',
    },
    install,
  )
  const fromSetting = process.env.WEBKIT_BROWSER_PATH
  if (fromSetting && !existsSync(fromSetting)) throw new Error(`WEBKIT_BROWSER_PATH points at ${fromSetting}, which does not exist.`)
  const browser = fromSetting || miniBrowserIn()
  if (!browser) throw new Error(`WebKitWebDriver is at ${driver}, but no MiniBrowser was found beside WebKitGTK (Debian: sudo apt-get install webkit2gtk-driver), nor is WEBKIT_BROWSER_PATH set.`)
  return { driver, browser, xvfbRun: onPath('xvfb-run') }
}

/** For the command-line entry points: the paths, or the reason in plain words and exit status 1. */
export function webkitOrExit() {
  try {
    return findWebKit()
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
