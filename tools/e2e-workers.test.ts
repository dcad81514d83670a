// How browser test files are spread over workers and ports, and how a process a run left behind is found.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { engineOf, filesToRun, processesTagged, testFiles, workerCount } from './e2e-workers.mjs'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('how many files run at once', () => {
  it.each([
    ['half of 16 cores', undefined, 16, 40, 8],
    ['half of 15 cores, rounded down', undefined, 15, 40, 7],
    ['no more than eight on a large machine', undefined, 64, 40, 8],
    ['two on a small one', undefined, 2, 40, 2],
    ['no more than there are files', undefined, 16, 3, 3],
    ['one for one file, however many asked for', '6', 16, 1, 1],
    ['E2E_WORKERS over the cores', '3', 16, 40, 3],
    ['E2E_WORKERS empty is unset', '', 8, 40, 4],
  ])('%s', (_, setting, cores, files, expected) => {
    expect(workerCount(setting, cores, files)).toBe(expected)
  })

  it.each(['0', '9', '2.5', 'many'])('E2E_WORKERS=%s is refused: it would use ports beyond the eight of a base', (setting) => {
    expect(() => workerCount(setting, 16, 40)).toThrow(/E2E_WORKERS must be a whole number from 1 to 8/)
  })
})

describe('test files', () => {
  it('are found in subfolders too, each named by its engine, and a filter keeps the paths that hold it', () => {
    const root = mkdtempSync(join(tmpdir(), 'e2e-files-'))
    dirs.push(root)
    const dir = join(root, 'e2e')
    mkdirSync(join(dir, 'pages'), { recursive: true })
    for (const f of ['signin.e2e.ts', 'harness.ts', 'whole-road.firefox.e2e.ts', 'pages/walk.webkit.e2e.ts', 'pages/quote.ts']) writeFileSync(join(dir, f), '')
    const files = testFiles(dir).map((f) => f.slice(root.length + 1))
    expect(files).toEqual(['e2e/pages/walk.webkit.e2e.ts', 'e2e/signin.e2e.ts', 'e2e/whole-road.firefox.e2e.ts'])
    expect(files.map((f) => engineOf(f)?.name)).toEqual(['webkit', 'chromium', 'firefox'])
    expect(filesToRun(files, ['./e2e/signin', 'road'])).toEqual(['e2e/signin.e2e.ts', 'e2e/whole-road.firefox.e2e.ts'])
    expect(filesToRun(files, [])).toEqual(files)
  })
})

describe('a process left behind', () => {
  it('is found by the tag in its environment, and a process without it is not', async () => {
    const tag = `E2E_RUN=test-${process.pid}`
    const sleeper = (env: NodeJS.ProcessEnv) => spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { env, stdio: 'ignore' })
    // The tag first, last and in the middle of the environment; one process whose value merely starts like it.
    const tagged = [
      sleeper({ E2E_RUN: tag.slice(8), A: '1' }),
      sleeper({ A: '1', E2E_RUN: tag.slice(8) }),
      sleeper({ A: '1', E2E_RUN: tag.slice(8), B: '2' }),
    ]
    const others = [sleeper({ E2E_RUN: `${tag.slice(8)}-other` }), sleeper({ XE2E_RUN: tag.slice(8) })]
    try {
      await new Promise((r) => setTimeout(r, 200))
      expect(processesTagged(tag).sort()).toEqual(tagged.map((c) => c.pid).sort())
    } finally {
      for (const c of [...tagged, ...others]) c.kill('SIGKILL')
    }
  })
})
