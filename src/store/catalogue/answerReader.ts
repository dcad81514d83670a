// The office's answer read as it arrives: each element of a catalogue list prepared and kept in
// the staging tables at once, so little is left to do once the last byte is in. Anything the
// reader does not follow (an answer that is not JSON, a member that is no list, an element that
// cannot be stored, a member named twice, no catalogue list at all) stops it, and the whole text
// is then read the plain way, which says what is wrong in the same words as always.
import { createAnswerScanner, UnreadableAnswer } from './answerScanner'
import { CATALOGUE_LISTS, PreparationError, prepareList } from './catalogueRows'
import type { Staging } from './catalogueStaging'

const RULES = new Map(CATALOGUE_LISTS.map((rule) => [rule.list, rule]))

export function createAnswerReader(staging: Staging) {
  const parts: string[] = []
  const slips: string[] = []
  let following = true
  // An answer without a single catalogue list is refused, the plain way says how.
  let listSeen = false
  const scanner = createAnswerScanner({
    list(member) {
      if (RULES.has(member)) listSeen = true
    },
    element(member, value) {
      const rule = RULES.get(member)
      if (rule) return staging.add(rule, prepareList(rule, [value], slips)[0])
    },
    member(member) {
      if (RULES.has(member)) throw new UnreadableAnswer(`${member} is not a list`)
    },
  })

  async function follow(step: () => void | Promise<void>): Promise<void> {
    if (!following) return
    try {
      await step()
    } catch (err) {
      if (!(err instanceof UnreadableAnswer || err instanceof PreparationError)) throw err
      following = false
    }
  }

  return {
    /** A piece of the answer's text, in order. */
    push(piece: string): Promise<void> {
      parts.push(piece)
      return follow(async () => {
        await scanner.push(piece)
        await staging.flush()
      })
    },
    /**
     * After the last piece (`whole` is the text itself where it came in one piece): the rows kept,
     * or undefined when the reader stopped and the text must be read the plain way.
     */
    async finish(whole: string): Promise<number | undefined> {
      if (!parts.length && whole) await this.push(whole)
      await follow(() => scanner.finish())
      return following && listSeen ? staging.rows() : undefined
    },
    /** What was stored with something left out, one line each (catalogueRows.ts). */
    slips: () => [...slips],
    /** The whole text, for the plain way. */
    text: () => parts.join(''),
  }
}
