/*
 * Checks how a question page is built from catalogue rows and remembered answers, and how choosing
 * a radio button changes it. Each test lays down questions, groups and options through the
 * catalogue helper, builds the page, and compares it in a short text form that shows every panel
 * with its marks and quantities. The first half covers the starting state and selections, the
 * second half the decoding, ordering and lookup of the stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Store } from '../store/types'
import { testContext } from '../testing/context'
import { catalogue, type Catalogue } from './testing/catalogue'
import { buildPage, selectRadio, SHARED_SELECTION, type PageModel } from './page'
import type { AnswerEntry } from '../quote/answerValue'

/**
 * Both are replaced before each test, so rows and ids such as question 10 can be reused without
 * one test seeing another's.
 */
let store: Store
let c: Catalogue
beforeEach(async () => {
  store = (await testContext()).store
  c = catalogue(store)
})

async function page(id: number, stored: [string, string][] = []): Promise<PageModel> {
  // The helper's row calls are not awaited where they are made, so ready() has to finish before
  // the page reads the store.
  await c.ready()
  const p = await buildPage(store, id, stored.map(([key, value]): AnswerEntry => ({ key, value })))
  // An unknown question throws here, which lets the tests use the page without a null check. The
  // test for unknown ids calls buildPage directly instead.
  if (!p) throw new Error('no page')
  return p
}

/** Each panel as its controls: "5*" selected or ticked, "5=3" a number input holding 3, "5" otherwise. */
const look = (p: PageModel) =>
  p.panels.map((panel) => panel.options.map((o) => (o.control === 'number' ? `${o.value}=${o.quantity}` : o.checked ? `${o.value}*` : o.value)))

/** Question 10 of the given type with two groups: 5, 6 in group 1 and 7, 8 in group 2. */
function twoPanels(type: string, groupTypes: [string, string] = ['', '']) {
  // Positions restart at 1 in each group, so the query returns 5, 7, 6, 8 and the panels come out
  // as 5, 6 and 7, 8. The group types matter only when the question is MIXED.
  c.question(10, type, 1)
  c.group(10, 1, 1, { type: groupTypes[0] })
  c.group(10, 2, 2, { type: groupTypes[1] })
  c.option(10, 5, '1', 1)
  c.option(10, 6, '1', 2)
  c.option(10, 7, '2', 1)
  c.option(10, 8, '2', 2)
}

describe('question page: controls and starting state', () => {
  // The default applies only when nothing, or an empty answer, is remembered. In the last row
  // '5-1' is not empty and matches no radio id, so no button is marked at all. For numbers the
  // last token of an option wins: '6-3,6-4,7-' gives 6 the quantity 4 and 7 an empty one.
  it.each([
    { name: 'RADIO, nothing remembered: first option of the first panel', type: 'RADIO', stored: [], look: [['5*', '6'], ['7', '8']] },
    { name: 'TICK, nothing remembered: nothing ticked', type: 'TICK', stored: [], look: [['5', '6'], ['7', '8']] },
    { name: 'NUMBER, nothing remembered: every input 0', type: 'NUMBER', stored: [], look: [['5=0', '6=0'], ['7=0', '8=0']] },
    { name: 'lower-case type renders as radio buttons', type: 'radio', stored: [], look: [['5*', '6'], ['7', '8']] },
    { name: 'unknown type renders as radio buttons', type: 'DROPDOWN', stored: [], look: [['5*', '6'], ['7', '8']] },
    { name: 'RADIO remembered 7', type: 'RADIO', stored: [['10', '7']], look: [['5', '6'], ['7*', '8']] },
    { name: 'RADIO remembering two options of one selection: the later wins', type: 'RADIO', stored: [['10', '5,8']], look: [['5', '6'], ['7', '8*']] },
    { name: 'TICK remembered 6 and 7', type: 'TICK', stored: [['10', '6,7']], look: [['5', '6*'], ['7*', '8']] },
    { name: 'NUMBER remembered 6-3 and 7-0', type: 'NUMBER', stored: [['10', '6-3,7-0']], look: [['5=0', '6=3'], ['7=0', '8=0']] },
    { name: 'NUMBER: the last token of an option counts; an empty quantity stays empty', type: 'NUMBER', stored: [['10', '6-3,6-4,7-']], look: [['5=0', '6=4'], ['7=', '8=0']] },
    { name: 'answered twice: the later answer', type: 'TICK', stored: [['10', '5'], ['11', '8'], ['10', '6']], look: [['5', '6*'], ['7', '8']] },
    { name: 'remembered empty: default again', type: 'RADIO', stored: [['10', '7'], ['10', '']], look: [['5*', '6'], ['7', '8']] },
    { name: 'remembered under a key that reads as the id', type: 'TICK', stored: [['10.0', '8']], look: [['5', '6'], ['7', '8*']] },
    { name: 'number tokens do not tick radio buttons', type: 'RADIO', stored: [['10', '5-1']], look: [['5', '6'], ['7', '8']] },
  ] as { name: string; type: string; stored: [string, string][]; look: string[][] }[])('$name', async ({ type, stored, look: expected }) => {
    twoPanels(type)
    expect(look(await page(10, stored))).toEqual(expected)
  })

  // In a MIXED question every radio panel first marks its own first option, and then one mark per
  // selection is kept. Two RADIO panels mark 5 and 7 in the same selection, so 5 is cleared again.
  // Group types are matched exactly: 'radio' in lower case gives an empty panel, although as a
  // question type it gives radio buttons.
  it.each([
    { name: 'two GROUPEDRADIO panels each start with their first option', groups: ['GROUPEDRADIO', 'GROUPEDRADIO'], look: [['5*', '6'], ['7*', '8']] },
    { name: 'two RADIO panels share one selection: the last panel’s mark wins', groups: ['RADIO', 'RADIO'], look: [['5', '6'], ['7*', '8']] },
    { name: 'TICK and NUMBER panels get no default', groups: ['TICK', 'NUMBER'], look: [['5', '6'], ['7=0', '8=0']] },
    { name: 'a group type none of the four leaves its panel empty', groups: ['radio', 'RADIO'], look: [[], ['7*', '8']] },
  ] as { name: string; groups: [string, string]; look: string[][] }[])('MIXED: $name', async ({ groups, look: expected }) => {
    twoPanels('MIXED', groups)
    expect(look(await page(10))).toEqual(expected)
  })

  it('keeps one selection across RADIO panels and one per GROUPEDRADIO panel', async () => {
    c.question(10, 'MIXED', 1)
    for (const [g, type] of [[1, 'RADIO'], [2, 'GROUPEDRADIO'], [3, 'RADIO'], [4, 'GROUPEDRADIO']] as const) {
      c.group(10, g, g, { type })
      c.option(10, g * 10, String(g), 1)
      c.option(10, g * 10 + 1, String(g), 2)
    }
    const p = await page(10)
    // Options 10 and 30 were both marked by default in the shared selection, and the later one
    // kept its mark.
    expect(look(p)).toEqual([['10', '11'], ['20*', '21'], ['30*', '31'], ['40*', '41']])
    // The panel number in a selection name is its place on the page counted from 0, so group 2 has
    // panel-1.
    expect(p.panels.map((x) => x.options[0].selection)).toEqual([SHARED_SELECTION, 'panel-1', SHARED_SELECTION, 'panel-3'])
    // Choosing 11 clears 30, which is in the same selection two panels on. Choosing 21 clears only
    // 20, and 40 keeps its mark.
    selectRadio(p, 0, 1)
    selectRadio(p, 1, 1)
    expect(look(p)).toEqual([['10', '11*'], ['20', '21*'], ['30', '31'], ['40*', '41']])
  })

  it('a RADIO question selects across panels: choosing in the second clears the first', async () => {
    twoPanels('RADIO')
    const p = await page(10)
    selectRadio(p, 1, 1)
    expect(look(p)).toEqual([['5', '6'], ['7', '8*']])
  })
})

