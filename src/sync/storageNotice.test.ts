import { describe, expect, it } from 'vitest'
import { checkStorage, storageNotice } from './storageNotice'

const MB = 1024 ** 2

describe('storage notice', () => {
  it.each([
    ['kept and roomy: nothing to say', { persisted: true, usage: 10 * MB, quota: 1000 * MB }, ''],
    ['not kept', { persisted: false, usage: 10 * MB, quota: 1000 * MB }, /has not agreed to keep.*uses 10 MB of the 1000 MB available/],
    ['nearly full, even when kept', { persisted: true, usage: 950 * MB, quota: 1000 * MB }, /nearly full.*uses 950 MB/],
    ['no figures from the browser', { persisted: false, usage: null, quota: null }, /^The browser has not agreed to keep the app's data for good, so it could clear it when space runs low\. Send/],
    ['a platform where the question makes no sense', { persisted: null, usage: null, quota: null }, ''],
  ])('%s', (_label, state, expected) => {
    const text = storageNotice(state)
    if (typeof expected === 'string') expect(text).toBe(expected)
    else expect(text).toMatch(expected)
  })

  it('a failing storage service says nothing rather than breaking the screen', async () => {
    expect(await checkStorage({ requestPersistence: () => Promise.reject(new Error('no')) })).toBe('')
  })
})

describe('the Sync screen', () => {
  it('shows the notice when the browser refuses to keep the data', async () => {
    const { testContext } = await import('../testing/context')
    const { createSyncCtrl } = await import('./syncCtrl')
    const ctx = await testContext()
    ctx.platform.storage = { requestPersistence: async () => ({ persisted: false, usage: 5 * MB, quota: 100 * MB }) }
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    expect(ctrl.state.storageNotice).toMatch(/has not agreed to keep the app's data.*5 MB of the 100 MB/)
  })

  it('names where the data is kept, the notice or not', async () => {
    const { testContext } = await import('../testing/context')
    const { createSyncCtrl } = await import('./syncCtrl')
    const { nodeBackEnd } = await import('../store/node-driver')
    const ctx = await testContext()
    const ctrl = createSyncCtrl(ctx)
    await ctrl.enter()
    const name = nodeBackEnd() === 'indexeddb' ? "SQLite in the browser's IndexedDB" : 'SQLite in memory'
    expect(ctrl.state.storageNotice).toBe(`Data store: ${name}.`)
  })
})

describe('what the app holds', () => {
  it.each([
    ['the browser leaves out the database pool', { persisted: false, usage: 7 * MB, quota: 1000 * MB }, 191 * MB, /uses 191 MB of the 1000 MB/],
    ['the browser counts more than the file', { persisted: false, usage: 300 * MB, quota: 1000 * MB }, 191 * MB, /uses 300 MB of the 1000 MB/],
    ['the file alone nearly fills the quota', { persisted: true, usage: 1 * MB, quota: 200 * MB }, 191 * MB, /nearly full.*uses 191 MB of the 200 MB/],
    ['the file size cannot be read', { persisted: false, usage: 7 * MB, quota: 1000 * MB }, null, /uses 7 MB of the 1000 MB/],
  ])('%s', async (_label, state, db, expected) => {
    const dbBytes = db === null ? () => Promise.reject(new Error('no')) : async () => db
    expect(await checkStorage({ requestPersistence: async () => state }, dbBytes)).toMatch(expected)
  })

  it('the store measures its own file: it grows as rows are written', async () => {
    const { testContext } = await import('../testing/context')
    const { databaseBytes } = await import('../store/fileSize')
    const ctx = await testContext()
    const before = await databaseBytes(ctx.store)
    await ctx.store.run('INSERT INTO quotes (officeNotes) VALUES (?)', ['x'.repeat(2 * MB)])
    const after = await databaseBytes(ctx.store)
    expect(before).toBeGreaterThan(0)
    expect(after - before).toBeGreaterThanOrEqual(2 * MB)
  })
})

describe('a browser that never answers the request to keep the data', () => {
  const never = <T,>() => new Promise<T>(() => {})
  const storage = (over: Partial<import('../platform/persistence').StorageManagerLike>) => ({
    persisted: async () => false,
    persist: async () => true,
    estimate: async () => ({ usage: 20 * MB, quota: 500 * MB }),
    ...over,
  })

  it.each([
    ['no answer counts as no, with the figures still given', storage({ persist: never }), false],
    ['a refusal', storage({ persist: async () => false }), false],
    ['a yes', storage({}), true],
    ['already kept: not asked again', storage({ persisted: async () => true, persist: never }), true],
    ['a request that fails', storage({ persist: () => Promise.reject(new Error('denied')) }), false],
  ])('%s', async (_label, s, persisted) => {
    const { askToKeep } = await import('../platform/persistence')
    expect(await askToKeep(s, async () => 0, 20)).toEqual({ persisted, usage: 20 * MB, quota: 500 * MB })
  })

  it('the Sync screen still gets its note when the storage service never answers at all', async () => {
    const text = await checkStorage({ requestPersistence: never }, async () => 3 * MB, 20)
    expect(text).toMatch(/^The browser has not agreed to keep the app's data for good/)
  })
})
