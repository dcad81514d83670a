// Catalogue download of a synthetic 60,000-row answer: from the answer text received to the rows
// committed (parse, preparation, delete and insert in one transaction), against a raw prepared-
// statement insert of the same rows in one transaction on the raw WASM database. Node, in memory.
import { createMemoryDriver, loadSqlite } from '../src/store/node-driver'
import { createStore } from '../src/store/store'
import { creationStatements, startUp } from '../src/store/startup'
import { testSettings } from '../src/testing/context'
import { initialShellState, type AppContext } from '../src/shared/context'
import { testPlatform } from '../src/platform/fakes'
import { downloadCatalogue } from '../src/sync/download'
import { prepareRows } from '../src/store/catalogue/catalogueRows'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { SIZES, syntheticAnswer } from './lib/synthetic-catalogue'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const answer = syntheticAnswer()
const TEXT = JSON.stringify(answer)
const ROWS = Object.values(SIZES).reduce((a, b) => a + b, 0)

let peak = 0
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().heapUsed)
}

async function viaDownload(): Promise<{ ms: number; heapMb: number }> {
  const platform = testPlatform({ http: { postJson: async () => ({ status: 200, text: TEXT }) } })
  const store = createStore(await createMemoryDriver({ http: platform.http }))
  await startUp(store).upgraded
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
