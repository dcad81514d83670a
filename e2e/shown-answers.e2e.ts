// What a question page shows as chosen is what Next records: on arrival (the default selection),
// after Previous (the remembered answer), and after Edit Quote.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newSession, office, syncDownload, type Session } from './harness'
import { quotePage } from './pages/quote'
import { summaryPage, type AnswerEntry } from './pages/summary'

type Catalogue = Record<string, Record<string, unknown>[]>
const demo = (): Catalogue => JSON.parse(readFileSync(new URL('../office-server/catalogue/demo-catalogue.json', import.meta.url), 'utf8'))

let s: Session
beforeEach(() => office.reset())
afterEach(async () => s?.close())

type Panel = { type: string; options: number[] }

/** The demo's surveyors and customers with these questions, one after another by position, and no rules. */
function handMade(questions: { id: number; type: string; panels: Panel[] }[]): Catalogue {
  const c = demo()
  const [q0] = c.quoteQuestions
  const [g0] = c.questionGroups
  const [o0] = c.questionOptions
  c.quoteQuestions = []
  c.questionGroups = []
  c.questionOptions = []
  c.conditionalLogic = []
  c.optionItemsLink = []
  for (const [qi, q] of questions.entries()) {
    c.quoteQuestions.push({ ...q0, questionID: q.id, questionText: `Question ${q.id}`, questionDescription: '', questionPosition: qi + 1, questionType: q.type, required: 0 })
    for (const [pi, p] of q.panels.entries()) {
      const groupID = q.id * 10 + pi
      c.questionGroups.push({ ...g0, id: groupID, questionID: q.id, groupText: `Panel ${groupID}`, questionType: p.type, groupPosition: pi + 1 })
      for (const [oi, optionID] of p.options.entries())
        c.questionOptions.push({ ...o0, optionID, questionID: q.id, optionText: `Option ${optionID}`, questionGroup: String(groupID), position: oi + 1, optionPosition: oi + 1 })
    }
  }
  return c
}

async function openQuoteFor(reference: string) {
  const [c] = await s.sql<{ uid: number; reference: string }>('SELECT uid, reference FROM customers WHERE reference = ?', [reference])
  const q = quotePage(s)
  await q.open([['custID', String(c.uid)], ['reference', c.reference]])
  return q
}

const recordedAnswers = async (q: ReturnType<typeof quotePage>): Promise<AnswerEntry[]> => JSON.parse((await q.summaryArgs()).answers)

