// Moves worked out while the surveyor reads the page: the resolution and the page that Next (with
// the page as it stands) and Previous would lead to, so that the tap only puts them in place. A
// prepared move is handed out only for the very answer lists it was worked out for, so the page
// shown is always the one the recorded answers lead to.
import type { SqlValue, Store } from '../store/types'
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

const keyOf = (lists: MoveLists) => JSON.stringify([lists.answers.map((e) => [e.key, e.value]), lists.storedanswers.map((e) => [e.key, e.value])])
const copy = (list: readonly AnswerEntry[]) => list.map((e) => ({ key: e.key, value: e.value }))

/**
 * `loadRows` reads what the page's price needs beside it (its failure is left to the move itself);
 * `onPage` is told of each page worked out, so its texts can be made ready to show.
 */
export function createPreparedMoves(store: Store, loadRows: (questionID: SqlValue) => Promise<unknown>, onPage?: (page: PageModel) => void) {
  let prepared = new Map<string, Promise<MoveOutcome | null>>()
  const readyToShow = (page: PageModel) => {
    try {
      onPage?.(page)
    } catch (err) {
      console.warn('page texts not made ready:', (err as Error).message)
    }
  }

  async function work(lists: MoveLists): Promise<MoveOutcome | null> {
    try {
      const s = { answers: lists.answers, getNextQuestionval: 0 as SqlValue, currentStep: 1 }
      await resolveNext(store, s)
      const resolved = { getNextQuestionval: s.getNextQuestionval, currentStep: s.currentStep }
      if (isUndecided(s.getNextQuestionval)) return resolved
      const [page] = await Promise.all([buildPage(store, s.getNextQuestionval, lists.storedanswers), loadRows(s.getNextQuestionval).catch(() => undefined)])
      if (page) readyToShow(page)
      return { ...resolved, page }
    } catch {
      // The tap then works the move out itself, and says so if it fails again.
      return null
    }
  }

  return {
    /** Works out the moves for these lists, in this order, in place of any worked out before. */
    prepare(moves: readonly MoveLists[]): void {
      prepared = new Map()
      for (const m of moves) {
        const lists = { answers: copy(m.answers), storedanswers: copy(m.storedanswers) }
        const key = keyOf(lists)
        if (!prepared.has(key)) prepared.set(key, work(lists))
      }
    },
    /** The move worked out for exactly these lists, if any; each is handed out once. Null: it failed. */
    take(lists: MoveLists): Promise<MoveOutcome | null> | undefined {
      const key = keyOf(lists)
      const found = prepared.get(key)
      prepared.delete(key)
      return found
    },
    forget(): void {
      prepared = new Map()
    },
  }
}
