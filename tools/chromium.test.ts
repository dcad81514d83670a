// The browser install as root: it says what it installs and why, waits for another apt, and finds the
// browser afterwards. apt-get is a stand-in on a PATH of its own, so nothing is installed.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { packagesToInstall } from './chromium.mjs'

const SIMULATION = `NOTE: This is only a simulation!
Inst libfoo1 (1.2-1 Debian:12.15/oldstable [amd64])
Inst libmesa [22.3.6-1] (22.3.7-1 Debian-Security:12/oldstable-security [amd64])
Inst chromium (150.0-1 Debian-Security:12/oldstable-security [amd64])
Conf libfoo1 (1.2-1 Debian:12.15/oldstable [amd64])
Conf chromium (150.0-1 Debian-Security:12/oldstable-security [amd64])
`

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('installing a missing browser with apt', () => {
  it('lists every package apt-get would install, dependencies and upgrades included', () => {
    expect(packagesToInstall(SIMULATION)).toEqual(['libfoo1', 'libmesa (upgraded from 22.3.6-1)', 'chromium'])
    expect(packagesToInstall('')).toEqual([])
  })

  it.skipIf(process.getuid?.() !== 0)('says what and why before apt-get runs, waits for another apt, then finds the browser', () => {
    const bin = mkdtempSync(join(tmpdir(), 'apt-test-'))
    dirs.push(bin)
    const log = join(bin, 'apt.log')
    symlinkSync('/bin/sh', join(bin, 'sh'))
    writeFileSync(join(bin, 'chromium.new'), '#!/bin/sh\n')
    chmodSync(join(bin, 'chromium.new'), 0o755)
    // Records its arguments; "installs" by moving the stand-in browser into place.
    writeFileSync(join(bin, 'apt-get'), `#!/bin/sh
echo "$@" >> ${log}
case "$*" in
  *" -s "*) echo 'Inst libfoo1 (1.2-1 Debian:12.15/oldstable [amd64])'; echo 'Inst chromium (150.0-1 Debian:12.15/oldstable [amd64])' ;;
  *install*) /bin/mv ${join(bin, 'chromium.new')} ${join(bin, 'chromium')} ;;
esac
`)
    chmodSync(join(bin, 'apt-get'), 0o755)
    const script = `const { findChromium } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'chromium.mjs')).href)}); console.log('found', findChromium())`
    const env = { ...process.env }
    delete env.CHROMIUM_PATH
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', env: { ...env, PATH: bin, CI: '1' } })
    expect(r.stderr).toBe('')
    const said = r.stdout
    expect(said).toMatch(/installs Debian's chromium package from the machine's apt sources/)
    expect(said).toMatch(/also installs what the package depends on/)
    expect(said).toMatch(/waits up to ten minutes/)
    expect(said).toMatch(/set CHROMIUM_PATH/)
    expect(said).toContain('apt-get will install 2 package(s): libfoo1, chromium')
    expect(said.indexOf('apt sources')).toBeLessThan(said.indexOf('apt-get will install'))
    expect(said.trim().split('\n').at(-1)).toBe(`found ${join(bin, 'chromium')}`)
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      '-o DPkg::Lock::Timeout=600 update -qq',
      '-o DPkg::Lock::Timeout=600 install -s -qq chromium',
      '-o DPkg::Lock::Timeout=600 install -y -qq chromium',
    ])
  })
})