describe('the page shown is the answer recorded', () => {
  it('on radio pages in a row and a mixed page, forward, back, forward again and after Edit Quote', async () => {
    s = await newSession()
    await office.switches({
      downloadBody: handMade([
        { id: 1, type: 'RADIO', panels: [{ type: 'RADIO', options: [11, 12, 13] }] },
        { id: 2, type: 'RADIO', panels: [{ type: 'RADIO', options: [21, 22, 23, 24] }] },
        { id: 3, type: 'RADIO', panels: [{ type: 'RADIO', options: [31, 32] }, { type: 'RADIO', options: [33, 34] }] },
        { id: 4, type: 'RADIO', panels: [{ type: 'RADIO', options: [41, 42, 43] }] },
        {
          id: 5,
          type: 'MIXED',
          panels: [
            { type: 'RADIO', options: [51, 52] },
            { type: 'GROUPEDRADIO', options: [53, 54, 55] },
            { type: 'TICK', options: [56, 57] },
            { type: 'NUMBER', options: [58, 59] },
            { type: 'RADIO', options: [60, 61] },
          ],
        },
      ]),
    })
    await syncDownload(s)
    const q = await openQuoteFor('ZEN-24018')
    await q.waitForQuestion(1)

    // What each page showed when Next was tapped on it, and what it showed on arrival.
    const tapped: string[] = []
    const arrived: string[] = []
    const next = async () => {
      tapped.push(await q.shownAnswer())
      return q.move('next')
    }
    const arrive = async () => void arrived.push(await q.shownAnswer())

    await arrive()
    await q.choose('Option 13') // the last
    await next()
    await arrive()
    await next() // left at its default
    await arrive()
    await q.choose('Option 33') // the first of the second panel: clears the first panel's
    await next()
    await arrive()
    await q.choose('Option 42') // the middle
    await next()
    await arrive()
    await q.choose('Option 55')
    await q.choose('Option 57')
    await q.quantity(58).fill('3')
    // Nothing tapped yet on this page when the walk goes back.
    expect(await q.move('previous')).toBe('page')
    expect(await q.shownAnswer()).toBe(tapped.pop())
    expect(await q.move('previous')).toBe('page')
    expect(await q.shownAnswer()).toBe(tapped.pop())
    await next()
    await arrive()
    await q.choose('Option 43')
    await next()
    await arrive()
    await q.choose('Option 55')
    await q.choose('Option 57')
    await q.quantity(58).fill('3')
    expect(await next()).toBe('summary')

    expect(arrived).toEqual(['11', '21', '31', '41', '53,60,58-0,59-0', '42', '53,60,58-0,59-0'])
    expect(tapped).toEqual(['13', '21', '33', '43', '55,57,60,58-3,59-0'])
    expect((await recordedAnswers(q)).map((e) => e.value)).toEqual(tapped)

    // Edit Quote comes back to the last page as it was left.
    await summaryPage(s).editQuote.click()
    await q.waitForQuestion(5)
    expect(await q.shownAnswer()).toBe(tapped.at(-1))
    await q.goNext()
    expect((await recordedAnswers(q)).map((e) => e.value)).toEqual(tapped)
  })

  // Each move waits out a double tap's time after the tap before it (the test build's shortened one):
  // hundreds of moves, so the longest browser test.
  it('on random paths through the demo catalogue', async () => {
    s = await newSession()
    await syncDownload(s)
    const random = seeded(20261223)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    const references = (await s.sql<{ reference: string }>('SELECT reference FROM customers ORDER BY uid')).map((r) => r.reference)

    for (let path = 0; path < 20; path++) {
      // Each path starts afresh: no half-finished quote to offer back.
      await s.page.evaluate(() => localStorage.clear())
      const q = await openQuoteFor(pick(references))
      await q.waitForQuestion(101)
      const tapped: { id: string; shown: string }[] = []
      const trail: string[] = [`path ${path}`]
      for (let step = 0; ; step++) {
        expect(step, trail.join(' ')).toBeLessThan(80)
        const id = (await q.questionID()) ?? ''
        const lines = await s.page.locator('#questionForm input.mark, #questionForm input.quantity').evaluateAll((els) =>
          els.map((e) => ({ kind: e.classList.contains('quantity') ? 'number' : (e as HTMLInputElement).type, value: (e as HTMLInputElement).value, name: (e as HTMLInputElement).name })),
        )
        // Some pages are left as they open; on others one to three controls are changed.
        const changes = random() < 0.3 ? 0 : 1 + Math.floor(random() * 3)
        for (let i = 0; i < changes && lines.length; i++) {
          const line = pick(lines)
          if (line.kind === 'number') await s.page.locator(`input[name="${line.name}"]`).fill(String(Math.floor(random() * 4)))
          else await s.page.locator(`#questionForm input.mark[value="${line.value}"]`).click()
        }
        const shown = await q.shownAnswer()
        trail.push(`${id}:${shown}`)
        if (tapped.length && random() < 0.15) {
          expect(await q.move('previous')).toBe('page')
          const back = tapped.pop()!
          expect(await q.questionID()).toBe(back.id)
          expect(await q.shownAnswer(), trail.join(' ')).toBe(back.shown)
          trail.push('back')
          continue
        }
        tapped.push({ id, shown })
        const moved = await q.move('next')
        expect(moved, trail.join(' ')).not.toBe('alert')
        if (moved === 'summary') break
      }
      expect(await recordedAnswers(q), trail.join(' ')).toEqual(tapped.map((t) => ({ key: t.id, value: t.shown })))
    }
  }, 420_000)
})

/** A small seeded generator, so a failing path can be walked again. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