describe('question page: reading the catalogue', () => {
  it('decodes the question texts and option texts, shows group texts as stored, orders by position', async () => {
    c.question(10, 'RADIO', 1, { text: 'Boiler%20%3Cb%3Etype%3C/b%3E', description: 'Pick%20one' })
    // Group 2 is stored before group 1, so the headings come out in order only if groupPosition is
    // followed.
    c.group(10, 2, 2, { text: 'Second%20group' })
    c.group(10, 1, 1, { text: '<i>First</i>' })
    c.option(10, 6, '1', 2, 'Combi%20%C2%A3')
    c.option(10, 5, '1', 1, '<b>System</b>')
    // Group 3 does not exist, so option 9 appears in no panel. Option 7 belongs to question 11 and
    // is not read for this page.
    c.option(10, 9, '3', 1, 'In no group')
    c.option(11, 7, '1', 3, 'Another question')
    const p = await page(10)
    expect([p.titleHtml, p.descriptionHtml, p.questionID]).toEqual(['Boiler <b>type</b>', 'Pick one', '10'])
    expect(p.panels.map((x) => x.heading)).toEqual(['<i>First</i>', 'Second%20group'])
    // The second group has no options but keeps its panel and heading.
    expect(p.panels.map((x) => x.options.map((o) => o.html))).toEqual([['<b>System</b>', 'Combi £'], []])
  })

  it('keeps a malformed URI-encoded text as stored rather than failing', async () => {
    c.question(10, 'TICK', 1, { text: '100%' })
    c.group(10, 1, 1)
    // The last escape is cut short, so decoding fails and the stored text is shown unchanged.
    c.option(10, 5, '1', 1, 'bad %E0%A4%A')
    const p = await page(10)
    expect([p.titleHtml, p.panels[0].options[0].html]).toEqual(['100%', 'bad %E0%A4%A'])
  })

  it('lists the options of a question without groups under no heading', async () => {
    c.question(10, 'TICK', 1)
    // Without groups the questionGroup value is not looked at, so an empty text and a null are
    // both listed. Their order comes from the position.
    c.option(10, 6, '', 2)
    c.option(10, 5, null, 1)
    const p = await page(10, [['10', '6']])
    expect(p.panels.map((x) => x.heading)).toEqual([null])
    expect(look(p)).toEqual([['5', '6*']])
  })

  it('takes the first stored question row and gives null for an unknown question', async () => {
    c.question(10, 'NUMBER', 1, { text: 'First' })
    // Both rows have id 10. The row stored first supplies the text and the type together, so the
    // two are not mixed.
    c.question(10, 'RADIO', 1, { text: 'Second' })
    await c.ready()
    const p = await page(10)
    expect([p.titleHtml, p.type]).toEqual(['First', 'NUMBER'])
    expect(await buildPage(store, 404, [])).toBeNull()
    // In SQL a comparison with null matches no row, so a null id ends the same way as an unknown
    // one.
    expect(await buildPage(store, null, [])).toBeNull()
  })
})
