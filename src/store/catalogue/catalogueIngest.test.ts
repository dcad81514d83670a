/*
 * Runs whole catalogue downloads against stores on an in-memory driver, with a fake office that
 * hands its answer over in pieces. The tests compare what ends up in the office's tables with a
 * download whose text came in one go, and check that a failed download changes nothing. Each test
 * builds its own store, and where an old catalogue matters it is stored first through the `answer`
 * form, which needs no request. The last test calls `ingestCatalogue` directly, so that it can put
 * its own `replace` between the download and the driver.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDriver } from '../node-driver'
import { createStore } from '../store'
import { startUp } from '../startup'
import type { Http } from '../../platform/types'
import { StoreError, type Store } from '../types'
import { ingestCatalogue, type ReplaceRows } from './catalogueIngest'
import { smallCatalogue, snapshot } from '../../sync/testing'
import { expectFailures } from '../../testing/expectedFailures'

const REQUEST = { request: { url: 'http://office/engine/download', body: '{}' } }

/** An office whose answer comes in pieces of `size` characters; `between` runs after each. */
function piecewise(text: string, size: number, between: () => Promise<void> = async () => {}): Http {
  return {
    async postJson(_url, _body, onBytes, onText) {
      if (!onText) return { status: 200, text }
      for (let at = 0; at < text.length; at += size) {
        // Awaited before `between` runs, so `between` sees the store with this piece already dealt
        // with.
        await onText(text.slice(at, at + size), 200)
        onBytes?.(Math.min(at + size, text.length), text.length)
        await between()
      }
      // The closing answer carries no text, so whatever gets stored can only have come from the
      // pieces.
      return { status: 200, text: '' }
    },
  }
}

async function storeWith(http: Http): Promise<Store> {
  const store = createStore(await createMemoryDriver({ http }))
  await startUp(store).upgraded
  return store
}

/**
 * Lists both the staging tables and `customersAddedAt`, so an empty result means each of them was
 * dropped.
 */
const tempTables = (store: Store) => store.all<{ name: string }>("SELECT name FROM sqlite_temp_master WHERE type = 'table'")

/** A catalogue larger than one batch of kept rows, and distinct from smallCatalogue(). */
function largeCatalogue() {
  const answer = smallCatalogue()
  // The braces inside the text must not count as nesting for the scanner, and `cost` comes both as
  // a text and as a number. These 4500 rows and the 9 of the other lists make the 4509 expected
  // below.
  answer.questionOptions = Array.from({ length: 4500 }, (_, i) => ({ optionID: i, questionID: 1 + (i % 9), optionText: `Option ${i} – “fan” {flue}`, cost: i % 3 ? '1.50' : 2 }))
  return answer
}

