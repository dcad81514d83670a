import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { expectFailures } from '../testing/expectedFailures'
import { createHomeCtrl } from './homeCtrl'

describe('home on a phone that has never downloaded', () => {
  it('points to Sync until a download has brought surveyors, and its button opens Sync', async () => {
    const ctx = await testContext()
    const home = createHomeCtrl(ctx)
    await home.homeinit()
    expect(home.state.firstSync).toBe(true)
    home.openSync()
    expect(ctx.nav.opened).toEqual([{ route: 'sync', args: [] }])

    await ctx.store.run("INSERT INTO surveyors (name, password) VALUES ('Surveyor1', 'x')")
    const later = createHomeCtrl(ctx)
    await later.homeinit()
    expect(later.state.firstSync).toBe(false)
  })

  it('says nothing more when the count cannot be read', async () => {
    expectFailures()
    const ctx = await testContext()
    await ctx.store.run('DROP TABLE surveyors')
    const home = createHomeCtrl(ctx)
    await home.homeinit()
    expect(home.state.firstSync).toBe(false)
    expect(ctx.platform.dialogs.shown).toEqual([])
  })
})
