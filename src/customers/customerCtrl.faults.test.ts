import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { fillStorage, freeStorage } from '../testing/storage'
import { STORAGE_FULL_TEXT } from '../store/errors'
import { createCustomerCtrl } from './customerCtrl'
import { addCustomer, signIn } from './testSeed'

const FILLED = { reference: 'AB1', name: 'Jo Bloggs', house: '1', postcode: 'LS1 1AA', homephone: '0113 496 0000', mobilephone: '07700 900123', email: 'jo@example.com' }

describe('a new customer when the phone’s storage is full', () => {
  it('says so in plain words, keeps the form and every customer stored before, and saves once there is room', async () => {
    const ctx = await testContext()
    await signIn(ctx.store, 'Jo')
    ctx.shell.username = 'Jo'
    await addCustomer(ctx.store, { reference: 'EARLIER', status: 0 })
    await fillStorage(ctx.store, 'customers', 'name')
    const before = await ctx.store.all('SELECT * FROM customers ORDER BY uid')
    const ctrl = createCustomerCtrl(ctx)
    Object.assign(ctrl.state.form, FILLED)

    await ctrl.addCust()
    const [shown] = ctx.platform.dialogs.shown
    expect(shown.message).toMatch(/^Oops\. {2}Error was .* \(Code 13\)\n/)
    expect(shown.message.endsWith(STORAGE_FULL_TEXT)).toBe(true)
    expect(ctrl.state).toMatchObject({ saved: false, saving: false, form: FILLED })
    expect(await ctx.store.all('SELECT * FROM customers ORDER BY uid')).toEqual(before)

    await freeStorage(ctx.store)
    await ctrl.addCust()
    expect(ctrl.state.saved).toBe(true)
    expect(await ctx.store.all("SELECT name, status FROM customers WHERE reference = 'AB1'")).toEqual([{ name: 'Jo%20Bloggs', status: 0 }])
  })
})
