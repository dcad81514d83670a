import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { fillStorage, freeStorage } from '../testing/storage'
import { writeArgs } from '../shared/params'
import { STORAGE_FULL_TEXT } from '../store/errors'
import { createSummaryCtrl, DAMAGED_CUSTOMER } from './summaryCtrl'

const ANSWERS = JSON.stringify([{ key: '10', value: '5' }])

async function summaryFor(customer = '3') {
  const args = writeArgs([['custID', customer], ['reference', 'R1'], ['customer', customer], ['answers', ANSWERS]])
  const ctx = await testContext({ address: `http://localhost/#/app/summary${args}` })
  await ctx.store.run("INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (10, 'Boiler%20type')")
  await ctx.store.run("INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (5, 10, 'Combi', '1/1/1900 1:30:00 AM')")
  await ctx.store.run("INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('Surveyor1', 'H', '35', '1.35')")
  await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')")
  await ctx.store.run("INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (3, 'R1', 'Ann', 1, 'SURVEYOR1')")
  const ctrl = createSummaryCtrl(ctx)
  await ctrl.summaryinit()
  Object.assign(ctrl.state, { freeNotes: 'Boiler in the loft', officeNotes: 'Parking at the rear' })
  return { ctx, ctrl, state: ctrl.state }
}

describe('saving a quote when the phone’s storage is full', () => {
  it('says so in plain words, keeps every quote saved before, and saves once there is room', async () => {
    const { ctx, ctrl, state } = await summaryFor()
    await ctx.store.run("INSERT INTO quotes (reference, price, status) VALUES ('EARLIER', 250, 1)")
    await fillStorage(ctx.store, 'quotes', 'officeNotes')
    const before = await ctx.store.all('SELECT * FROM quotes ORDER BY uid')

    await ctrl.save(1)
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([expect.stringMatching(/^Oops\. {2}Error was .* \(Code 13\)\n/)])
    expect(ctx.platform.dialogs.shown[0].message.endsWith(STORAGE_FULL_TEXT)).toBe(true)
    expect(state).toMatchObject({ showSaved: false, showDetails: true, showEditQuote: true, saving: false })
    expect(await ctx.store.all('SELECT * FROM quotes ORDER BY uid')).toEqual(before)

    await freeStorage(ctx.store)
    await ctrl.save(1)
    expect(state.showSaved).toBe(true)
    expect(await ctx.store.all("SELECT reference, sendAsEmail FROM quotes WHERE freeNotes = 'Boiler%20in%20the%20loft'")).toEqual([{ reference: 'R1', sendAsEmail: 1 }])
  })
})

describe('a hand-edited customer id', () => {
  it.each(['abc', '', '-3', '1.5', '9'.repeat(40)])('%j: a plain message in place of the summary, and nothing can be saved', async (customer) => {
    const { ctx, ctrl, state } = await summaryFor(customer)
    expect(state).toMatchObject({ unreadable: DAMAGED_CUSTOMER, complete: false, showEditQuote: false, showBackToCustomer: true })
    await ctrl.save(0)
    expect(await ctx.store.all('SELECT uid FROM quotes')).toEqual([])
  })

  it('the read-only view of a stored quote still opens whatever its customer id', async () => {
    const args = writeArgs([['readonly', 'true'], ['reference', 'R1'], ['customer', ''], ['answers', ANSWERS]])
    const ctx = await testContext({ address: `http://localhost/#/app/summary${args}` })
    await ctx.store.run("INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (10, 'Boiler%20type')")
    const ctrl = createSummaryCtrl(ctx)
    await ctrl.summaryinit()
    expect(ctrl.state).toMatchObject({ unreadable: '', complete: true })
  })
})
