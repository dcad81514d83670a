import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { expectFailures } from '../testing/expectedFailures'
import { addCustomer, addQuote, signIn } from '../customers/testSeed'
import { createCustomerCtrl } from '../customers/customerCtrl'
import { createQuotesCtrl } from '../customers/quotesCtrl'
import { createMemoryStore } from '../store/node-driver'
import { startUp } from '../store/startup'
import type { Row, Store } from '../store/types'
import { unsentCopies, type UnsentCopies } from './unsentCopies'
import { readCopy } from './unsentCopy'

async function withCopies(): Promise<{ ctx: TestContext; copies: UnsentCopies; files: Map<string, string> }> {
  const ctx = await testContext()
  const copies = unsentCopies(ctx.store, ctx.platform.unsentFiles)
  ctx.work = { saved: (table, uid) => void copies.saved(table, uid) }
  return { ctx, copies, files: ctx.platform.unsentFiles.files }
}

/** Every copy, by file name, as the row it holds. */
const copiedRows = (files: Map<string, string>) => Object.fromEntries([...files].map(([name, text]) => [name, readCopy(text)?.row]))

const rowOf = async (store: Store, table: string, uid: number) => store.first<Row>(`SELECT * FROM ${table} WHERE uid = ?`, [uid])

/** A database made anew, as after the phone cleared the web view's storage. */
async function newDatabase(): Promise<Store> {
  const store = await createMemoryStore()
  const s = startUp(store)
  await s.ready
  await s.upgraded
  return store
}

const SAVED_AT = '2026-12-25T14:30:00.000Z'

describe('copies of unsent work', () => {
  it('a new customer, a photo taken and one removed each leave a copy of the row as committed', async () => {
    const { ctx, copies, files } = await withCopies()
    await signIn(ctx.store, 'Surveyor1')
    ctx.shell.username = 'Surveyor1'
    const form = createCustomerCtrl(ctx)
    Object.assign(form.state.form, { reference: 'ZEN-9', name: 'Mrs Ann Lee', house: '1', postcode: 'AB1', homephone: '01', mobilephone: '07', email: 'a@b.c' })
    await form.addCust()
    await copies.sweep() // waits for the copies queued before it
    expect(copiedRows(files)).toEqual({ 'customer-1.json': await rowOf(ctx.store, 'customers', 1) })

    // A downloaded customer photographed, then a picture removed: the copy follows each change.
    const office = await addCustomer(ctx.store, { reference: 'ZEN-1', status: 1, assignedTo: 'SURVEYOR1' })
    const quotes = createQuotesCtrl(ctx)
    await quotes.quotesinit()
    await quotes.changeFunction(quotes.state.customers.find((c) => c.id === office)!)
    ctx.platform.camera.next = async () => ({ base64: 'ONE' })
    await quotes.takePhoto('photo1')
    ctx.platform.camera.next = async () => ({ base64: 'TWO' })
    await quotes.takePhoto('photo2')
    await copies.sweep()
    expect(copiedRows(files)[`customer-${office}.json`]).toMatchObject({ status: 5, photo1: 'data:image/jpeg;base64,ONE', photo2: 'data:image/jpeg;base64,TWO' })
    await quotes.removePhoto('photo1')
    await copies.sweep()
    expect(copiedRows(files)[`customer-${office}.json`]).toEqual(await rowOf(ctx.store, 'customers', office))
    expect(copiedRows(files)[`customer-${office}.json`]).toMatchObject({ photo1: null })
  })

  it('once the office has a row, its copy goes; a copy whose uid now holds another item stays', async () => {
    const { ctx, copies, files } = await withCopies()
    const sent = await addCustomer(ctx.store, { reference: 'A1', status: 0 })
    const waiting = await addQuote(ctx.store, { reference: 'A1', custID: sent, savedAt: SAVED_AT })
    const other = await addCustomer(ctx.store, { reference: 'B1', status: 0 })
    for (const [t, uid] of [['customers', sent], ['quotes', waiting], ['customers', other]] as const) await copies.saved(t, uid)
    await ctx.store.run('UPDATE customers SET status = 1 WHERE uid = ?', [sent])
    // A download put the office's C1 where B1 was: B1's copy is all that is left of it.
    await ctx.store.run("UPDATE customers SET status = 1, reference = 'C1' WHERE uid = ?", [other])
    await copies.sweep()
    expect([...files.keys()].sort()).toEqual([`customer-${other}.json`, `quote-${waiting}.json`])
  })

  it('a copy that cannot be written does not fail the save, and is made at the next start', async () => {
    expectFailures()
    const { ctx, copies, files } = await withCopies()
    ctx.platform.unsentFiles.failWrites = true
    const uid = await addCustomer(ctx.store, { status: 0 })
    await expect(copies.saved('customers', uid)).resolves.toBeUndefined()
    expect(files.size).toBe(0)
    ctx.platform.unsentFiles.failWrites = false
    expect(await copies.restore()).toEqual({ customers: 0, quotes: 0 })
    expect([...files.keys()]).toEqual([`customer-${uid}.json`])
  })
})

