import { describe, expect, it } from 'vitest'
import { createMemoryDriver, createMemoryStore } from './node-driver'
import { missingColumnStatements, startUp } from './startup'
import { createTableSql, SCHEMA_VERSION, TABLES, UPGRADE_STEPS } from './schema'
import { createStore } from './store'
import type { Store } from './types'
import { interruptedDriver } from '../testing/interruptedDriver'
import { testContext } from '../testing/context'
import { writeArgs } from '../shared/params'
import { createSummaryCtrl } from '../summary/summaryCtrl'

/**
 * Waits for both promises, so the checks that follow see the schema after the upgrade has settled
 * as well. The tests with a refused statement also rely on this resolving rather than throwing.
 */
async function start(store: Store) {
  const s = startUp(store)
  await s.ready
  await s.upgraded
}

/**
 * Puts each column back into the spelling schema.ts uses: the type in lower case, with the key
 * flag, which SQLite reports apart, added behind it. So uid in quotes reads "uid integer primary
 * key", and in questionGroups, where it is no key, "uid integer". A table that does not exist
 * gives an empty list.
 */
const columnsOf = async (store: Store, table: string) =>
  (await store.all<{ name: string; type: string; pk: number }>(`SELECT name, type, pk FROM pragma_table_info(?)`, [table])).map(
    (c) => `${c.name} ${c.type.toLowerCase()}${c.pk ? ' primary key' : ''}`,
  )

/**
 * Returns every row rather than the first, so comparing with a list of one version also proves
 * that DBVER holds a single row.
 */
const versions = async (store: Store) => (await store.all<{ version: number }>('SELECT version FROM DBVER')).map((r) => r.version)

/** Each table's columns as an older version of the app left them: without those later steps add. */
function oldTables(version: number): { name: string; columns: (readonly [string, string])[] }[] {
  // Step n takes a database from version n to n + 1, so an old database lacks what its own step
  // and the later ones add. For version 9 those are steps 9 to 13: markup, grantAmount, savedAt,
  // customerKey and addedAt. The table is part of the key because names repeat: at version 3
  // quotes has no reference yet, while photos keeps its own.
  const later = new Set<string>()
  for (let step = version; step < SCHEMA_VERSION; step++) for (const [t, c] of UPGRADE_STEPS[step]) later.add(`${t}.${c}`)
  return TABLES.map((t) => ({ name: t.name, columns: t.columns.filter(([c]) => !later.has(`${t.name}.${c}`)) }))
}

