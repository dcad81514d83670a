// The IndexedDB back end's promise: a request answers only once its pages are in IndexedDB, so a
// page killed right after loses nothing.
import { afterEach, describe, expect, it } from 'vitest'
import './nodeIndexedDb'
import { closeIndexedDbDrivers, createMemoryDriver, type NodeDriver } from './node-driver'
import type { Op } from './types'

afterEach(() => closeIndexedDbDrivers())

/** Every IndexedDB transaction that writes, as asked for and as it ends, beside the requests' answers. */
function watchWrites() {
  const events: string[] = []
  const transaction = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args)
    if (tx.mode === 'readwrite') {
      events.push(`write ${args[2]?.durability ?? 'default'}`)
      tx.addEventListener('complete', () => events.push('committed'))
    }
    return tx
  }
  return { events, stop: () => (IDBDatabase.prototype.transaction = transaction) }
}

const run = (d: NodeDriver, ops: Op[], transaction = true) => d.exec(ops, transaction)

describe('the store on IndexedDB', () => {
  it.each<[string, Op[], boolean]>([
    ['a statement of its own', [{ sql: "INSERT INTO t VALUES ('saved')" }], false],
    ['a transaction', [{ sql: "INSERT INTO t VALUES ('a')" }, { sql: "UPDATE t SET v = 'saved'" }], true],
    ['a batch of rows', [{ sql: 'INSERT INTO t VALUES (?)', rows: Array.from({ length: 5000 }, (_, i) => [`row ${i}`]) }], true],
  ])('%s answers only once its pages are committed, with strict durability', async (_label, ops, transaction) => {
    const d = await createMemoryDriver({ backEnd: 'indexeddb' })
    await run(d, [{ sql: 'CREATE TABLE t (v)' }], false)
    const w = watchWrites()
    try {
      await run(d, ops, transaction)
      w.events.push('answered')
    } finally {
      w.stop()
    }
    expect(w.events.length).toBeGreaterThan(1)
    expect(w.events.filter((e) => e.startsWith('write'))).toEqual(w.events.filter((e) => e.startsWith('write')).map(() => 'write strict'))
    expect(w.events.at(-1)).toBe('answered')
    expect(w.events.at(-2)).toBe('committed')
  })

  it('what has answered is there at the next start, the first left as a kill leaves it; what failed is not', async () => {
    const d = await createMemoryDriver({ backEnd: 'indexeddb' })
    await run(d, [{ sql: 'CREATE TABLE t (v UNIQUE)' }], false)
    await run(d, [{ sql: 'INSERT INTO t VALUES (?)', rows: [['a'], ['b']] }])
    await expect(run(d, [{ sql: "INSERT INTO t VALUES ('c')" }, { sql: "INSERT INTO t VALUES ('a')" }])).rejects.toMatchObject({ code: 2067, opIndex: 1 })
    await run(d, [{ sql: "UPDATE t SET v = 'B' WHERE v = 'b'" }], false)
    const restarted = await d.restart()
    const [{ rows }] = await run(restarted, [{ sql: 'SELECT v FROM t ORDER BY v' }], false)
    expect(rows).toEqual([{ v: 'B' }, { v: 'a' }])
  })
})
