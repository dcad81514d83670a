import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './node-driver'
import { startUp } from './startup'
import { SCHEMA_VERSION, TABLES, UPGRADE_STEPS } from './schema'
import type { Store } from './types'

async function start(store: Store) {
  const s = startUp(store)
  await s.ready
  await s.upgraded
}

const columnsOf = async (store: Store, table: string) =>
  (await store.all<{ name: string; type: string; pk: number }>(`SELECT name, type, pk FROM pragma_table_info(?)`, [table])).map(
    (c) => `${c.name} ${c.type.toLowerCase()}${c.pk ? ' primary key' : ''}`,
  )

const versions = async (store: Store) => (await store.all<{ version: number }>('SELECT version FROM DBVER')).map((r) => r.version)

/** A database as an older version of the app left it: each table without the columns later steps add. */
async function oldDatabase(version: number, opts: { withoutSurveyors?: boolean } = {}): Promise<Store> {
  const store = await createMemoryStore()
  const later = new Set<string>()
  for (let step = version; step < SCHEMA_VERSION; step++) for (const [t, c] of UPGRADE_STEPS[step]) later.add(`${t}.${c}`)
  for (const t of TABLES) {
    if (opts.withoutSurveyors && t.name === 'surveyors') continue
    const cols = t.columns.filter(([c]) => !later.has(`${t.name}.${c}`))
    await store.run(`CREATE TABLE ${t.name} (${cols.map(([c, ty]) => `${c} ${ty}`).join(', ')})`)
  }
  await store.run('INSERT INTO DBVER (version) VALUES (?)', [version])
  return store
}

const expected = (table: string) => TABLES.find((t) => t.name === table)!.columns.map(([c, t]) => `${c} ${t}`)

describe('start-up', () => {
  it('creates every table with its declared columns on a fresh database', async () => {
    const store = await createMemoryStore()
    await start(store)
    for (const t of TABLES) expect(await columnsOf(store, t.name), t.name).toEqual(expected(t.name))
    const indexes = await store.all<{ name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index'")
    expect(indexes.filter((i) => !i.name.startsWith('sqlite_autoindex'))).toEqual([
      { name: 'id_UNIQUE', tbl_name: 'questionGroups' },
      { name: 'customers_assignedTo', tbl_name: 'customers' },
      { name: 'customers_status', tbl_name: 'customers' },
      { name: 'conditionalLogic_questionID', tbl_name: 'conditionalLogic' },
      { name: 'questionOptions_questionID', tbl_name: 'questionOptions' },
      { name: 'questionOptions_optionID', tbl_name: 'questionOptions' },
      { name: 'optionItemsLink_optionID', tbl_name: 'optionItemsLink' },
      { name: 'optionItems_itemID', tbl_name: 'optionItems' },
    ])
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('upgrades version 1 by adding every later column, in step order, at the end of each table', async () => {
    const store = await oldDatabase(1)
    await start(store)
    expect(await columnsOf(store, 'quotes')).toEqual([
      'uid integer primary key', 'custID integer', 'quoteData text', 'status integer',
      'surveyor text', 'reference text', 'sendAsEmail integer', 'price string', 'freeNotes string', 'officeNotes string', 'grantAmount string',
      'savedAt text', 'customerKey text',
    ])
    const customers = await columnsOf(store, 'customers')
    expect(customers.slice(0, 8)).toEqual(expected('customers').slice(0, 8))
    // status stood before the photo columns in version 1; the upgraded table has them after it.
    expect(customers.slice(8)).toEqual(['status integer', ...Array.from({ length: 7 }, (_, i) => `photo${i + 1} text`), 'assignedTo text', ...Array.from({ length: 13 }, (_, i) => `photo${i + 8} text`)])
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it.each([9, 10, 11])('version %i gains only the later columns', async (version) => {
    const store = await oldDatabase(version)
    const before = await columnsOf(store, 'surveyors')
    await start(store)
    expect(before.includes('markup text')).toBe(version >= 10)
    expect(await columnsOf(store, 'surveyors')).toEqual(expected('surveyors'))
    expect(await columnsOf(store, 'quotes')).toEqual(expected('quotes'))
  })

  it.each([
    ['the current version', SCHEMA_VERSION],
    ['a later version', SCHEMA_VERSION + 1],
    ['a version that is not a whole number', 2.5],
  ])('%s gains nothing and ends at the current version with one row', async (_label, version) => {
    const store = await createMemoryStore()
    await start(store)
    await store.run('DELETE FROM DBVER')
    await store.run('INSERT INTO DBVER (version) VALUES (?)', [version])
    await store.run('ALTER TABLE quotes RENAME COLUMN grantAmount TO grantAmountOld').catch(() => undefined)
    await start(store)
    expect((await columnsOf(store, 'quotes')).includes('grantAmount string')).toBe(false)
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('a database without a DBVER row gets no step and the current version', async () => {
    const store = await oldDatabase(3)
    await store.run('DELETE FROM DBVER')
    await start(store)
    expect(await columnsOf(store, 'quotes')).not.toContain('reference text')
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('version 6 without surveyors: the table is created whole, its three added columns fail and the rest still run', async () => {
    const store = await oldDatabase(6, { withoutSurveyors: true })
    await start(store)
    expect(await columnsOf(store, 'surveyors')).toEqual(expected('surveyors'))
    expect(await columnsOf(store, 'quotes')).toContain('grantAmount string')
    expect(await columnsOf(store, 'customers')).toContain('photo20 text')
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('two start-ups in a row leave the schema unchanged and one DBVER row', async () => {
    const store = await createMemoryStore()
    await start(store)
    const before = await store.all("SELECT name, sql FROM sqlite_master ORDER BY name")
    await start(store)
    expect(await store.all("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(before)
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })
})
