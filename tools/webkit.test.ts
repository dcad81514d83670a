// WebKit's pieces come in two packages and MiniBrowser is not on the PATH: the install names both,
// asks apt for both at once, and the search finds MiniBrowser beside the WebKitGTK library. apt-get
// is a stand-in on a PATH of its own, so nothing is installed.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { miniBrowserIn } from './webkit.mjs'

const dirs: string[] = []
/**
 * Each folder is noted in dirs as soon as it exists, so a test that fails halfway still has it
 * removed.
 */
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'webkit-test-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const executable = (path: string) => {
  writeFileSync(path, '#!/bin/sh\n')
  // chmod sets the mode exactly, where a mode given at creation would be cut by the umask.
  chmodSync(path, 0o755)
}

/** Runs findWebKit in a Node of its own, with only `bin` on the PATH. */
function findIn(bin: string, env: Record<string, string> = {}) {
  // Code given with -e has no file of its own to resolve a relative import from, hence the
  // absolute file URL. The word found marks the result among whatever else is printed.
  const script = `const { findWebKit } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'webkit.mjs')).href)}); console.log('found', JSON.stringify(findWebKit()))`
  const clean = { ...process.env }
  // Settings from the machine running the tests would replace the search under test. A test's own
  // env is spread last, so it can set them again.
  for (const name of ['WEBKIT_DRIVER_PATH', 'WEBKIT_BROWSER_PATH']) delete clean[name]
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', env: { ...clean, PATH: bin, CI: '1', ...env } })
}

describe('finding WebKit for the browser tests', () => {
  it('finds MiniBrowser under a multiarch or libexec folder, the newest WebKit API first', () => {
    const root = scratch()
    // The 4.1-extra folder never gets a MiniBrowser. Its name sorts ahead of 4.1 in newest-first
    // order, so it would win if folders were not checked for the file.
    for (const dir of ['lib/x86_64-linux-gnu/webkit2gtk-4.0', 'lib/x86_64-linux-gnu/webkit2gtk-4.1', 'libexec/webkitgtk-6.0', 'lib/x86_64-linux-gnu/webkit2gtk-4.1-extra']) {
      mkdirSync(join(root, dir), { recursive: true })
    }
    executable(join(root, 'lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser'))
    executable(join(root, 'lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'))
    expect(miniBrowserIn([join(root, 'lib')])).toBe(join(root, 'lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'))
    executable(join(root, 'libexec/webkitgtk-6.0/MiniBrowser'))
    expect(miniBrowserIn([join(root, 'lib'), join(root, 'libexec')])).toBe(join(root, 'libexec/webkitgtk-6.0/MiniBrowser'))
    // A root that can't be read is skipped, which leaves nothing found and so undefined, not an
    // error.
    expect(miniBrowserIn([join(root, 'nowhere')])).toBeUndefined()
  })

  it('with the driver set but no xvfb-run and no way to install, says what to install', () => {
    const bin = scratch()
    symlinkSync('/bin/sh', join(bin, 'sh'))
    executable(join(bin, 'WebKitWebDriver'))
    // The script doesn't catch what findWebKit throws, so Node prints the message on stderr.
    const r = findIn(bin, { WEBKIT_DRIVER_PATH: join(bin, 'WebKitWebDriver') })
    expect(r.stderr).toContain('also needs xvfb-run')
    expect(r.stderr).toContain('apt-get install webkit2gtk-driver xvfb')
  })

  // Where getuid doesn't exist, as on Windows, undefined is not 0 and the test is skipped too.
  it.skipIf(process.getuid?.() !== 0)('as root, names both packages, installs them in one apt-get, then finds the driver and its browser', () => {
    const bin = scratch()
    const log = join(bin, 'apt.log')
    symlinkSync('/bin/sh', join(bin, 'sh'))
    executable(join(bin, 'WebKitWebDriver.new'))
    executable(join(bin, 'xvfb-run.new'))
    executable(join(bin, 'MiniBrowser'))
    // Records its arguments; "installs" by moving the stand-ins into place.
    writeFileSync(join(bin, 'apt-get'), `#!/bin/sh
echo "$@" >> ${log}
case "$*" in
  *" -s "*) echo 'Inst webkit2gtk-driver (2.50.6-1 Debian:13/stable [amd64])'; echo 'Inst xvfb (2:21.1.16-1 Debian:13/stable [amd64])' ;;
  *install*) /bin/mv ${join(bin, 'WebKitWebDriver.new')} ${join(bin, 'WebKitWebDriver')}; /bin/mv ${join(bin, 'xvfb-run.new')} ${join(bin, 'xvfb-run')} ;;
esac
`)
    // The dry run's arguments hold both -s and install, so the -s case must come first: it only
    // prints, and moves nothing.
    chmodSync(join(bin, 'apt-get'), 0o755)
    // With the browser's path set, the system's library folders are not searched, so a WebKitGTK
    // installed there can't change the result.
    const r = findIn(bin, { WEBKIT_BROWSER_PATH: join(bin, 'MiniBrowser') })
    expect(r.stderr).toBe('')
    expect(r.stdout).toMatch(/installs Debian's webkit2gtk-driver and xvfb packages from the machine's apt sources/)
    expect(r.stdout).toMatch(/waits up to ten minutes/)
    expect(r.stdout).toMatch(/set WEBKIT_DRIVER_PATH/)
    expect(r.stdout).toContain('apt-get will install 2 package(s): webkit2gtk-driver, xvfb')
    // Notices are printed before the result, so the last line is taken. Without trim, the final
    // newline would make that line empty.
    const found = JSON.parse(r.stdout.trim().split('\n').at(-1)!.slice('found '.length))
    expect(found).toEqual({ driver: join(bin, 'WebKitWebDriver'), browser: join(bin, 'MiniBrowser'), xvfbRun: join(bin, 'xvfb-run') })
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      '-o DPkg::Lock::Timeout=600 update -qq',
      '-o DPkg::Lock::Timeout=600 install -s -qq webkit2gtk-driver xvfb',
      '-o DPkg::Lock::Timeout=600 install -y -qq webkit2gtk-driver xvfb',
    ])
  })
})