describe('putting back at start-up what the database lost', () => {
  /** A phone with a recorded customer, a photographed one and a quote, all copied, and a sent quote. */
  async function workedPhone() {
    const { ctx, copies, files } = await withCopies()
    const recorded = await addCustomer(ctx.store, { reference: 'ZEN-9', name: 'Mrs Ann Lee', status: 0 })
    const photographed = await addCustomer(ctx.store, { reference: 'ZEN-1', status: 5, photos: { photo3: 'data:image/jpeg;base64,PIC' } })
    const quote = await addQuote(ctx.store, { reference: 'ZEN-9', custID: recorded, savedAt: SAVED_AT })
    await addQuote(ctx.store, { reference: 'ZEN-1', custID: photographed, status: 1 })
    for (const [t, uid] of [['customers', recorded], ['customers', photographed], ['quotes', quote]] as const) await copies.saved(t, uid)
    const rows = {
      customers: await ctx.store.all('SELECT * FROM customers WHERE status != 1 ORDER BY uid'),
      quotes: await ctx.store.all('SELECT * FROM quotes WHERE status = 0 ORDER BY uid'),
    }
    return { ctx, files, rows, recorded, quote }
  }

  it('into a database made anew: every unsent row as it was, under its own uid; a second start puts back nothing', async () => {
    const { ctx, files, rows } = await workedPhone()
    const store = await newDatabase()
    const copies = unsentCopies(store, ctx.platform.unsentFiles)
    expect(await copies.restore()).toEqual({ customers: 2, quotes: 1 })
    expect(await store.all('SELECT * FROM customers ORDER BY uid')).toEqual(rows.customers)
    expect(await store.all('SELECT * FROM quotes ORDER BY uid')).toEqual(rows.quotes)
    expect(files.size).toBe(3)
    expect(await copies.restore()).toEqual({ customers: 0, quotes: 0 })
    expect(await store.all('SELECT uid FROM customers')).toHaveLength(2)
  })

  it('where a new customer has taken its uid: under a new one, its quote pointing at it, the copies renamed', async () => {
    const { ctx, files, recorded, quote } = await workedPhone()
    const store = await newDatabase()
    await addCustomer(store, { reference: 'NEW-1', status: 0 }) // uid 1, saved before this start
    const copies = unsentCopies(store, ctx.platform.unsentFiles)
    expect(await copies.restore()).toEqual({ customers: 2, quotes: 1 })
    const ann = await store.first<{ uid: number }>("SELECT uid FROM customers WHERE reference = 'ZEN-9'")
    expect(ann!.uid).not.toBe(recorded)
    expect(await store.all('SELECT uid, custID, status FROM quotes')).toEqual([{ uid: quote, custID: ann!.uid, status: 0 }])
    // One copy per unsent row, each under the row's uid and holding that row.
    const uids = (await store.all<{ uid: number }>('SELECT uid FROM customers ORDER BY uid')).map((r) => `customer-${r.uid}.json`)
    expect([...files.keys()].filter((n) => n.startsWith('customer-')).sort()).toEqual(uids.sort())
    for (const [name, text] of files) {
      const copy = readCopy(text)!
      expect(await rowOf(store, copy.table, Number(copy.row.uid)), name).toEqual(copy.row)
    }
  })

  it.each([
    ['still there and unsent: nothing put back, the copy kept', 0, 1],
    ['there and sent since (its copy was not yet removed): nothing put back, the copy goes', 1, 0],
  ])('a row %s', async (_label, status, kept) => {
    const { ctx, copies, files } = await withCopies()
    const uid = await addCustomer(ctx.store, { status: 0 })
    await copies.saved('customers', uid)
    await ctx.store.run('UPDATE customers SET status = ? WHERE uid = ?', [status, uid])
    expect(await copies.restore()).toEqual({ customers: 0, quotes: 0 })
    expect(await ctx.store.all('SELECT uid FROM customers')).toHaveLength(1)
    expect(files.size).toBe(kept)
  })

  it("the office's copy of a sent customer, renumbered by a download, counts as the customer: no duplicate", async () => {
    const { ctx, copies, files } = await withCopies()
    const uid = await addCustomer(ctx.store, { reference: 'ZEN-9', status: 0 })
    await copies.saved('customers', uid)
    // Sent, then a download replaced it with the office's copy under another uid.
    const row = (await rowOf(ctx.store, 'customers', uid))!
    await ctx.store.run('DELETE FROM customers')
    await addCustomer(ctx.store, { reference: 'OTHER', status: 1 })
    const cols = Object.keys(row).filter((c) => c !== 'uid')
    await ctx.store.run(`INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => (c === 'status' ? 1 : row[c])))
    expect(await copies.restore()).toEqual({ customers: 0, quotes: 0 })
    expect(files.size).toBe(0)
  })

  it('leaves a copy it cannot read where it is, and puts back the others', async () => {
    expectFailures()
    const { ctx, files } = await workedPhone()
    files.set('customer-1.json', '{"table":"customers","row":{"uid":1,"refer') // cut short
    files.set('notes.txt', 'not ours')
    const store = await newDatabase()
    expect(await unsentCopies(store, ctx.platform.unsentFiles).restore()).toEqual({ customers: 1, quotes: 1 })
    expect(files.get('customer-1.json')).toMatch(/refer$/)
    expect(files.has('notes.txt')).toBe(true)
  })
})
