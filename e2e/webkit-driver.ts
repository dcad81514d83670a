// A WebKitGTK page on the test build, driven over plain W3C WebDriver (HTTP and JSON): MiniBrowser
// under Xvfb, as it has no headless mode, with WebKitWebDriver attached to it. The few steps the
// WebKit tests and benchmarks need, by CSS selector and visible text. (The tests' own start is
// e2e/webkit.ts.)
//
// The harness starts MiniBrowser itself and attaches the driver to it (--target), rather than
// letting the driver start one per session: a browser so started outlives a session, so a test can
// kill the page's process (the page and its workers, all the app's own code) and carry on in a new
// session on the same browser and the same stored data. Under automation MiniBrowser keeps that
// data in memory, never on disk, so ending the whole browser would end the data with it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
/** A reference to an element of the page, as WebDriver hands it over and takes it back. */
export type Element = { [ELEMENT]: string }

const WAIT_MS = 30_000

class WebDriverError extends Error {
  constructor(readonly code: string, message: string) {
    super(`${code}: ${message}`)
  }
}

async function wd(driver: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
  const res = await fetch(driver + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const { value } = (await res.json()) as { value: Json & { error?: string; message?: string } }
  if (!res.ok) throw new WebDriverError(String(value?.error), String(value?.message))
  return value
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const got = await probe().catch((err: unknown) => {
      if (err instanceof WebDriverError && err.code === 'invalid session id') throw err
      return null
    })
    if (got) return got
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`)
    await pause(100)
  }
}

/** Started in a process group of its own, so it and all it starts end together. */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stderr!.on('data', () => undefined)
  return child
}

function end(child: ChildProcess | undefined) {
  if (!child?.pid || child.exitCode !== null) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // Gone already.
  }
}

/** The X server, one per test file: xvfb-run picks a free display and holds it while `sleep` runs. */
let xvfb: Promise<{ proc: ChildProcess; env: NodeJS.ProcessEnv }> | undefined
function display() {
  xvfb ??= new Promise((resolve, reject) => {
    const proc = start(process.env.XVFB_RUN_PATH || 'xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'sh', '-c', 'echo "$DISPLAY $XAUTHORITY"; exec sleep 86400'])
    proc.stdout!.once('data', (line: Buffer) => {
      const [DISPLAY, XAUTHORITY] = line.toString().trim().split(' ')
      resolve({ proc, env: { ...process.env, DISPLAY, XAUTHORITY } })
    })
    proc.once('exit', (code) => reject(new Error(`xvfb-run ended (status ${code}) before giving a display`)))
  })
  return xvfb
}
/** Ends the X server, once every session is closed. */
export async function stopDisplay() {
  if (xvfb) end((await xvfb).proc)
  xvfb = undefined
}

/** The ids of a process's children whose command starts so. */
function childrenOf(pid: number, command: string): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, ppid, comm]) => Number(ppid) === pid && comm?.startsWith(command))
    .map(([p]) => Number(p))
}

export interface WebKitSession {
  /** Opens an address of the app (a new document) and waits until the app has started. */
  open(hashPath?: string): Promise<void>
  /** The same, for the app served from elsewhere: a whole address. */
  openAt(address: string): Promise<void>
  /** Loads the document again, as the browser's reload does, and waits until the app has started. */
  reload(): Promise<void>
  /** Waits until the app has started in the document now shown (after the app reloaded itself). */
  started(): Promise<void>
  /** Moves to a screen inside the running app, as the menu does. */
  go(hashPath: string): Promise<void>
  /** The first element matching the selector whose text holds `text`, once there and shown. */
  waitFor(selector: string, text?: string): Promise<Element>
  click(selector: string, text?: string): Promise<void>
  /** Types into the element, after emptying it. */
  type(selector: string, value: string): Promise<void>
  /** Types into the native input of the ion-input labelled so. */
  fill(label: string, value: string): Promise<void>
  /** Dismisses the in-app alert whose message holds the text. */
  takeAlert(text: string): Promise<void>
  /** Taps the element, which opens a file picker, and gives the picker the file. */
  chooseFile(selector: string, file: string): Promise<void>
  /** Runs a function's body in the page and gives back what it returns (a promise is waited for). */
  evaluate<T>(body: string, ...args: Json[]): Promise<T>
  /** Waits until the expression, run in the page, is true (or a promise of true). */
  waitUntil(expression: string, what?: string, ms?: number): Promise<void>
  sql<T>(sql: string, params?: Json[]): Promise<T[]>
  url(): Promise<string>
  /** What the page has logged since the harness began to listen: warnings, errors, failures. */
  log(): Promise<string[]>
  /**
   * Kills the page's processes at once (the page, its database worker and its service worker),
   * as a phone's system does to a page in the background, then opens the app again in a new
   * session on the same browser, with what the browser had stored.
   */
  crashAndReopen(hashPath?: string): Promise<void>
  close(): Promise<void>
}

// Installed in each document once it has loaded, before any step that needs it. A tap that opens
// a file picker is cancelled at once under automation; held back here, the cancel leaves the
// picker waiting for the file the test hands over, as a surveyor still choosing would. The page
// has no console the driver can read, so it keeps its own log.
const PREPARE = `
  if (window.__e2eLog) return
  const log = (window.__e2eLog = [])
  addEventListener('cancel', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') e.stopImmediatePropagation()
  }, true)
  for (const level of ['warn', 'error']) {
    const original = console[level].bind(console)
    console[level] = (...a) => { log.push(level + ': ' + a.map(String).join(' ')); original(...a) }
  }
  addEventListener('error', (e) => log.push('page error: ' + e.message))
  addEventListener('unhandledrejection', (e) => log.push('unhandled rejection: ' + String(e.reason)))
`

const FIND = `
  const [selector, text] = arguments
  return Array.from(document.querySelectorAll(selector)).find((el) => el.getClientRects().length > 0 && (text === null || (el.textContent ?? '').includes(text))) ?? null
`

/** Ports the system says are free now (all different), for programs that must be told which to listen on. */
async function freePorts(n: number): Promise<number[]> {
  const servers = Array.from({ length: n }, () => createServer())
  const ports = await Promise.all(
    servers.map((server) => new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))
    })),
  )
  await Promise.all(servers.map((server) => new Promise((r) => server.close(r))))
  return ports
}

/** `appUrl`: the app's address, up to its hash; `browserArgs`: MiniBrowser's settings, e.g. --enable-page-cache=false. */
export async function startWebKit({ appUrl, browserArgs = [] }: { appUrl: string; browserArgs?: string[] }): Promise<WebKitSession> {
  const [DRIVER_PORT, INSPECTOR_PORT] = await freePorts(2)
  const DRIVER = `http://127.0.0.1:${DRIVER_PORT}`
  const call = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json) => wd(DRIVER, method, path, body)
  const { env } = await display()
  const browser = start(process.env.WEBKIT_BROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', ['--automation', ...browserArgs], {
    ...env,
    WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${INSPECTOR_PORT}`,
  })
  const driver = start(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${DRIVER_PORT}`, `--target=127.0.0.1:${INSPECTOR_PORT}`], env)
  let id = ''
  const newSession = async () => {
    const created = (await until('WebKitWebDriver to start a session', () =>
      call('POST', '/session', { capabilities: { alwaysMatch: { browserName: 'MiniBrowser' } } }),
    )) as { sessionId: string }
    id = created.sessionId
    // As narrow as MiniBrowser goes (about 447 px), at a phone's height.
    await call('POST', `/session/${id}/window/rect`, { width: 390, height: 844 })
  }
  try {
    await newSession()
  } catch (err) {
    end(driver)
    end(browser)
    throw err
  }

  const exec = async <T>(script: string, args: Json[] = []) => (await call('POST', `/session/${id}/execute/sync`, { script, args })) as T
  const execAsync = async <T>(script: string, args: Json[] = []) => (await call('POST', `/session/${id}/execute/async`, { script, args })) as T
  const prepare = () => exec(PREPARE)
  const element = (selector: string, text?: string) => exec<Element | null>(FIND, [selector, text ?? null])

  const withLog = async <T>(step: Promise<T>): Promise<T> => {
    try {
      return await step
    } catch (err) {
      const lines = await session.log().catch(() => [])
      if (lines.length && err instanceof Error) err.message += `\npage log:\n${lines.slice(-20).join('\n')}`
      throw err
    }
  }
  const waitFor = (selector: string, text?: string) =>
    withLog(until(`${selector}${text === undefined ? '' : ` holding "${text}"`}`, () => element(selector, text)))
  const elementId = (el: Element) => el[ELEMENT]
  const session: WebKitSession = {
    open: (hashPath = '#/app/home') => session.openAt(appUrl + hashPath),
    async openAt(address) {
      await call('POST', `/session/${id}/url`, { url: address })
      await session.started()
    },
    async reload() {
      await call('POST', `/session/${id}/refresh`)
      await session.started()
    },
    async started() {
      await withLog(until('the app to start', () => exec<boolean>('return document.readyState === "complete" && !!window.__zentiv')))
      await prepare()
      // Started, or the page that replaces the app when its data cannot be opened.
      const outcome = await withLog(
        until('the database to open', () =>
          execAsync<string | null>(
            `const done = arguments[0]; const failed = document.querySelector('.boot-failure');
             if (failed) done('the app could not start: ' + failed.textContent);
             else Promise.race([window.__zentiv.upgraded().then(() => 'open'), new Promise((r) => setTimeout(r, 500))]).then((v) => done(v ?? null))`,
          ),
        ),
      )
      if (outcome !== 'open') throw new Error(outcome)
    },
    async go(hashPath) {
      await exec('location.hash = arguments[0]', [hashPath])
    },
    waitFor,
    async click(selector, text) {
      await call('POST', `/session/${id}/element/${elementId(await waitFor(selector, text))}/click`)
    },
    async type(selector, value) {
      const el = elementId(await waitFor(selector))
      await call('POST', `/session/${id}/element/${el}/clear`)
      await call('POST', `/session/${id}/element/${el}/value`, { text: value })
    },
    async fill(label, value) {
      const input = await withLog(
        until(`the field labelled ${label}`, () =>
          exec<Element | null>(
            `return Array.from(document.querySelectorAll('ion-input')).find((el) => el.querySelector('.label-text')?.textContent?.trim() === arguments[0])?.querySelector('input') ?? null`,
            [label],
          ),
        ),
      )
      await call('POST', `/session/${id}/element/${elementId(input)}/clear`)
      await call('POST', `/session/${id}/element/${elementId(input)}/value`, { text: value })
    },
    async takeAlert(text) {
      await waitFor('ion-alert .alert-message', text)
      await session.click('ion-alert button:last-of-type')
      await session.waitUntil('!document.querySelector("ion-alert")', 'the alert to go')
    },
    async chooseFile(selector, file) {
      await prepare()
      await session.click(selector)
      const input = await withLog(until('the file picker', () => exec<Element | null>('return document.querySelector(\'input[type="file"]\')')))
      await call('POST', `/session/${id}/element/${elementId(input)}/value`, { text: file })
    },
    evaluate: <T>(body: string, ...args: Json[]) =>
      withLog(execAsync<{ ok: T } | { failed: string }>(`const done = arguments[arguments.length - 1]; Promise.resolve().then(() => (async function () { ${body} }).apply(null, Array.from(arguments).slice(0, -1))).then((ok) => done({ ok }), (e) => done({ failed: String(e) }))`, args)).then((r) => {
        if ('failed' in r) throw new Error(r.failed)
        return r.ok
      }),
    async waitUntil(expression, what = expression, ms = WAIT_MS) {
      const probe = `const done = arguments[0]; Promise.resolve().then(() => (${expression})).then((v) => done(!!v), () => done(false))`
      await withLog(until(what, () => execAsync<boolean>(probe), ms))
    },
    sql: <T>(sql: string, params: Json[] = []) => session.evaluate<T[]>('return window.__zentiv.all(arguments[0], arguments[1])', sql, params),
    url: async () => (await call('GET', `/session/${id}/url`)) as string,
    log: () => exec<string[] | null>('return window.__e2eLog ?? null').then((l) => l ?? []),
    async crashAndReopen(hashPath) {
      const pages = childrenOf(browser.pid!, 'WebKitWebProces')
      if (!pages.length) throw new Error('MiniBrowser has no page process to end')
      for (const pid of pages) process.kill(pid, 'SIGKILL')
      // The driver ends the session of a page that crashed; the browser and its stored data stay.
      await until('the driver to let the crashed session go', () => call('GET', `/session/${id}/url`).then(() => false, () => true))
      await call('DELETE', `/session/${id}`).catch(() => undefined)
      await newSession()
      await session.open(hashPath)
    },
    async close() {
      await call('DELETE', `/session/${id}`).catch(() => undefined)
      end(driver)
      end(browser)
    },
  }
  return session
}
