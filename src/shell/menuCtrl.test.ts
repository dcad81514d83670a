import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { createMenuCtrl } from './menuCtrl'

describe('side menu refresh', () => {
  it('shows the signed-in entries and remembers the stored name when a settings row matches', async () => {
    const ctx = await testContext()
    await ctx.store.run('INSERT INTO surveyors (name, password) VALUES (?, ?)', ['Surveyor1', 'ab'.repeat(32)])
    await ctx.store.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['surveyor1', 'AB'.repeat(32)])
    const menu = createMenuCtrl({ store: ctx.store, dialogs: ctx.platform.dialogs, shell: ctx.shell })
    await menu.refresh()
    expect(menu.state).toEqual({ loginMenu: false, logoutMenu: true, customerMenu: true, quotesMenu: true })
    expect(ctx.shell.username).toBe('Surveyor1')
  })

  it('stays signed out, with an alert, when the first read fails', async () => {
    const ctx = await testContext()
    await ctx.store.run('DROP TABLE settings')
    const menu = createMenuCtrl({ store: ctx.store, dialogs: ctx.platform.dialogs, shell: ctx.shell })
    await menu.refresh()
    expect(menu.state.loginMenu).toBe(true)
    expect(ctx.platform.dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^error: .*no such table: settings/) }])
  })

  it('a stale settings row leaves the menu signed out without a message, and forgets the name', async () => {
    const ctx = await testContext()
    ctx.shell.username = 'Surveyor1'
    await ctx.store.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['Gone', 'AB'.repeat(32)])
    const menu = createMenuCtrl({ store: ctx.store, dialogs: ctx.platform.dialogs, shell: ctx.shell })
    await menu.refresh()
    expect(menu.state.loginMenu).toBe(true)
    expect(ctx.platform.dialogs.shown).toEqual([])
    expect(ctx.shell.username).toBe('')
  })
})
