// Opening the Quotes screen with 200 assigned customers, each with twenty 300 KB photos stored,
// against the same customers without photos: time of quotesinit until the list is complete, and the
// JS heap it takes. Run with `node --expose-gc --import tsx bench/quotes-screen.ts` so the heap figures
// are taken after a collection (tsx's own command line does not hand --expose-gc on). --no-eager skips
// the reference figure of reading every photo at opening, which holds 1.2 GB of heap.
import { createMemoryStore } from '../src/store/node-driver'
import { startUp } from '../src/store/startup'
import { PHOTO_SLOTS } from '../src/store/schema'
import type { Store } from '../src/store/types'
import { createQuotesCtrl } from '../src/customers/quotesCtrl'
import { testPlatform } from '../src/platform/fakes'
import { testNavigator, testSettings } from '../src/testing/context'
import { initialShellState, type AppContext } from '../src/shared/context'

const CUSTOMERS = 200
const PHOTO_BYTES = 300 * 1024
const RUNS = 5

const gc = (globalThis as { gc?: () => void }).gc
const heap = () => {
  gc?.()
  gc?.()
  return process.memoryUsage().heapUsed
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(3)

// Distinct per slot, like real pictures, so nothing is shared between rows.
function photo(customer: number, slot: number): string {
  const head = `data:image/jpeg;base64,${customer}-${slot}-`
  return head + 'A'.repeat(PHOTO_BYTES - head.length)
}

async function seeded(withPhotos: boolean): Promise<Store> {
  const store = await createMemoryStore()
  await startUp(store).upgraded
  await store.run("INSERT INTO surveyors (name, password) VALUES ('Surveyor1', 'ab')")
  await store.run("INSERT INTO settings (currentname, currentpassword) VALUES ('Surveyor1', 'AB')")
  const cols = ['reference', 'name', 'house', 'postcode', 'homephone', 'mobilephone', 'email', 'status', 'assignedTo', ...(withPhotos ? PHOTO_SLOTS : [])]
  const sql = `INSERT INTO customers (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  // A few rows per transaction: one batch of 1.2 GB would have to be held in JS at once.
  for (let c = 0; c < CUSTOMERS; c += 10) {
    const rows = Array.from({ length: 10 }, (_, i) => {
      const n = c + i
      const details = [`REF${n}`, `Customer%20${n}`, `${n}%20High%20Street`, 'AB1%202CD', '01632%20960000', '07700%20900000', `c${n}@example.com`, 1, 'SURVEYOR1']
      return withPhotos ? [...details, ...PHOTO_SLOTS.map((_, s) => photo(n, s))] : details
    })
    await store.transaction([{ sql, rows }])
  }
  return store
}

function context(store: Store): AppContext {
  return { store, platform: testPlatform(), nav: testNavigator(), shell: initialShellState('ORVA'), settings: testSettings }
}

interface Figures {
  ms: number
  /** Heap still held by the opened screen's state after a collection. */
  held: number
  /** Heap grown while opening, garbage included: what the phone must find room for. */
  grown: number
}

async function measure(store: Store): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const before = heap()
    let ctrl: ReturnType<typeof createQuotesCtrl> | null = createQuotesCtrl(context(store))
    const t = performance.now()
    await ctrl.quotesinit()
    const ms = performance.now() - t
    const grown = process.memoryUsage().heapUsed - before
    if (ctrl.state.customers.length !== CUSTOMERS) throw new Error(`listed ${ctrl.state.customers.length}`)
    const withState = heap()
    ctrl = null
    runs.push({ ms, grown, held: withState - heap() })
  }
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { ms: pick('ms'), held: pick('held'), grown: pick('grown') }
}

/** For comparison: the former opening read, every photo column of every listed customer. */
async function eagerRead(store: Store): Promise<Figures> {
  const before = heap()
  const t = performance.now()
  const rows = await store.all(`SELECT * FROM customers WHERE UPPER(assignedTo) = ? ORDER BY uid DESC`, ['SURVEYOR1'])
  const ms = performance.now() - t
  const grown = process.memoryUsage().heapUsed - before
  const figures = { ms, grown, held: heap() - before }
  if (rows.length !== CUSTOMERS) throw new Error('eager read incomplete')
  return figures
}

const line = (label: string, f: Figures) =>
  `${label.padEnd(52)} ${f.ms.toFixed(1).padStart(7)} ms   heap held ${mb(f.held).padStart(7)} MB, grown while opening ${mb(f.grown).padStart(7)} MB`

if (!gc) console.log('(run with node --expose-gc: without it the heap figures include garbage)')
const plainStore = await seeded(false)
await measure(plainStore) // warm-up: the first runs pay for compiling the code
const plain = await measure(plainStore)
const photoStore = await seeded(true)
const photos = await measure(photoStore)
console.log(line(`quotesinit, ${CUSTOMERS} customers, no photos`, plain))
console.log(line(`quotesinit, ${CUSTOMERS} customers, 20 x 300 KB photos each`, photos))
console.log(`ratio photos/no photos: time ${(photos.ms / plain.ms).toFixed(2)}, heap grown ${(photos.grown / Math.max(plain.grown, 1)).toFixed(2)}`)
if (!process.argv.includes('--no-eager')) console.log(line('reference: reading every photo column at opening', await eagerRead(photoStore)))