/** A database as an older version of the app left it. */
async function oldDatabase(version: number, opts: { withoutSurveyors?: boolean } = {}, store?: Store): Promise<Store> {
  // A test that goes on to restart the database passes a store over a driver it holds; the others
  // get a new one here.
  store ??= await createMemoryStore()
  for (const t of oldTables(version)) {
    if (opts.withoutSurveyors && t.name === 'surveyors') continue
    // There is no IF NOT EXISTS, so this needs an empty database and fails on one that has the
    // tables. No index is made either; those are left to start-up.
    await store.run(`CREATE TABLE ${t.name} (${t.columns.map(([c, ty]) => `${c} ${ty}`).join(', ')})`)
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
    // SQLite's own automatic indexes are left out. The query has no ORDER BY, so the expected list
    // follows the order in which the indexes were created.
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
    // The first eight columns are uid and the customer's details, which version 1 had already.
    // Behind status the order is that of the steps: step 1 adds photo1 to photo7, step 5
    // assignedTo, step 6 photo8 to photo20 and step 13 addedAt.
    expect(customers.slice(0, 8)).toEqual(expected('customers').slice(0, 8))
    // status stood before the photo columns in version 1; the upgraded table has them after it.
    expect(customers.slice(8)).toEqual(['status integer', ...Array.from({ length: 7 }, (_, i) => `photo${i + 1} text`), 'assignedTo text', ...Array.from({ length: 13 }, (_, i) => `photo${i + 8} text`), 'addedAt text'])
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it.each([9, 10, 11])('version %i gains only the later columns', async (version) => {
    const store = await oldDatabase(version)
    const before = await columnsOf(store, 'surveyors')
    await start(store)
    // Step 9 adds markup, so the database at version 9 must lack it beforehand and those at 10 and
    // 11 must have it. This checks the test's own starting point, not start-up.
    expect(before.includes('markup text')).toBe(version >= 10)
    expect(await columnsOf(store, 'surveyors')).toEqual(expected('surveyors'))
    expect(await columnsOf(store, 'quotes')).toEqual(expected('quotes'))
  })

  it.each([
    ['the current version', SCHEMA_VERSION],
    ['a later version', SCHEMA_VERSION + 1],
    ['a version that is not a whole number', 2.5],
  ])('%s gets back a column it lacks and ends at the current version with one row', async (_label, version) => {
    const store = await createMemoryStore()
    await start(store)
    // The database is complete at this point; just its version row is exchanged. UPGRADE_STEPS has
    // no entry for any of these three versions, so the missing column can be found only by looking
    // at the table.
    await store.run('DELETE FROM DBVER')
    await store.run('INSERT INTO DBVER (version) VALUES (?)', [version])
    // Renaming makes grantAmount missing while the table keeps its other columns. The old column
    // stays in its place under the new name, and the one added back comes last.
    await store.run('ALTER TABLE quotes RENAME COLUMN grantAmount TO grantAmountOld')
    await start(store)
    expect(await columnsOf(store, 'quotes')).toEqual([...expected('quotes').map((c) => (c === 'grantAmount string' ? 'grantAmountOld string' : c)), 'grantAmount string'])
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('a column spelt in another letter case is there already: nothing is added, and DBVER says current', async () => {
    const store = await createMemoryStore()
    await start(store)
    // SQLite compares column names without regard to case, so adding savedAt beside SAVEDAT would
    // fail as a duplicate. The check further down ignores case too, and would show a second
    // spelling.
    await store.run('ALTER TABLE quotes RENAME COLUMN savedAt TO SAVEDAT')
    await store.run('DELETE FROM DBVER')
    await start(store)
    expect((await columnsOf(store, 'quotes')).filter((c) => /^savedat /i.test(c))).toEqual(['SAVEDAT text'])
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('a database that lost its DBVER row gets the columns it lacks and the current version', async () => {
    const store = await oldDatabase(3)
    // Without the row nothing says that this was version 3, so the columns from surveyor onwards
    // have to be found missing from the tables themselves.
    await store.run('DELETE FROM DBVER')
    await start(store)
    expect(await columnsOf(store, 'quotes')).toEqual(expected('quotes'))
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('version 6 without surveyors: the table is created whole and the other steps still run', async () => {
    const store = await oldDatabase(6, { withoutSurveyors: true })
    await start(store)
    expect(await columnsOf(store, 'surveyors')).toEqual(expected('surveyors'))
    // Steps 7 to 9 concern surveyors, which is created with their columns already in it.
    // grantAmount comes from step 10 and photo20 from step 6, so the two checks cover the steps on
    // either side.
    expect(await columnsOf(store, 'quotes')).toContain('grantAmount string')
    expect(await columnsOf(store, 'customers')).toContain('photo20 text')
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })

  it('two start-ups in a row leave the schema unchanged and one DBVER row', async () => {
    const store = await createMemoryStore()
    await start(store)
    // The stored SQL is compared as well as the names, since adding a column rewrites the table's
    // CREATE statement there.
    const before = await store.all("SELECT name, sql FROM sqlite_master ORDER BY name")
    await start(store)
    expect(await store.all("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(before)
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  })
})

/** The summary's Save on a database restarted by the test: true when the quote was stored. */
async function saveWorks(store: Store): Promise<boolean> {
  // The rows below fit these arguments: question 10 answered with option 5, for customer 3 with
  // reference R1. The inserts name columns that a version 1 database lacks, such as markup and
  // assignedTo, so they throw unless the upgrade is complete by then. Call it once per database,
  // as a second customer with uid 3 would be refused.
  const args = writeArgs([['custID', '3'], ['reference', 'R1'], ['customer', '3'], ['answers', JSON.stringify([{ key: '10', value: '5' }])]])
  const ctx = await testContext({ store, address: `http://localhost/#/app/summary${args}` })
  await store.run("INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (10, 'Boiler%20type')")
  await store.run("INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (5, 10, 'Combi', '1/1/1900 1:30:00 AM')")
  await store.run("INSERT INTO surveyors (name, password, hourlyrate, markup) VALUES ('Surveyor1', 'H', '35', '1.35')")
  await store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'H')")
  // A quote is saved for a customer the phone has.
  await store.run("INSERT INTO customers (uid, reference, name, assignedTo) VALUES (3, 'R1', 'Ms%20Hughes', 'SURVEYOR1')")
  const ctrl = createSummaryCtrl(ctx)
  await ctrl.summaryinit()
  Object.assign(ctrl.state, { freeNotes: 'Boiler in the loft', officeNotes: 'Parking at the rear' })
  await ctrl.save(0)
  const saved = await store.all<{ savedAt: string }>("SELECT savedAt FROM quotes WHERE reference = 'R1'")
  // All four must hold: the page says it saved, no dialog was shown, exactly one quote is stored,
  // and savedAt, a column from step 11, is filled in.
  return ctrl.state.showSaved && ctx.platform.dialogs.shown.length === 0 && saved.length === 1 && saved[0].savedAt !== null
}

describe('start-up after a step that failed or was cut short', () => {
  // Every statement the upgrade of a version 1 database makes, in the order it makes them.
  const v1Statements = missingColumnStatements(new Map(oldTables(1).map((t) => [t.name.toLowerCase(), new Set(t.columns.map(([c]) => c.toLowerCase()))])))

  // A column added at a later start stands after the others: every reader names its columns.
  const fullyUpgraded = async (store: Store) => {
    for (const t of TABLES) expect((await columnsOf(store, t.name)).sort(), t.name).toEqual(expected(t.name).sort())
    expect(await versions(store)).toEqual([SCHEMA_VERSION])
  }

  it.each(v1Statements.map((sql) => [sql]))('%s refused: DBVER keeps the old version, and the next start adds it and Save works', async (sql) => {
    const inner = await createMemoryDriver()
    // The old database is built through a plain store on the inner driver, so the refusal can
    // touch nothing but start-up.
    await oldDatabase(1, {}, createStore(inner))
    await start(createStore(interruptedDriver(inner, { failing: sql })))
    expect(await versions(createStore(inner))).toEqual([1])
    // Splitting at spaces takes the statement apart: in ALTER TABLE quotes ADD COLUMN savedAt
    // text, word 2 is the table and the words from 5 on are "savedAt text", the form columnsOf
    // returns.
    expect(await columnsOf(createStore(inner), sql.split(' ')[2])).not.toContain(sql.split(' ').slice(5).join(' '))

    // The restart is asked of the inner driver, so the refusing wrapper is left behind and the
    // same statement can now succeed.
    const restarted = createStore(await inner.restart())
    expect(await saveWorks(restarted)).toBe(true)
    await fullyUpgraded(restarted)
  })

  it('a table whose creation is refused: DBVER keeps the old version, and the next start creates it', async () => {
    const inner = await createMemoryDriver()
    await oldDatabase(6, { withoutSurveyors: true }, createStore(inner))
    await start(createStore(interruptedDriver(inner, { failing: createTableSql(TABLES.find((t) => t.name === 'surveyors')!) })))
    expect(await versions(createStore(inner))).toEqual([6])
    // An empty list means that the table does not exist at all, not that it lacks columns.
    expect(await columnsOf(createStore(inner), 'surveyors')).toEqual([])

    const restarted = createStore(await inner.restart())
    expect(await saveWorks(restarted)).toBe(true)
    await fullyUpgraded(restarted)
  })

  it('killed before any of its requests, the restart repairs the database and Save works', async () => {
    let finished = false
    // Each pass kills one request later than the pass before, starting before the very first. The
    // loop ends with the pass in which start-up finishes ahead of its kill, so the number of
    // requests need not be known here. That last pass is restarted and checked like the others.
    for (let kill = 0; !finished; kill++) {
      // Every pass needs a database of its own, as the one before has been upgraded and holds the
      // rows of saveWorks.
      const inner = await createMemoryDriver()
      await oldDatabase(1, {}, createStore(inner))
      const dying = interruptedDriver(inner, { killBefore: kill })
      const outcome = await Promise.race([dying.killed.then(() => 'killed'), start(createStore(dying)).then(() => 'finished')])
      finished = outcome === 'finished'
      // What was handed to the database before the kill has run; nothing after it.
      await inner.exec([{ sql: 'SELECT 1' }], false)

      const restarted = createStore(await inner.restart())
      expect(await saveWorks(restarted), `killed before request ${kill}`).toBe(true)
      await fullyUpgraded(restarted)
    }
  })
})
