import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { customerKey, onShownCustomer, SHOWN_CUSTOMER_SQL, shownCustomerParams } from './customerKey'
import { escapeText } from './encodings'

type Copy = [reference: string, name: string, status: number]
const JONES = customerKey('ZEN-1', 'Mr Jones')

async function withRows(copies: Copy[]) {
  const ctx = await testContext()
  const uids: number[] = []
  for (const [reference, name, status] of copies) {
    uids.push((await ctx.store.run('INSERT INTO customers (reference, name, homephone, status) VALUES (?, ?, ?, ?)', [reference, name, '1', status])).lastInsertRowid)
  }
  return { ctx, uids }
}

describe('the row the list shows for a customer', () => {
  it.each<[string, Copy[], number | null, number | null]>([
    ['the only copy', [['ZEN-1', 'Mr Jones', 1]], null, 0],
    ['found by key whatever uid was read before', [['ZEN-0', 'Ms Earlier', 1], ['ZEN-1', 'Mr Jones', 1]], 0, 1],
    ['reference in another letter case, name stored escaped', [['zen-1', escapeText('Mr Jones'), 1]], null, 0],
    ['the copy waiting to be sent, not the office copy beside it', [['ZEN-1', 'Mr Jones', 5], ['ZEN-1', 'Mr Jones', 1]], null, 0],
    ['of two sent copies, the newer', [['ZEN-1', 'Mr Jones', 1], ['ZEN-1', 'Mr Jones', 1]], 0, 1],
    ['of two copies waiting, the one read before', [['ZEN-1', 'Mr Jones', 0], ['ZEN-1', 'Mr Jones', 5]], 1, 1],
    ['of two copies waiting, none when no uid tells them apart', [['ZEN-1', 'Mr Jones', 0], ['ZEN-1', 'Mr Jones', 5]], null, null],
    ['none when the customer is gone', [['ZEN-2', 'Mr Jones', 1], ['ZEN-1', 'Mrs Jones', 1]], null, null],
  ])('%s', async (_label, copies, readBefore, expected) => {
    const { ctx, uids } = await withRows(copies)
    const rows = await ctx.store.all(SHOWN_CUSTOMER_SQL, shownCustomerParams({ key: JONES, uid: readBefore === null ? null : uids[readBefore] }))
    expect(rows.map((r) => r.uid)).toEqual(expected === null ? [] : [uids[expected]])
  })

  it('a statement on it changes that row alone, or nothing', async () => {
    const { ctx, uids } = await withRows([['ZEN-1', 'Mr Jones', 1], ['ZEN-0', 'Ms Earlier', 1]])
    const write = onShownCustomer('UPDATE customers SET status = 5, photo1 = ?', ['pic'], { key: JONES, uid: uids[1] })
    expect((await ctx.store.run(write.sql, write.params)).changes).toBe(1)
    expect(await ctx.store.all('SELECT uid, status, photo1 FROM customers ORDER BY uid')).toEqual([
      { uid: uids[0], status: 5, photo1: 'pic' },
      { uid: uids[1], status: 1, photo1: null },
    ])
    const gone = onShownCustomer('UPDATE customers SET photo1 = ?', ['x'], { key: customerKey('ZEN-9', 'Nobody'), uid: uids[1] })
    expect((await ctx.store.run(gone.sql, gone.params)).changes).toBe(0)
  })
})
