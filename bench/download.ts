// Catalogue download of a synthetic 60,000-row answer: from the answer text received to the rows
// committed (parse, preparation, delete and insert in one transaction), against a raw prepared-
// statement insert of the same rows in one transaction on the raw WASM database. Node, in memory.
import { createMemoryDriver, loadSqlite } from '../src/store/node-driver'
import { createStore } from '../src/store/store'
import { creationStatements, startUp } from '../src/store/startup'
import { testSettings } from '../src/testing/context'
import { initialShellState, type AppContext } from '../src/shell/context'
import { testPlatform } from '../src/platform/fakes'
import { downloadCatalogue } from '../src/sync/download'
import { prepareRows } from '../src/sync/catalogueRows'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const SIZES: Record<string, number> = {
  quoteTemplates: 20, quoteQuestions: 1500, questionOptions: 30000, questionGroups: 5000, optionItemsLink: 10000,
  itemCategories: 80, conditionalLogic: 5000, optionItems: 7880, surveyors: 20, appCustomer: 500,
}
const element: Record<string, (i: number) => object> = {
  quoteTemplates: (i) => ({ quoteName: `Template ${i}`, startupCost: '150' }),
  quoteQuestions: (i) => ({ questionID: i, templateID: 1 + (i % 20), questionText: `Where is the boiler's flue ${i}?`, questionPosition: i, questionDescription: 'Look outside', questionType: 'RADIO', required: i % 2 }),
  questionOptions: (i) => ({ optionID: i, questionID: i % 1500, optionText: `Option ${i} – fan flue`, cost: (i % 50) * 1.5, labourCost: 0, labourTime: '1/1/1900 12:30:00 AM', show: 1, image: null, position: i % 10, warranty: '5', erp: 'A', manufacturer: 'Worcester', questionGroup: String(i % 7), optionPosition: i % 10 }),
  questionGroups: (i) => ({ id: i, questionID: i % 1500, groupText: `Group ${i}`, helpText: 'Help <b>text</b>', imageFileName: '', helpLink: '', questionType: 'RADIO', groupPosition: i % 5 }),
  optionItemsLink: (i) => ({ optionID: i, itemID: i % 7880, qty: String(1 + (i % 3)) }),
  itemCategories: (i) => ({ id: i, categoryName: `Category ${i}` }),
  conditionalLogic: (i) => ({ id: i, questionID: i % 1500, optionID: i, nextQuestionID: (i + 1) % 1500, ifQuestionID: null, ifOptionID: null }),
  optionItems: (i) => ({ itemID: i, Category: 'Flues', categoryID: '3', manufacturer: 'Worcester Bosch', productCode: `WB-${i}`, itemName: `Flue kit ${i}`, itemDescription: 'Horizontal 60/100 flue kit', quantity: '1', cost: '15.50', optionID: String(i) }),
  surveyors: (i) => ({ name: `Surveyor${i}`, password: 'ab'.repeat(32), companycode: 'ZEN', hourlyrate: '35', markup: '1.35' }),
  appCustomer: (i) => ({ reference: `R${i}`, name: `Customer ${i}`, house: `${i} High St`, postcode: 'AB1 2CD', homephone: '01234', mobilephone: '07700', email: 'c@example.com', assignedToName: 'Surveyor1' }),
}
const answer = Object.fromEntries(Object.entries(SIZES).map(([list, n]) => [list, Array.from({ length: n }, (_, i) => element[list](i + 1))]))
const TEXT = JSON.stringify(answer)
const ROWS = Object.values(SIZES).reduce((a, b) => a + b, 0)

let peak = 0
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().heapUsed)
}

async function viaDownload(): Promise<{ ms: number; heapMb: number }> {
  const store = createStore(await createMemoryDriver())
  await startUp(store).upgraded
  const platform = testPlatform({ http: { postJson: async () => ({ status: 200, text: TEXT }) } })
  const ctx: AppContext = { store, platform, nav: undefined as never, shell: initialShellState('ORVA'), settings: testSettings }
  gc()
  const base = process.memoryUsage().heapUsed
  peak = base
  // The fake answer arrives at once, so the clock runs from the answer to the commit.
  const t = performance.now()
  const outcome = await downloadCatalogue(ctx, { onRowsPrepared: sample, onRowsStored: sample })
  const ms = performance.now() - t
  if (outcome.kind !== 'stored' || outcome.rows !== ROWS) throw new Error(`download failed: ${JSON.stringify(outcome)}`)
  return { ms, heapMb: (peak - base) / 2 ** 20 }
}

async function raw(): Promise<number> {
  const sqlite3 = await loadSqlite()
  const db = new sqlite3.oo1.DB(':memory:', 'c')
  for (const sql of creationStatements()) db.exec(sql)
  const lists = prepareRows(JSON.parse(TEXT))
  const t = performance.now()
  db.exec('BEGIN')
  for (const l of lists) {
    const stmt = db.prepare(l.sql)
    for (const r of l.rows) stmt.bind(r).stepReset()
    stmt.finalize()
  }
  db.exec('COMMIT')
  const ms = performance.now() - t
  db.close()
  return ms
}

function stages(): { parse: number; prepare: number } {
  const t0 = performance.now()
  const body = JSON.parse(TEXT)
  const t1 = performance.now()
  prepareRows(body)
  return { parse: t1 - t0, prepare: performance.now() - t1 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ours: number[] = []
const heaps: number[] = []
const direct: number[] = []
const parse: number[] = []
const prepare: number[] = []
for (let i = 0; i < 5; i++) {
  direct.push(await raw())
  const r = await viaDownload()
  ours.push(r.ms)
  heaps.push(r.heapMb)
  const s = stages()
  parse.push(s.parse)
  prepare.push(s.prepare)
}
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`catalogue download: ${ROWS} rows, answer ${(TEXT.length / 2 ** 20).toFixed(1)} MB of text`)
console.log(`answer received → committed: median ${median(ours).toFixed(0)} ms (runs ${fmt(ours)})`)
console.log(`  of which JSON.parse ${median(parse).toFixed(0)} ms, row preparation ${median(prepare).toFixed(0)} ms`)
console.log(`raw WASM prepared insert, one transaction: median ${median(direct).toFixed(0)} ms (runs ${fmt(direct)})`)
console.log(`ratio whole download / raw insert: ${(median(ours) / median(direct)).toFixed(2)}`)
console.log(`ratio store part (less parse and preparation) / raw insert: ${((median(ours) - median(parse) - median(prepare)) / median(direct)).toFixed(2)}`)
console.log(`peak JS heap above the start of the download: median ${median(heaps).toFixed(0)} MB (runs ${fmt(heaps)})`)
