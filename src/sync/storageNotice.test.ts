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
})
