// A surveyor's own customer goes to the office and comes back with the next download, photos and all.
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newSession, office, signIn, syncDownload, type Session } from './harness'
import { customerPage } from './pages/customer'
import { quotesPage } from './pages/quotes'
import { syncPage } from './pages/sync'

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

const PHOTO = fileURLToPath(new URL('./fixtures/site-photo.jpg', import.meta.url))
const NEWCOMER = { reference: 'ZEN-31001', name: 'Ann Lee', house: '4 Oak Road', postcode: 'LS1 1AA', homephone: '0113 496 0000', mobilephone: '07700 900111', email: 'ann@example.com' }

describe('send, then get new customers', () => {
  it('keeps the surveyor’s new customer listed, with the photo taken', async () => {
    s = await newSession()
    await syncDownload(s)
    await signIn(s)
    const form = customerPage(s)
    await form.open()
    await form.fill(NEWCOMER)
    await form.add()
    await form.saved.getByText('Customer has been saved successfully.').waitFor()

    const quotes = quotesPage(s)
    await quotes.open()
    await quotes.choose(NEWCOMER.name)
    await quotes.tab('Photos')
    await quotes.photoFromFile('Old Boiler', PHOTO)
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    const taken = await quotes.tileImage('Old Boiler').getAttribute('src')

    const sync = syncPage(s.page)
    await sync.open(s)
    await sync.ready()
    await sync.sendData()
    await sync.waitForSuccess()
    await sync.open(s)
    await sync.ready()
    await sync.getNewCustomers()
    await sync.waitForSuccess()

    await quotes.open()
    expect(await quotes.entries()).toContain(`${NEWCOMER.name} (${NEWCOMER.reference})`)
    await quotes.choose(NEWCOMER.name)
    expect(await quotes.detail('House Name/Number')).toBe(NEWCOMER.house)
    await quotes.tab('Photos')
    await expect.poll(() => quotes.tileImage('Old Boiler').getAttribute('src')).toBe(taken)
    expect(await quotes.tileImage('Boiler Area').count()).toBe(0)
    // Now the office's copy: one row, sent.
    expect(await s.sql('SELECT status FROM customers WHERE reference = ?', [NEWCOMER.reference])).toEqual([{ status: 1 }])
  })
})
