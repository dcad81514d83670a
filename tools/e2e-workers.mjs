// How the browser tests spread over workers. Worker i (from 0) serves its own build of the app on port
// base + i, so runs on other bases never meet; the base is E2E_OFFICE_PORT and at most eight ports
// above it are used.
import { readdirSync, readFileSync } from 'node:fs'

export const MAX_WORKERS = 8

/**
 * How many files run at once: E2E_WORKERS when set, else half the cores (browsers and their workers
 * fill the other half), at least two and at most eight; never more than there are files.
 */
export function workerCount(setting, cores, files) {
  let n = Math.min(MAX_WORKERS, Math.max(2, Math.floor(cores / 2)))
  if (setting !== undefined && setting !== '') {
    n = Number(setting)
    if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new Error(`E2E_WORKERS must be a whole number from 1 to ${MAX_WORKERS}: ${setting}`)
  }
  return Math.max(1, Math.min(n, files))
}

export const workerPort = (base, index) => base + index

/**
 * The test build a port's office server serves: each build holds its office's address. The default
 * port's is dist-test/, where the benchmarks look for one by default.
 */
export const testDist = (port) => (Number(port) === 8732 ? 'dist-test' : `dist-test-${port}`)

/**
 * Browser engines, known by a file's name (x.firefox.e2e.ts, x.webkit.e2e.ts; the rest are
 * Chromium's). `peers`: how many of its files may run at once, at most; an engine whose files need
 * the machine more to themselves runs them after the others, so they never share it with Chromium's.
 */
export const ENGINES = [
  { name: 'chromium', suffix: '.e2e.ts', peers: MAX_WORKERS },
  { name: 'firefox', suffix: '.firefox.e2e.ts', peers: MAX_WORKERS },
  { name: 'webkit', suffix: '.webkit.e2e.ts', peers: 1 },
]

/** The engine a test file runs in: the one with the longest matching suffix. */
export function engineOf(file) {
  return ENGINES.filter((e) => file.endsWith(e.suffix)).sort((a, b) => b.suffix.length - a.suffix.length)[0]
}

/** The browser test files under e2e/, as paths from the project's root. */
export function testFiles(dir = 'e2e') {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.e2e.ts') && !f.split(/[\\/]/).includes('node_modules'))
    .map((f) => `${dir}/${f.replaceAll('\\', '/')}`)
    .sort()
}

/** The files a run keeps: Vitest keeps a file whose path holds any of the filters given, all without any. */
export function filesToRun(files, filters) {
  const wanted = filters.map((f) => f.replace(/^\.\//, ''))
  return files.filter((file) => !wanted.length || wanted.some((f) => file.includes(f)))
}

/** A run's tag in the environment of every process it starts, so any left behind can be found. */
export function processesTagged(tag, procDir = '/proc') {
  let names
  try {
    names = readdirSync(procDir).filter((n) => /^\d+$/.test(n))
  } catch {
    return []
  }
  const needle = `\0${tag}\0`
  return names
    .filter((name) => {
      try {
        return `\0${readFileSync(`${procDir}/${name}/environ`, 'latin1')}`.includes(needle)
      } catch {
        return false
      }
    })
    .map(Number)
}
