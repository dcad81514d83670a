import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { catalogue } from './testing/catalogue'
import { BAD_ADDRESS_TEXT, createQuoteCtrl } from './quoteCtrl'

async function openWith(query: string) {
  const ctx = await testContext({ address: `http://localhost/#/app/quote?${query}` })
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 1, 1)
  c.option(10, 1, '1', 1)
  await c.ready()
  const ctrl = createQuoteCtrl(ctx)
  await ctrl.quoteinit()
  return ctrl.state
}

describe('a hand-edited customer id', () => {
  // A customer's uid is a whole number; anything else would run, save and upload a quote for nobody.
  it.each(['abc', '12a', '-3', '1.5', ' 7', '7 ', '0x1F', '9'.repeat(40)])('%j: the plain damaged-address message, no question', async (custID) => {
    const s = await openWith(`custID=${encodeURIComponent(custID)}&reference=R1`)
    expect([s.mode, s.message, s.page, s.showNext, s.customer]).toEqual(['unopenable', BAD_ADDRESS_TEXT, null, false, ''])
  })

  it.each(['7', '007', '123456789'])('%j opens the first question', async (custID) => {
    const s = await openWith(`custID=${custID}&reference=R1`)
    expect([s.mode, s.page?.questionID, s.customer]).toEqual(['answering', '10', custID])
  })
})
