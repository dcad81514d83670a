/*
 * Runs batched reads against an in-memory database and records the transactions that reach it, so
 * that both the gathering and the handing back of rows are checked.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './node-driver'
import { batchedReads } from './batchedReads'
import type { Op } from './types'

describe('reads gathered into one trip', () => {
  it('sends the reads of one turn as one request, each answered with its own rows', async () => {
    const store = await createMemoryStore()
    await store.run('CREATE TABLE t (a)')
    await store.run('INSERT INTO t VALUES (1), (2)')
    const sent: Op[][] = []
    const transaction = store.transaction.bind(store)
    // The original is bound beforehand, as calling store.transaction inside its own replacement
    // would recurse without end.
    store.transaction = (ops, options) => (sent.push([...ops]), transaction(ops, options))
    const reads = batchedReads(store)
    const [all, first, none] = await Promise.all([
      reads.all('SELECT a FROM t ORDER BY a'),
      reads.first('SELECT a FROM t WHERE a = ?', [2]),
      reads.first('SELECT a FROM t WHERE a = ?', [3]),
    ])
    expect([all, first, none]).toEqual([[{ a: 1 }, { a: 2 }], { a: 2 }, undefined])
    expect(sent.map((ops) => ops.length)).toEqual([3])
    await reads.all('SELECT 1')
    // The first batch has been sent and cleared, so a later read makes a second trip.
    expect(sent.map((ops) => ops.length)).toEqual([3, 1])
  })

  it('fails every read of the trip when one fails', async () => {
    const reads = batchedReads(await createMemoryStore())
    // 'SELECT 1' would succeed alone; it is rejected because it shares a transaction with the
    // failing read.
    const results = await Promise.allSettled([reads.all('SELECT 1'), reads.all('SELECT * FROM missing')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
  })
})
