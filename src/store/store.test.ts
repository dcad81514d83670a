/*
 * Checks the store's promises on a database made by createMemoryStore: how values are stored and
 * named, the order in which statements settle, rollback, and the wording of errors. Tests that
 * touch tables get their store from freshStore, which runs the real start-up. Those that only
 * evaluate an expression use a bare store, since they need no schema. Each test makes its own
 * store and shares no variable with the others.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './node-driver'
import { startUp } from './startup'
import { StoreError } from './types'
import { dbErrorReport } from './errors'
import { expectFailures } from '../testing/expectedFailures'
import { customerKey } from './customerKey'

/**
 * Waits for `upgraded` as well as `ready`, because the upgrade may still add columns and rewrite
 * DBVER after the tables exist. Start-up swallows failed statements, so a table that could not be
 * created shows up only when a test first uses it.
 */
async function freshStore() {
  const store = await createMemoryStore()
  const s = startUp(store)
  await s.ready
  await s.upgraded
  return store
}

describe('store', () => {
  it('stores values by declared affinity', async () => {
    const store = await freshStore()
    // Text that reads as a number is stored as one ('007' becomes 7, '2e2' becomes 200), while ''
    // and 'abc' stay text.
    for (const price of ['100.00', '250.50', '1.50', '007', '2e2', '', 'abc']) {
      await store.run('INSERT INTO quotes (price, grantAmount) VALUES (?, ?)', [price, ''])
    }
    const rows = await store.all<{ price: unknown; grantAmount: unknown }>('SELECT price, grantAmount FROM quotes ORDER BY uid')
    expect(rows.map((r) => r.price)).toEqual([100, 250.5, 1.5, 7, 200, '', 'abc'])
    expect(rows.every((r) => r.grantAmount === '')).toBe(true)
    // Written as text and looked up as a number: the column's affinity has to bring both to the
    // same type for the row to match.
    await store.run('INSERT INTO customers (status) VALUES (?)', ['0'])
    expect(await store.all('SELECT uid FROM customers WHERE status = ?', [0])).toHaveLength(1)
  })

  it('names result columns by their declared spelling', async () => {
    const store = await freshStore()
    await store.run('INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (?, ?)', [1, 'x'])
    expect(await store.first('SELECT questiontext FROM quoteQuestions')).toEqual({ QuestionText: 'x' })
  })

  it('accepts any number of NULL uids under the unique group index', async () => {
    const store = await freshStore()
    // Neither row gives a uid, and SQLite's unique indexes treat NULLs as distinct, so both rows
    // stay.
    await store.transaction([{ sql: 'INSERT INTO questionGroups (groupID) VALUES (?)', rows: [[1], [2]] }])
    expect(await store.all('SELECT groupID FROM questionGroups')).toHaveLength(2)
  })

  it('rolls a transaction back at its first failure and skips the rest', async () => {
    const store = await freshStore()
    await store.run("INSERT INTO surveyors (name) VALUES ('kept')")
    const failing = store.transaction([
      { sql: 'DELETE FROM surveyors' },
      { sql: 'INSERT INTO surveyors (name) VALUES (?)', rows: [['a'], ['b']] },
      { sql: 'INSERT INTO missing (x) VALUES (1)' },
      { sql: "INSERT INTO surveyors (name) VALUES ('never')" },
    ])
    // opIndex counts ops, not rows: the two-row insert is op 1 as a whole, so the missing table is
    // op 2.
    await expect(failing).rejects.toMatchObject({ code: 1, opIndex: 2 })
    expect(await store.all('SELECT name FROM surveyors')).toEqual([{ name: 'kept' }])
  })

  it('settles statements in submission order, failures included', async () => {
    const store = await freshStore()
    const order: string[] = []
    // None of the three is awaited before the next is submitted, so 'read 1' also proves that the
    // last read ran after the insert.
    const a = store.run('INSERT INTO settings (currentname) VALUES (?)', ['a']).then(() => order.push('insert'))
    const b = store.all('SELECT * FROM nowhere').catch(() => order.push('failed read'))
    const c = store.all('SELECT currentname FROM settings').then((rows) => order.push(`read ${rows.length}`))
    await Promise.all([a, b, c])
    expect(order).toEqual(['insert', 'failed read', 'read 1'])
  })

  // Either build, the same value and type back: whole numbers as integers past 32 bits too, text
  // holding a NUL (customer keys do) whole, big integers as bigint.
  it.each<[string, unknown, string, unknown]>([
    ['a small whole number', 7, 'integer', 7],
    ['a whole number past 32 bits', 2 ** 40, 'integer', 2 ** 40],
    ['a negative whole number past 32 bits', -(2 ** 40) - 1, 'integer', -(2 ** 40) - 1],
    ['a fraction', 1.5, 'real', 1.5],
    ['a whole number past 2^53, as bigint', 2n ** 60n, 'integer', 2n ** 60n],
    ['text holding a NUL', 'ZEN-1\u0000Mr Jones', 'text', 'ZEN-1\u0000Mr Jones'],
    ['text outside the BMP', 'boiler 🔥', 'text', 'boiler 🔥'],
    ['empty text', '', 'text', ''],
    ['null', null, 'null', null],
    ['bytes', new Uint8Array([0, 1, 255]), 'blob', new Uint8Array([0, 1, 255])],
  ])('binds and returns %s unchanged', async (_label, value, type, back) => {
    const store = await createMemoryStore()
    // The value is bound twice so that SQLite itself names the stored type; in JavaScript an
    // integer and a real are both just numbers.
    const row = await store.first('SELECT ? AS v, typeof(?) AS t', [value, value] as never)
    expect(row).toEqual({ v: back, t: type })
  })

  it('offers its SQL functions whole, a NUL inside their text included', async () => {
    const store = await createMemoryStore()
    const key = customerKey('ZEN-1', 'Mr Jones')
    // The hex shows the whole key: 41 is A, 00 the NUL, 42 is B. Text cut at the NUL would give
    // only 41.
    expect(await store.first("SELECT customer_key(' zen-1 ', 'Mr%20Jones') = ? AS same, hex(customer_key('A', 'B')) AS hex, name_key(' siobhán ') AS n", [key])).toEqual({
      same: 1,
      hex: '410042',
      n: 'SIOBHÁN',
    })
  })

  it('refuses more values than the statement has places for, text or not', async () => {
    const store = await createMemoryStore()
    // One place and two values, so the index reported is 2.
    for (const params of [['a', 'b'], [1, 2]]) await expect(store.all('SELECT ? AS x', params)).rejects.toThrow('Bind index 2 is out of range.')
  })

  it('reports errors with the message and the numeric code', async () => {
    const store = await freshStore()
    // The catch turns the error into a value; a read that wrongly succeeded would yield an array
    // and fail the next check.
    const err = await store.all('SELECT * FROM missing').catch((e) => e)
    expect(err).toBeInstanceOf(StoreError)
    expect(dbErrorReport(err)).toBe('Oops.  Error was SQLITE_ERROR: sqlite3 result code 1: no such table: missing (Code 1)')
  })
})

describe('a full disk', () => {
  it('fails the write with a plain report and keeps what was stored', async () => {
    expectFailures()
    const store = await freshStore()
    await store.run('INSERT INTO quotes (reference) VALUES (?)', ['kept'])
    // Cap the database at its current size, so the next large write finds the disk full.
    const { page_count } = (await store.first<{ page_count: number }>('PRAGMA page_count'))!
    await store.run(`PRAGMA max_page_count = ${page_count}`)
    const err = await store.transaction([{ sql: 'INSERT INTO quotes (quoteData) VALUES (?)', params: ['x'.repeat(200_000)] }]).catch((e) => e)
    expect(err).toBeInstanceOf(StoreError)
    // 13 is SQLITE_FULL. The dot does not match a line break, so the plain sentence must open the
    // second line.
    expect(dbErrorReport(err)).toMatch(/^Oops\.  Error was .*full.* \(Code 13\)\nThe phone’s storage is full/)
    expect(await store.all('SELECT reference FROM quotes')).toEqual([{ reference: 'kept' }])
  })
})
