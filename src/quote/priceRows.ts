// The catalogue rows the price so far needs, read once per run and held for it: the option rows
// of every question met, their links and their parts. Each question's rows are read beside its
// page, so a tick or a typed quantity is priced without a trip to the database.
import type { HeldRows } from './heldPricing'
import { idKey, idParam, idParams, type ItemRow, type LinkRow, type OptionRow } from './pricing'
import type { SqlValue, Store } from '../store/types'

type Held<T> = T & { uid: SqlValue; rowNumber: number }

// The summary's own order: by uid, then as stored. SQLite puts NULL first, then numbers, then text.
const rank = (v: SqlValue) => (v === null ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : 2)
function storedOrder(a: Held<object>, b: Held<object>): number {
  const ra = rank(a.uid)
  const rb = rank(b.uid)
  if (ra !== rb) return ra - rb
  if (ra === 1 && Number(a.uid) !== Number(b.uid)) return Number(a.uid) - Number(b.uid)
  if (ra === 2 && a.uid !== b.uid) return String(a.uid) < String(b.uid) ? -1 : 1
  return a.rowNumber - b.rowNumber
}

/** Rows indexed by one of their ids, each row once (by rowid). */
class Index<T extends object> {
  private readonly byKey = new Map<string, Held<T>[]>()
  private readonly seen = new Set<number>()
  constructor(private readonly keyOf: (row: Held<T>) => SqlValue) {}
  add(rows: readonly Held<T>[]): void {
    for (const row of rows) {
      if (this.seen.has(row.rowNumber)) continue
      this.seen.add(row.rowNumber)
      const k = idKey(this.keyOf(row))
      const list = this.byKey.get(k)
      if (list) list.push(row)
      else this.byKey.set(k, [row])
    }
  }
  find(ids: readonly SqlValue[]): Held<T>[] {
    const keys = new Set(ids.map(idKey))
    const out: Held<T>[] = []
    for (const k of keys) {
      const rows = this.byKey.get(k)
      if (rows) out.push(...rows)
    }
    return out.sort(storedOrder)
  }
}

const OF_QUESTION = 'SELECT optionID FROM questionOptions WHERE questionID = ?'
const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export interface PriceRows extends HeldRows {
  /** Counts the loads so far, so a price worked out earlier can tell it may be out of date. */
  readonly version: number
  /** Whether the rows of this question's options, links and parts have been read. */
  questionRowsHeld(questionID: SqlValue): boolean
  /** Reads the rows of one question's options, its links and parts (one trip, submitted together). */
  loadQuestion(store: Store, questionID: SqlValue): Promise<void>
  /** Reads the rows an answer list names (a resumed run), and which of its questions exist. */
  loadAnswers(store: Store, answers: readonly { key: string; value: string }[]): Promise<void>
}

export function createPriceRows(): PriceRows {
  const questions = new Set<string>()
  const options = new Index<OptionRow>((r) => r.optionID)
  const links = new Index<LinkRow>((r) => r.optionID)
  const items = new Index<ItemRow>((r) => r.itemID)
  const loadedQuestions = new Map<string, Promise<void>>()
  const questionsRead = new Set<string>()
  const questionKey = (questionID: SqlValue) => idKey(typeof questionID === 'string' ? idParam(questionID) : questionID)
  let version = 0

  async function load(store: Store, optionFilter: string, params: readonly SqlValue[]): Promise<void> {
    const [o, l, i] = await Promise.all([
      store.all<Held<OptionRow>>(`SELECT rowid AS rowNumber, uid, optionID, labourTime FROM questionOptions WHERE optionID IN (${optionFilter})`, params),
      store.all<Held<LinkRow>>(`SELECT rowid AS rowNumber, uid, optionID, itemID, qty FROM optionItemsLink WHERE optionID IN (${optionFilter})`, params),
      store.all<Held<ItemRow>>(
        `SELECT rowid AS rowNumber, uid, itemID, itemName, cost FROM optionItems WHERE itemID IN (SELECT itemID FROM optionItemsLink WHERE optionID IN (${optionFilter}))`,
        params,
      ),
    ])
    options.add(o)
    links.add(l)
    items.add(i)
    version++
  }

  return {
    get version() {
      return version
    },
    hasQuestion: (key) => questions.has(idKey(idParam(key))),
    options: (ids) => options.find(ids),
    links: (ids) => links.find(ids),
    items: (ids) => items.find(ids),

    questionRowsHeld: (questionID) => questionsRead.has(questionKey(questionID)),

    loadQuestion(store, questionID) {
      const key = questionKey(questionID)
      let loading = loadedQuestions.get(key)
      if (!loading) {
        loading = load(store, OF_QUESTION, [questionID]).then(() => {
          questions.add(key)
          questionsRead.add(key)
        })
        // A failed read is tried again on the next visit.
        loading.catch(() => loadedQuestions.delete(key))
        loadedQuestions.set(key, loading)
      }
      return loading
    },

    async loadAnswers(store, answers) {
      const keys = idParams(answers.map((a) => a.key))
      const ids = idParams(answers.flatMap((a) => a.value.split(',').map((t) => t.split('-')[0])))
      const found = keys.length
        ? store.all<{ questionID: SqlValue }>(`SELECT DISTINCT questionID FROM quoteQuestions WHERE questionID IN (${inList(keys.length)})`, keys)
        : Promise.resolve([])
      const rows = ids.length ? load(store, inList(ids.length), ids) : Promise.resolve()
      // Both awaited together, so a failure of the second is never left unheard.
      const [questionRows] = await Promise.all([found, rows])
      for (const q of questionRows) questions.add(idKey(q.questionID))
    },
  }
}
