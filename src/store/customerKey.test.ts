import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { CUSTOMER_KEY_CASES } from '../testing/customerKeyCases'
import { customerKey, customerKeySql, CUSTOMERS_OF_SQL, keptCustomerKey, keptCustomerText, onShownCustomer, REFERENCES_BY_ASSIGNEE_SQL, SHOWN_CUSTOMER_SQL, shownCustomerParams } from './customerKey'
import { escapeText } from './encodings'

type Copy = [reference: string, name: string, status: number, assignedTo?: string | null]
const JONES = customerKey('ZEN-1', 'Mr Jones')
const SMITH = customerKey('AB1', 'Mrs Smith')

/** The copies, Surveyor1's unless they say; Surveyor1 signed in. */
async function withRows(copies: Copy[]) {
  const ctx = await testContext()
  await ctx.store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')")
  const uids: number[] = []
  for (const [reference, name, status, assignedTo = 'SURVEYOR1'] of copies) {
    uids.push((await ctx.store.run('INSERT INTO customers (reference, name, homephone, status, assignedTo) VALUES (?, ?, ?, ?, ?)', [reference, name, '1', status, assignedTo])).lastInsertRowid)
  }
  return { ctx, uids }
}

describe('the folding of reference and name', () => {
  it.each(CUSTOMER_KEY_CASES)('$what: one customer $same', ({ a, b, same }) => {
    expect(customerKeySql(a[0], a[1]) === customerKeySql(b[0], b[1])).toBe(same)
  })

  it('keys kept before names were folded still name their customer', () => {
    expect(keptCustomerKey('R9\u0000Ann  lee')).toBe(customerKey('r9', 'ANN LEE'))
    expect(keptCustomerKey(keptCustomerText(' r9 ', 'Ann Lee '))).toBe(customerKey('R9', 'ann lee'))
    expect(keptCustomerText(' r9 ', ' Ann Lee ')).toBe('R9\u0000Ann Lee')
  })
})

describe('the row the list shows for a customer', () => {
  it.each<[string, Copy[], number | null, number | null]>([
    ['the only copy', [['ZEN-1', 'Mr Jones', 1]], null, 0],
    ['found by key whatever uid was read before', [['ZEN-0', 'Ms Earlier', 1], ['ZEN-1', 'Mr Jones', 1]], 0, 1],
    ['reference in another letter case, name stored escaped', [['zen-1', escapeText('Mr Jones'), 1]], null, 0],
    ['name in another letter case and spacing', [['ZEN-1', 'MR  JONES ', 1]], null, 0],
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

  // The office counts reference, name and assignee as one customer; so does every lookup here.
  it.each<[string, Copy[], string | undefined, number | null]>([
    ["two surveyors' Mrs Smith, hers first: hers", [['AB1', 'Mrs Smith', 1, 'Surveyor1'], ['AB1', 'Mrs Smith', 1, 'Jo Smith']], undefined, 0],
    ["two surveyors' Mrs Smith, hers after Jo's: hers", [['AB1', 'Mrs Smith', 1, 'Jo Smith'], ['AB1', 'Mrs Smith', 1, 'Surveyor1']], undefined, 1],
    ["Jo's waiting to be sent, hers sent: hers", [['AB1', 'Mrs Smith', 5, 'Jo Smith'], ['AB1', 'Mrs Smith', 1, 'Surveyor1']], undefined, 1],
    ["Jo's, asked for by name, either order", [['AB1', 'Mrs Smith', 1, 'Surveyor1'], ['AB1', 'Mrs Smith', 1, 'Jo Smith']], 'JO SMITH', 1],
    ["Jo's, asked for by name, listed first", [['AB1', 'Mrs Smith', 1, 'Jo Smith'], ['AB1', 'Mrs Smith', 1, 'Surveyor1']], 'JO SMITH', 0],
    ['hers under an assignee written in another letter case and spacing', [['AB1', 'Mrs Smith', 1, ' surveyor1 ']], undefined, 0],
    ["only Jo's: none for her", [['AB1', 'Mrs Smith', 1, 'Jo Smith']], undefined, null],
    ['one nobody is assigned: none', [['AB1', 'Mrs Smith', 1, null]], undefined, null],
  ])('%s', async (_label, copies, assignee, expected) => {
    const { ctx, uids } = await withRows(copies)
    const rows = await ctx.store.all(SHOWN_CUSTOMER_SQL, shownCustomerParams({ key: SMITH, uid: null, assignee }))
    expect(rows.map((r) => r.uid)).toEqual(expected === null ? [] : [uids[expected]])
  })

  it('with nobody signed in, none unless the assignee is named', async () => {
    const { ctx, uids } = await withRows([['AB1', 'Mrs Smith', 1]])
    await ctx.store.run('DELETE FROM settings')
    expect(await ctx.store.all(SHOWN_CUSTOMER_SQL, shownCustomerParams({ key: SMITH, uid: null }))).toEqual([])
    expect(await ctx.store.all(SHOWN_CUSTOMER_SQL, shownCustomerParams({ key: SMITH, uid: null, assignee: 'SURVEYOR1' }))).toEqual([{ uid: uids[0] }])
  })

  // assignedTo and status sit behind the twenty photos: a row read for them is a walk through its pictures.
  it.each([
    ['the row shown', SHOWN_CUSTOMER_SQL, [JONES, null, null]],
    ["the surveyor's rows of a customer", CUSTOMERS_OF_SQL, [JONES, 'Jo']],
    ['each reference with its assignee', REFERENCES_BY_ASSIGNEE_SQL, []],
    ['a statement on the row shown', onShownCustomer('UPDATE customers SET photo1 = ?', ['p'], { key: JONES, uid: 1 }).sql, ['p', JONES, null, 1]],
  ])('%s is found through the assignee index, never by a pass over every row', async (_label, sql, params) => {
    const { ctx } = await withRows([])
    const plan = (await ctx.store.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params)).map((p) => p.detail)
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH customers USING INDEX customers_assignedTo/))
    for (const step of plan.filter((d) => / customers\b/.test(d))) expect(step).toMatch(/USING (COVERING )?INDEX customers_assignedTo|USING INTEGER PRIMARY KEY/)
  })

  it('a statement on it changes that row alone, or nothing', async () => {
    const { ctx, uids } = await withRows([['ZEN-1', 'Mr Jones', 1], ['ZEN-0', 'Ms Earlier', 1], ['ZEN-1', 'Mr Jones', 1, 'Jo Smith']])
    const write = onShownCustomer('UPDATE customers SET status = 5, photo1 = ?', ['pic'], { key: JONES, uid: uids[1] })
    expect((await ctx.store.run(write.sql, write.params)).changes).toBe(1)
    expect(await ctx.store.all('SELECT uid, status, photo1 FROM customers ORDER BY uid')).toEqual([
      { uid: uids[0], status: 5, photo1: 'pic' },
      { uid: uids[1], status: 1, photo1: null },
      { uid: uids[2], status: 1, photo1: null },
    ])
    const gone = onShownCustomer('UPDATE customers SET photo1 = ?', ['x'], { key: customerKey('ZEN-9', 'Nobody'), uid: uids[1] })
    expect((await ctx.store.run(gone.sql, gone.params)).changes).toBe(0)
  })
})
