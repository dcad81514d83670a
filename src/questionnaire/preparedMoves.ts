// Moves worked out while the surveyor reads the page: the resolution and the page that Next (with
// the page as it stands) and Previous would lead to, so that the tap only puts them in place. A
// prepared move is handed out only for the very answer lists it was worked out for, so the page
// shown is always the one the recorded answers lead to.
import type { SqlValue, Store } from '../store/types'
import { batchedReads } from '../store/batchedReads'
import type { AnswerEntry } from '../quote/answerValue'
import { buildPage, type PageModel } from './page'
import { isUndecided, resolveNext } from './resolution'

export interface MoveOutcome {
  getNextQuestionval: SqlValue
  currentStep: number
  /** The page of the resolved id (null: the catalogue lacks it); undefined when the run is over. */
  page?: PageModel | null
}

export interface MoveLists {
  answers: readonly AnswerEntry[]
  storedanswers: readonly AnswerEntry[]
}

const copy = (list: readonly AnswerEntry[]) => list.map((e) => ({ key: e.key, value: e.value }))
const sameList = (a: readonly AnswerEntry[], b: readonly AnswerEntry[]) => a.length === b.length && a.every((e, i) => e.key === b[i].key && e.value === b[i].value)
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
  let prepared: { lists: MoveLists; outcome: Promise<MoveOutcome | null> }[] = []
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
      const [page] = await Promise.all([buildPage(reads, s.getNextQuestionval, lists.storedanswers), loadRows(reads, s.getNextQuestionval).catch(() => undefined)])
      if (page) readyToShow(page, lists)
      return { ...resolved, page }
    } catch {
      // The tap then works the move out itself, and says so if it fails again.
      return null
    }
  }

  return {
    /**
     * Works out the moves for these lists, in place of any worked out before. Gives the store their
     * reads go through: reads asked of it in the same turn share their trip to the database.
     */
    prepare(moves: readonly MoveLists[]): Store {
      const reads = batchedReads(store)
      prepared = moves.map((m) => {
        const lists = { answers: copy(m.answers), storedanswers: copy(m.storedanswers) }
        return { lists, outcome: work(reads, lists) }
      })
      return reads
    },
    /** The move worked out for exactly these lists, if any; each is handed out once. Null: it failed. */
    take(lists: MoveLists): Promise<MoveOutcome | null> | undefined {
      const at = prepared.findIndex((p) => sameLists(p.lists, lists))
      return at < 0 ? undefined : prepared.splice(at, 1)[0].outcome
    },
    forget(): void {
      prepared = []
    },
  }
}