describe('the catalogue stored as its answer arrives', () => {
  it('keeps answering other requests, on the old catalogue, until the new one is whole; then stores what the whole text holds', async () => {
    const text = JSON.stringify(largeCatalogue())
    const whole = await storeWith({ postJson: async () => ({ status: 200, text }) })
    expect(await whole.replaceCatalogue(REQUEST)).toEqual({ kind: 'stored', rows: 4509, slips: [] })

    const seenMeanwhile: number[] = []
    const store: Store = await storeWith(
      piecewise(text, 4096, async () => {
        // The staging tables carry a prefix, so the plain name still reads the office's table
        // while the new rows gather beside it.
        seenMeanwhile.push(((await store.first<{ n: number }>('SELECT count(*) AS n FROM questionOptions')) as { n: number }).n)
      }),
    )
    await store.replaceCatalogue({ answer: { status: 200, text: JSON.stringify(smallCatalogue()) } })
    expect(await store.replaceCatalogue(REQUEST)).toEqual({ kind: 'stored', rows: 4509, slips: [] })
    // Each option takes at least 75 characters, so 4500 of them fill more than 80 pieces of 4096.
    expect(seenMeanwhile.length).toBeGreaterThan(10)
    // The old catalogue has one option; a count of 0 or of some thousands would mean the
    // replacement showed before it was complete.
    expect(new Set(seenMeanwhile)).toEqual(new Set([1]))
    // Alike but for when each customer came to the phone: here some came with the first download.
    const withoutTimes = async (st: Store) => {
      const snap = await snapshot(st)
      // Only the type is compared, so a customer left without a time (null, hence "object") would
      // still differ from one with a text.
      snap.customers = snap.customers.map((c) => ({ ...(c as object), addedAt: typeof (c as { addedAt: unknown }).addedAt }))
      return snap
    }
    expect(await withoutTimes(store)).toEqual(await withoutTimes(whole))
    expect(await tempTables(store)).toEqual([])
  })

  it('an element that cannot be stored, late in the answer, leaves the store as it was and is named as always', async () => {
    expectFailures()
    const answer = largeCatalogue()
    ;(answer.questionOptions[4400] as Record<string, unknown>).optionText = 7
    const store = await storeWith(piecewise(JSON.stringify(answer), 1000))
    await store.replaceCatalogue({ answer: { status: 200, text: JSON.stringify(smallCatalogue()) } })
    const before = await snapshot(store)
    // Index 4400 is reported as element 4401, because the alert counts from 1.
    expect(await store.replaceCatalogue(REQUEST)).toEqual({
      kind: 'failed',
      alert: 'ERROR: In the office’s answer, questionOptions element 4401, member optionText, must be a text but is a number. Nothing was downloaded.',
    })
    expect(await snapshot(store)).toEqual(before)
    expect(await tempTables(store)).toEqual([])
  })

  it('a photo that is no picture, late in the answer, is left out and said; everything else is stored', async () => {
    const answer = largeCatalogue()
    // `photo1` is a bare file name, so its slot becomes null and earns a slip; a photo that is
    // simply missing gives null without one.
    answer.appCustomer = [{ reference: 'BAD1', name: 'Mr Bad', photo1: 'IMG_0001.jpg', photo2: 'data:image/jpeg;base64,/9j/4AAQ' }]
    const store = await storeWith(piecewise(JSON.stringify(answer), 1000))
    expect(await store.replaceCatalogue(REQUEST)).toEqual({ kind: 'stored', rows: 4509, slips: ['Mr Bad (BAD1): photo 1 is not a picture and was left out'] })
    expect(await store.all('SELECT photo1, photo2 FROM customers')).toEqual([{ photo1: null, photo2: 'data:image/jpeg;base64,/9j/4AAQ' }])
  })

  it('an answer cut short leaves the store as it was; one naming a list twice is stored as JSON reads it', async () => {
    const text = JSON.stringify(largeCatalogue())
    const cut = await storeWith(piecewise(text.slice(0, -40), 512))
    expect(await cut.replaceCatalogue(REQUEST)).toEqual({
      kind: 'failed',
      alert: 'ERROR: The office server’s answer could not be read, so nothing was downloaded. Try again later; if it keeps happening, tell the office.',
    })
    expect(await cut.all('SELECT * FROM questionOptions')).toEqual([])

    // Dropping the outer braces lets the same member stand before and after the rest. The scanner
    // refuses a repeated name, so the text is parsed whole, and JSON.parse keeps the last value:
    // id 2.
    const twice = `{"itemCategories":[{"id":1,"categoryName":"Old"}],${text.slice(1, -1)},"itemCategories":[{"id":2,"categoryName":"New"}]}`
    const store = await storeWith(piecewise(twice, 512))
    expect(await store.replaceCatalogue(REQUEST)).toEqual({ kind: 'stored', rows: 4509, slips: [] })
    expect(await store.all('SELECT id, categoryName FROM itemCategories')).toEqual([{ id: 2, categoryName: 'New' }])
  })
})

describe('a store that refuses the rows kept as they arrive', () => {
  it('is reported as the store’s refusal, not as an office that did not answer, and keeps what it had', async () => {
    const driver = await createMemoryDriver()
    const store = createStore(driver)
    await startUp(store).upgraded
    await store.replaceCatalogue({ answer: { status: 200, text: JSON.stringify(smallCatalogue()) } })
    const before = await snapshot(store)
    const replace: ReplaceRows = (ops, onRows) => {
      // Only row inserts into the temporary tables are refused. Creating and dropping them still
      // works, so there are real tables to clean up after the failure.
      if (ops.some((op) => 'rows' in op && op.sql.startsWith('INSERT INTO temp.'))) throw new StoreError('database or disk is full', 13)
      return driver.exec(ops, true, onRows)
    }
    // The refusal surfaces while the answer is being fetched, where other errors become a "could
    // not be reached" alert; a StoreError has to pass through with its code.
    await expect(ingestCatalogue(piecewise(JSON.stringify(largeCatalogue()), 2048), REQUEST, replace)).rejects.toMatchObject({ name: 'StoreError', code: 13 })
    expect(await snapshot(store)).toEqual(before)
    expect(await tempTables(store)).toEqual([])
  })
})
