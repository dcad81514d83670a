import { describe, expect, it } from 'vitest'
import type { FromWorker, ToWorker } from './messages'
import { claimTab, releaseTab, type LockManagerLike } from './tabLock'
import { createWorkerDriver, DatabaseOpenError, WORKER_DIED_TEXT } from './worker-driver'

/** A worker that answers only when told to. */
function fakeWorker() {
  const sent: ToWorker[] = []
  let terminated = false
  const w = {
    onmessage: null as ((ev: MessageEvent<FromWorker>) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    onmessageerror: null as (() => void) | null,
    postMessage: (m: ToWorker) => sent.push(m),
    terminate: () => (terminated = true),
  }
  return {
    worker: w as unknown as Worker,
    sent,
    terminated: () => terminated,
    say: (m: FromWorker) => w.onmessage?.({ data: m } as MessageEvent<FromWorker>),
    crash: () => w.onerror?.({ message: 'Uncaught RangeError: out of memory' } as ErrorEvent),
    garble: () => w.onmessageerror?.(),
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

function driverWith(mine = true, claim: () => Promise<boolean> = async () => mine) {
  const fake = fakeWorker()
  let released = 0
  const driver = createWorkerDriver(undefined, { makeWorker: () => fake.worker, claimTab: claim, releaseTab: () => released++ })
  return { fake, driver, released: () => released }
}

const select = { sql: 'SELECT 1' }

describe('a database worker that dies', () => {
  it.each([
    ['an uncaught error', 'crash'],
    ['a message that cannot be read', 'garble'],
  ] as const)('after %s, every waiting call and every later one fails with a clear message', async (_label, how) => {
    const { fake, driver } = driverWith()
    await settle()
    fake.say({ type: 'ready', backEnd: 'opfs' })
    await driver.opened
    const waitingExec = driver.exec([select], false)
    const waitingDownload = driver.replaceCatalogue({ request: { url: 'http://office/pull', body: '{}' } })
    fake[how]()
    await expect(waitingExec).rejects.toThrow(WORKER_DIED_TEXT)
    await expect(waitingDownload).rejects.toThrow(WORKER_DIED_TEXT)
    await expect(driver.exec([select], false)).rejects.toThrow(WORKER_DIED_TEXT)
    expect(fake.terminated()).toBe(true)
  })

  it('a call answered before the death keeps its answer', async () => {
    const { fake, driver } = driverWith()
    await settle()
    fake.say({ type: 'ready', backEnd: 'opfs' })
    const answered = driver.exec([select], false)
    fake.say({ type: 'result', id: fake.sent[0].id, results: [{ rows: [{ one: 1 }] }] as never })
    fake.crash()
    await expect(answered).resolves.toEqual([{ rows: [{ one: 1 }] }])
  })

  it('dying while it opens is an open failure, for the failure page to show', async () => {
    const { fake, driver } = driverWith()
    await settle()
    fake.crash()
    const err = await driver.opened.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DatabaseOpenError)
    expect((err as DatabaseOpenError).reason).toBe('other')
  })
})

describe('one tab at a time', () => {
  it('another live tab holding the database fails the open at once, as locked, and starts no worker', async () => {
    let made = 0
    const driver = createWorkerDriver(undefined, {
      makeWorker: () => {
        made++
        return fakeWorker().worker
      },
      claimTab: async () => false,
      releaseTab: () => {},
    })
    const err = await driver.opened.catch((e: unknown) => e)
    expect((err as DatabaseOpenError).reason).toBe('locked')
    expect(made).toBe(0)
  })

  it('statements submitted before the worker starts are sent to it in order', async () => {
    const { fake, driver } = driverWith()
    void driver.exec([{ sql: 'SELECT 1' }], false)
    void driver.exec([{ sql: 'SELECT 2' }], false)
    await settle()
    expect(fake.sent.map((m) => (m.type === 'exec' ? m.ops[0] : undefined))).toEqual([{ sql: 'SELECT 1' }, { sql: 'SELECT 2' }])
  })

  /**
   * Grants a free lock and keeps it until the holder's promise settles, as browsers do; a held one
   * is refused at once when only wanted if available, else waited for until the signal aborts.
   */
  function fakeLocks(): LockManagerLike & { release(): void } {
    let held: (() => void) | undefined
    const waiting: (() => void)[] = []
    return {
      release: () => held?.(),
      request(_name, options, callback) {
        const grant = (): Promise<unknown> => {
          const holding = Promise.race([Promise.resolve(callback({})), new Promise<void>((r) => (held = r))])
          void holding.finally(() => {
            held = undefined
            waiting.shift()?.()
          })
          return holding
        }
        if (!held) return grant()
        if ('ifAvailable' in options) return Promise.resolve(callback(null))
        return new Promise((resolve, reject) => {
          waiting.push(() => resolve(grant()))
          options.signal.addEventListener('abort', () => reject(options.signal.reason))
        })
      },
    }
  }

  it('a page reloading hands the lock over to its successor, which then holds it', async () => {
    const locks = fakeLocks()
    expect(await claimTab(locks, 200)).toBe(true)
    const successor = claimTab(locks, 200)
    setTimeout(() => locks.release(), 20)
    expect(await successor).toBe(true)
    expect(await claimTab(locks, 20)).toBe(false)
  })

  it('a page set aside lets go of the lock, and the page that replaced it takes it', async () => {
    const locks = fakeLocks()
    expect(await claimTab(locks, 20)).toBe(true)
    releaseTab()
    await settle()
    expect(await claimTab(locks, 20)).toBe(true)
  })

  it.each([
    ['the first tab holds it for its life; the second is refused', fakeLocks(), [true, false]],
    ['without Web Locks every tab goes on to the files', null, [true, true]],
    ['a lock manager that fails lets the files decide', { request: () => Promise.reject(new Error('SecurityError')) }, [true, true]],
  ])('%s', async (_label, locks, expected) => {
    const first = await claimTab(locks, 20)
    await settle()
    expect([first, await claimTab(locks, 20)]).toEqual(expected)
  })
})

describe('a page the browser sets aside (the back-forward cache)', () => {
  it('stops the worker, fails what waits and what comes later, and frees the tab', async () => {
    const { fake, driver, released } = driverWith()
    await settle()
    fake.say({ type: 'ready', backEnd: 'indexeddb' })
    await driver.opened
    const waitingExec = driver.exec([select], false)
    driver.letGo()
    await expect(waitingExec).rejects.toThrow(WORKER_DIED_TEXT)
    await expect(driver.exec([select], false)).rejects.toThrow(WORKER_DIED_TEXT)
    expect([fake.terminated(), released()]).toEqual([true, 1])
  })

  it('set aside before the tab was claimed: no worker starts, and the lock is freed once it comes', async () => {
    let grant!: (mine: boolean) => void
    const { fake, driver, released } = driverWith(true, () => new Promise<boolean>((r) => (grant = r)))
    driver.letGo()
    grant(true)
    await settle()
    expect([fake.sent.length, fake.terminated(), released()]).toEqual([0, false, 2])
  })
})
