// Moves worked out while the surveyor reads the page: the resolution and the page that Next (with
// the page as it stands) and Previous would lead to, so that the tap only puts them in place. A
// prepared move is handed out only for the very answer lists it was worked out for, so the page
// shown is always the one the recorded answers lead to.
import type { SqlValue, Store } from '../store/types'
import { batchedReads } from '../store/batchedReads'
import { answerValue, type AnswerEntry } from '../quote/answerValue'
import { buildPage, pageControls, type PageModel } from './page'
import { isUndecided, resolveNext } from './resolution'

export interface MoveOutcome {
  getNextQuestionval: SqlValue
  currentStep: number
  /** The page of the resolved id (null: the catalogue lacks it); undefined when the run is over. */
  page?: PageModel | null
  /** The required flags of the page's question, for the Next from it. */
  required?: { required: SqlValue }[]
}

export const REQUIRED_SQL = 'SELECT required FROM quoteQuestions WHERE questionID = ?'

export interface MoveLists {
  answers: readonly AnswerEntry[]
  storedanswers: readonly AnswerEntry[]
}

const copy = (list: readonly AnswerEntry[]) => list.map((e) => ({ key: e.key, value: e.value }))
// From the end: the lists compared share the walk so far and part where it goes next, so two that
// differ are told apart at once however deep the walk.
function sameList(a: readonly AnswerEntry[], b: readonly AnswerEntry[]): boolean {
  if (a.length !== b.length) return false
  for (let i = a.length - 1; i >= 0; i--) if (a[i].key !== b[i].key || a[i].value !== b[i].value) return false
  return true
}
const sameLists = (a: MoveLists, b: MoveLists) => sameList(a.answers, b.answers) && sameList(a.storedanswers, b.storedanswers)

/**
 * `loadRows` reads what the page's price needs beside it (its failure is left to the move itself);
 * `onPage` is told of each page worked out, so its texts and figures can be made ready to show.
 */
export function createPreparedMoves(
  store: Store,
  loadRows: (reads: Store, questionID: SqlValue) => Promise<unknown>,
  onPage?: (page: PageModel, lists: MoveLists) => void,
) {
  interface Prepared {
    lists: MoveLists
    outcome: Promise<MoveOutcome | null>
    /** Whether the same move from its page (as it starts) is being worked out too. */
    followed: boolean
    failed: boolean
  }
  // A few moves, the latest first: those from the page shown, and the Next after the Next from it
  // (the Previous after the Previous), so that quick taps one after another still find their move
  // worked out.
  let prepared: Prepared[] = []
  const KEPT = 6
  const readyToShow = (page: PageModel, lists: MoveLists) => {
    try {
      onPage?.(page, lists)
    } catch (err) {
      console.warn('page texts not made ready:', (err as Error).message)
    }
  }

  async function work(reads: Store, lists: MoveLists): Promise<MoveOutcome | null> {
    try {
      const s = { answers: lists.answers, getNextQuestionval: 0 as SqlValue, currentStep: 1 }
      await resolveNext(reads, s)
      const resolved = { getNextQuestionval: s.getNextQuestionval, currentStep: s.currentStep }
      if (isUndecided(s.getNextQuestionval)) return resolved
      const id = s.getNextQuestionval
      const [page, required] = await Promise.all([
        buildPage(reads, id, lists.storedanswers),
        reads.all<{ required: SqlValue }>(REQUIRED_SQL, [id]),
        loadRows(reads, id).catch(() => undefined),
      ])
      if (page) readyToShow(page, lists)
      return { ...resolved, page, required }
    } catch {
      // The tap then works the move out itself, and says so if it fails again.
      return null
    }
  }

  function add(reads: Store, m: MoveLists): Prepared {
    const found = prepared.find((p) => sameLists(p.lists, m))
    if (found && !found.failed) return found
    const lists = { answers: copy(m.answers), storedanswers: copy(m.storedanswers) }
    const p: Prepared = { lists, outcome: work(reads, lists), followed: false, failed: false }
    void p.outcome.then((outcome) => void (p.failed = outcome === null))
    prepared = [p, ...prepared.filter((q) => q !== found).slice(0, KEPT - 1)]
    return p
  }

  function follow(p: Prepared, kind: 'next' | 'previous'): void {
    if (p.followed) return
    p.followed = true
    void p.outcome.then((outcome) => {
      const page = outcome?.page
      if (!page) return
      const { answers, storedanswers } = p.lists
      if (kind === 'previous') {
        if (answers.length) add(batchedReads(store), { answers: answers.slice(0, -1), storedanswers })
        return
      }
      const entry = { key: page.questionID, value: answerValue(pageControls(page)).value }
      add(batchedReads(store), { answers: [...answers, entry], storedanswers: [...storedanswers, entry] })
    })
  }

  return {
    /**
     * Works out the moves for these lists (unless they are already), and the same move again from
     * the page each leads to. Gives the store their reads go through: reads asked of it in the
     * same turn share their trip to the database.
     */
    prepare(moves: readonly (MoveLists & { kind: 'next' | 'previous' })[]): Store {
      const reads = batchedReads(store)
      for (const m of moves) follow(add(reads, m), m.kind)
      return reads
    },
    /** The move worked out for exactly these lists, if any; each is handed out once. Null: it failed. */
    take(lists: MoveLists): Promise<MoveOutcome | null> | undefined {
      const at = prepared.findIndex((p) => sameLists(p.lists, lists))
      return at < 0 ? undefined : prepared.splice(at, 1)[0].outcome
    },
  }
}
