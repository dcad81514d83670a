import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../testing/context'
import { writeArgs } from '../shared/params'
import type { ScreenArg } from '../shared/context'
import type { Params, Store } from '../store/types'
import { customerKey, uriEncode } from '../store/encodings'
import { createSummaryCtrl, TOTAL_REFUSED, UNREADABLE_ANSWERS, type AnswerBlock } from './summaryCtrl'
import { readQuoteData } from '../quote/quoteData'
import { expectFailures } from '../testing/expectedFailures'

// A small catalogue: question 10 (radio; option 5 stored before 7), question 20 (numbers),
// question 40 (a tick and a number), parts behind options 5, 21 and 41.
async function seedCatalogue(store: Store) {
  const q = [
    [10, 'Boiler <b>type</b>'],
    [20, 'Radiators'],
    [30, 'Notes'],
    [40, 'Extras £'],
    [10, 'Second row for 10 (never shown)'],
  ]
  const o: [number, number, string, string | null][] = [
    [5, 10, 'Combi', '1/1/1900 1:30:00 AM'],
    [7, 10, 'System', '1/1/1900 12:20:00 AM'],
    [21, 20, 'Radiator', null],
    [22, 20, 'Valve', null],
    [23, 20, 'Pump', null],
    [41, 40, 'Flush', '1/1/1900 12:30:00 AM'],
    [42, 40, 'Filter £', null],
  ]
  await store.transaction([
    { sql: 'INSERT INTO quoteQuestions (questionID, QuestionText) VALUES (?, ?)', rows: q.map(([id, t]) => [id, uriEncode(String(t))]) },
    { sql: 'INSERT INTO questionOptions (optionID, questionID, optionText, labourTime) VALUES (?, ?, ?, ?)', rows: o.map(([id, qid, t, l]) => [id, qid, uriEncode(t), l]) },
    { sql: 'INSERT INTO optionItemsLink (uid, optionID, itemID, qty) VALUES (?, ?, ?, ?)', rows: [[1, 5, 100, 1], [2, 21, 200, 1], [3, 42, 300, 1]] },
    { sql: 'INSERT INTO optionItems (itemID, itemName, cost) VALUES (?, ?, ?)', rows: [[100, 'Combi%20boiler', 120], [200, 'Radiator%20600', 15.5], [300, 'Filter', 40]] },
  ])
}

async function signedIn(store: Store, rate: string | null = '35', markup: string | null = '1.35') {
  await store.run('INSERT INTO surveyors (name, password, companycode, hourlyrate, markup) VALUES (?, ?, ?, ?, ?)', ['Surveyor1', 'HASH', 'ZEN', rate, markup])
  await store.run('INSERT INTO settings (currentname, currentpassword) VALUES (?, ?)', ['Surveyor1', 'HASH'])
}

const address = (args: ScreenArg[]) => `http://localhost/#/app/summary${writeArgs(args)}`
const answersText = (list: [key: string, value: string][]) => JSON.stringify(list.map(([key, value]) => ({ key, value })))

async function openSummary(
  list: [string, string][] | string | undefined,
  opts: { extra?: ScreenArg[]; seed?: (ctx: TestContext) => Promise<void>; signIn?: boolean } = {},
) {
  const args: ScreenArg[] = [['custID', '3'], ['reference', 'R1'], ['customer', '3']]
  if (list !== undefined) args.push(['answers', typeof list === 'string' ? list : answersText(list)])
  const ctx = await testContext({ address: address([...args, ...(opts.extra ?? [])]) })
  await seedCatalogue(ctx.store)
  if (opts.signIn !== false) await signedIn(ctx.store)
  await ctx.store.run("INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (3, 'R1', 'Mrs%20Ann%20Lee', 1, 'SURVEYOR1')")
  await opts.seed?.(ctx)
  const ctrl = createSummaryCtrl(ctx)
  await ctrl.summaryinit()
  return { ctx, ctrl, state: ctrl.state }
}

/** A block as the surveyor reads it. */
const show = (b: AnswerBlock) => [
  b.title,
  ...(b.nothingSelected ? ['  Nothing selected'] : (b.numberRows ?? []).map((r) => `  ${r.quantity} x ${r.text}`)),
  ...(b.tickedRows ?? []).map((t) => `  • ${t}`),
]

describe('summary assembly', () => {
  it('shows one block per known answer, in list order, with number and ticked tables', async () => {
    const { state } = await openSummary([
      ['10', '7,5'],
      ['99', '5'],
      ['20', '21-2.5,22-0,23--1'],
      ['30', ''],
      ['20', '21-0,22-0,23-'],
      ['40', '41,42-3'],
      ['10', '5,5'],
      ['20', '21-1,21-3'],
    ])
    expect(state.complete).toBe(true)
    expect(state.blocks.map(show)).toEqual([
      // stored order, not token order
      ['Boiler <b>type</b>', '  • Combi', '  • System'],
      // 99 names no question: no block
      ['Radiators', '  2.5 x Radiator'],
      ['Notes'],
      ['Radiators', '  Nothing selected'],
      ['Extras £', '  3 x Filter £', '  • Flush'],
      ['Boiler <b>type</b>', '  • Combi'],
      // the last token for an option gives its quantity
      ['Radiators', '  3 x Radiator'],
    ])
    expect(state.blocks.map((b) => b.position)).toEqual([0, 2, 3, 4, 5, 6, 7])
  })

  it('prices what the blocks show: labour of ticked rows, parts of options above zero', async () => {
    // 5 and 7 ticked: 110 minutes; parts: combi 120 + radiator 2 x 15.5 → 151 (the worked example)
    const { state } = await openSummary([
      ['10', '7,5'],
      ['20', '21-2,22-0'],
      ['99', '41'],
    ])
    expect(state.total).toBe('348.38')
    expect(state.breakdown).toMatchObject({ partsCost: 151, labourMinutes: 110, hourlyRate: 35, markup: 1.35 })
    expect(state.breakdown!.parts.map((p) => [p.itemName, p.quantity])).toEqual([
      ['Combi boiler', 1],
      ['Radiator 600', 2],
    ])
  })

  it.each([
    ['no current surveyor', false, 'NaN'],
    ['an option without a labour stamp ticked', true, 'NaN'],
  ])('shows NaN for %s and still completes', async (_name, signIn) => {
    const list: [string, string][] = signIn ? [['40', '41,42,42-0']] : [['10', '5']]
    const { state } = await openSummary(list, { signIn })
    expect(state.complete).toBe(true)
    expect(state.total).toBe('NaN')
  })

  it('places blocks by answer position whatever order the lookups finish in', async () => {
    const ctx = await testContext({ address: address([['answers', answersText([['10', '5'], ['20', '21-1'], ['40', '41']])]]) })
    await seedCatalogue(ctx.store)
    // The first answer's title comes back last.
    const real = ctx.store
    const slow: Store = {
      ...real,
      first: <T extends object>(sql: string, params?: Params) => {
        const r = real.first<T>(sql, params)
        return params?.[0] === 10 ? new Promise<T | undefined>((ok) => setTimeout(() => ok(r), 30)) : r
      },
    }
    const ctrl = createSummaryCtrl({ ...ctx, store: slow })
    await ctrl.summaryinit()
    expect(ctrl.state.blocks.map((b) => b.title)).toEqual(['Boiler <b>type</b>', 'Radiators', 'Extras £'])
  })

  it('alerts "Error! " with the message on a failed lookup and never completes', async () => {
    const { ctx, state } = await openSummary([['10', '5']], { seed: (c) => c.store.run('DROP TABLE questionOptions').then(() => undefined) })
    expect(ctx.platform.dialogs.shown.map((d) => d.message)).toEqual(['Error! SQLITE_ERROR: sqlite3 result code 1: no such table: questionOptions'])
    expect(state.complete).toBe(false)
    expect(state.blocks).toEqual([])
    expect(state.showEditQuote).toBe(true)
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '[{"key":'],
    ['not a list', '{"key":"10","value":"5"}'],
  ])('says plainly when the answers are %s, and offers the way back', async (_name, list) => {
    const { state } = await openSummary(list)
    expect(state).toMatchObject({ unreadable: UNREADABLE_ANSWERS, complete: false, showEditQuote: false, showBackToCustomer: true })
  })

  it('says the same for a malformed percent sequence in the address', async () => {
    const ctx = await testContext({ address: 'http://localhost/#/app/summary?reference=R1&answers=%5B%7B%ZZ' })
    const ctrl = createSummaryCtrl(ctx)
    await ctrl.summaryinit()
    expect(ctrl.state.unreadable).toBe(UNREADABLE_ANSWERS)
    ctrl.return()
    expect(ctx.nav.opened).toEqual([{ route: 'quotes', args: [['reference', 'R1'], ['customer', '']] }])
  })

  it('opens read-only with a recomputed total and only "Back to Customer"', async () => {
    const { state } = await openSummary([['10', '7,5']], { extra: [['readonly', 'true']] })
    expect(state).toMatchObject({ complete: true, showEditQuote: false, showBackToCustomer: true, showSave: false, showSaveAndEmail: false, freeNotes: '', officeNotes: '', grant: '' })
    // 110 minutes and the combi: (162 + 86.47) x 1.2
    expect(state.total).toBe('298.16')
    // No saved quote named: today's figure is the one total shown.
    expect([state.agreedPrice, state.priceNote]).toEqual(['Total £298.16', ''])
  })
})

describe('a saved quote reopened read-only', () => {
  // Today's price of answer 10:7,5 is 298.16 (see the read-only test above).
  async function reopen(row: { price: unknown; freeNotes?: unknown; officeNotes?: unknown; grantAmount?: unknown; sendAsEmail?: number }) {
    return openSummary([['10', '7,5']], {
      extra: [['readonly', 'true'], ['quote', '1']],
      seed: async (ctx) => {
        await ctx.store.run('INSERT INTO quotes (uid, custID, price, freeNotes, officeNotes, grantAmount, sendAsEmail, status) VALUES (1, 3, ?, ?, ?, ?, ?, 0)', [
          row.price, row.freeNotes ?? 'Front%20room', row.officeNotes ?? '7', row.grantAmount ?? '', row.sendAsEmail ?? 0,
        ] as Params)
      },
    })
  }

  it.each([
    { name: 'agreed below today\'s price', price: 250, agreed: 'Agreed price £250.00', note: 'Calculated today: £298.16' },
    { name: 'agreed at today\'s price (stored as a number)', price: 298.16, agreed: 'Agreed price £298.16', note: '' },
    { name: 'a price typed over with words', price: 'call office', agreed: 'Agreed price call office', note: 'Calculated today: £298.16' },
    { name: 'thousands, stored as a number', price: 7400, agreed: 'Agreed price £7,400.00', note: 'Calculated today: £298.16' },
    { name: 'an older quote whose price was kept as the text typed', price: '£298.16', agreed: 'Agreed price £298.16', note: '' },
    { name: 'no price kept', price: '', agreed: 'Agreed price: none recorded', note: 'Calculated today: £298.16' },
  ])('shows what was agreed beside today\'s total: $name', async (c) => {
    const { state } = await reopen({ price: c.price })
    expect([state.total, state.agreedPrice, state.priceNote]).toEqual(['298.16', c.agreed, c.note])
  })

  it('shows the stored notes decoded, the grant and the email choice', async () => {
    const { state } = await reopen({ price: 250, freeNotes: 'Front%20room%20%A3', officeNotes: 7, grantAmount: 500, sendAsEmail: 1 })
    expect(state.stored).toEqual({ price: 250, freeNotes: 'Front room £', officeNotes: '7', grant: '500', sendAsEmail: true })
  })

  it('says so when today\'s price cannot be worked out', async () => {
    const { state } = await openSummary([['10', '5']], {
      signIn: false,
      extra: [['readonly', 'true'], ['quote', '1']],
      seed: async (ctx) => void (await ctx.store.run("INSERT INTO quotes (uid, custID, price, sendAsEmail, status) VALUES (1, 3, 250, 0, 0)")),
    })
    expect([state.agreedPrice, state.priceNote]).toEqual(['Agreed price £250.00', 'Calculated today: cannot be worked out from the current catalogue.'])
  })
})

describe('saving', () => {
  async function saveWith(fields: { total?: string; freeNotes?: string; officeNotes?: string; grant?: string | number }, email: 0 | 1 = 0) {
    const list = answersText([['10', '5']])
    const opened = await openSummary(list)
    Object.assign(opened.state, { freeNotes: 'Front room', officeNotes: 'Parking at rear', ...fields })
    await opened.ctrl.save(email)
    const rows = await opened.ctx.store.all<Record<string, unknown>>('SELECT * FROM quotes')
    return { ...opened, rows, list }
  }

  it('tells the app of the quote once it is stored, so it is copied and may send itself', async () => {
    const opened = await openSummary(answersText([['10', '5']]))
    const told: [string, number][] = []
    opened.ctx.work = { saved: (table, uid) => void told.push([table, uid]) }
    Object.assign(opened.state, { freeNotes: 'Front room', officeNotes: '' })
    await opened.ctrl.save(0)
    expect(told).toEqual([]) // refused for its empty note
    opened.state.officeNotes = 'Parking at rear'
    await opened.ctrl.save(0)
    expect(told).toEqual([['quotes', 1]])
  })

  it('inserts one unsent row with the arguments, the surveyor, the stored answer list and the time', async () => {
    const before = Date.now()
    const { rows, list, state, ctx } = await saveWith({ freeNotes: 'Boiler in loft, 2 rads', grant: '500' }, 1)
    expect(rows).toEqual([
      {
        uid: 1, custID: 3, quoteData: expect.any(String), status: 0, surveyor: 'Surveyor1', reference: 'R1', sendAsEmail: 1,
        price: 279.46, freeNotes: 'Boiler%20in%20loft%2C%202%20rads', officeNotes: 'Parking%20at%20rear', grantAmount: 500,
        savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), customerKey: 'R1\u0000Mrs Ann Lee',
      },
    ])
    const savedAt = Date.parse(String(rows[0].savedAt))
    expect(savedAt >= before && savedAt <= Date.now()).toBe(true)
    expect(JSON.stringify(readQuoteData(rows[0].quoteData))).toBe(list)
    expect(state).toMatchObject({ showDetails: false, showEditQuote: false, showSaved: true, showBackToCustomer: true })
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it.each([
    // Total field, notes and grant as typed → what reads back, by type
    [{ total: '100.00' }, 'price', 100],
    [{ total: '123.40' }, 'price', 123.4],
    [{ total: '7,400' }, 'price', 7400],
    [{ total: ' £7,400.5 ' }, 'price', 7400.5],
    [{ officeNotes: '007' }, 'officeNotes', 7],
    [{ freeNotes: '1.5' }, 'freeNotes', 1.5],
    [{ freeNotes: '   ' }, 'freeNotes', '%20%20%20'],
    [{ grant: '' }, 'grantAmount', ''],
    [{ grant: 'lots' }, 'grantAmount', ''],
    [{ grant: 250.5 }, 'grantAmount', 250.5],
  ])('%j stores %s as %j', async (fields, column, stored) => {
    const { rows } = await saveWith(fields)
    expect(rows).toHaveLength(1)
    expect(typeof rows[0][column]).toBe(typeof stored)
    expect(rows[0][column]).toBe(stored)
  })

  it.each([
    ['', 'Parking', 'red', 'black', 'Add notes for the customer before saving.'],
    ['', '', 'red', 'red', 'Add notes for the customer and for the office before saving.'],
    ['Front room', '', 'black', 'red', 'Add notes for the office before saving.'],
  ])('notes %j / %j: borders %s / %s, nothing saved, the line says %j and no dialog', async (freeNotes, officeNotes, free, office, line) => {
    const { rows, state, ctx } = await saveWith({ freeNotes, officeNotes })
    expect(rows).toEqual([])
    expect([state.freeNotesBorder, state.officeNotesBorder]).toEqual([free, office])
    expect(state.notesError).toBe(line)
    expect(state.showSaved).toBe(false)
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it('a note\'s red mark goes as soon as something is typed in it, and comes back only at a save', async () => {
    const { state, ctrl, ctx } = await saveWith({ freeNotes: '', officeNotes: '' })
    const borders = () => [state.freeNotesBorder, state.officeNotesBorder, state.notesError]
    expect(borders()).toEqual(['red', 'red', 'Add notes for the customer and for the office before saving.'])
    const typed = (field: 'freeNotes' | 'officeNotes', value: string) => {
      state[field] = value
      ctrl.notesChanged(field, value)
    }
    typed('officeNotes', '')
    expect(borders()).toEqual(['red', 'red', 'Add notes for the customer and for the office before saving.'])
    // One space is a note as the save keeps it.
    typed('officeNotes', ' ')
    expect(borders()).toEqual(['red', 'black', 'Add notes for the customer before saving.'])
    // Emptied again: no mark until the next save says so.
    typed('officeNotes', '')
    expect(borders()).toEqual(['red', 'black', 'Add notes for the customer before saving.'])
    await ctrl.save(0)
    expect(borders()).toEqual(['red', 'red', 'Add notes for the customer and for the office before saving.'])
    typed('freeNotes', 'Front room')
    typed('officeNotes', 'Parking')
    expect(borders()).toEqual(['black', 'black', ''])
    await ctrl.save(0)
    expect(await ctx.store.all('SELECT freeNotes, officeNotes FROM quotes')).toEqual([{ freeNotes: 'Front%20room', officeNotes: 'Parking' }])
  })

  it('typing in a note before any save leaves it unmarked', async () => {
    const { state, ctrl } = await openSummary(answersText([['10', '5']]))
    state.freeNotes = 'a'
    ctrl.notesChanged('freeNotes', 'a')
    expect([state.freeNotesBorder, state.officeNotesBorder]).toEqual(['', ''])
  })

  it.each(['about 7k', '', '   ', 'NaN', '7,40,0', '--50', '12.345'])('a Total of %j is refused beside the field and nothing is saved', async (total) => {
    const { rows, state, ctx, ctrl } = await saveWith({ total, officeNotes: '' })
    expect(rows).toEqual([])
    expect(state.totalError).toBe(TOTAL_REFUSED)
    // The other checks still speak, so one tap shows everything missing.
    expect([state.freeNotesBorder, state.officeNotesBorder]).toEqual(['black', 'red'])
    expect(state.showSaved).toBe(false)
    expect(ctx.platform.dialogs.shown).toEqual([])

    state.total = '7,40'
    ctrl.totalChanged()
    expect(state.totalError).toBe(TOTAL_REFUSED)
    state.total = '7,400'
    ctrl.totalChanged()
    expect(state.totalError).toBe('')
    state.officeNotes = 'Parking'
    await ctrl.save(0)
    expect(await ctx.store.all('SELECT price FROM quotes')).toEqual([{ price: 7400 }])
  })

  it('a Total below zero, typed or worked out, is asked about once: Keep editing saves nothing, Save saves it', async () => {
    const opened = await openSummary([['10', '5']], { signIn: false, seed: (ctx) => signedIn(ctx.store, '35', '-1') })
    const { state, ctrl, ctx } = opened
    expect(state.total).toMatch(/^-\d+\.\d\d$/)
    const asked = () => ctx.platform.dialogs.shown.map((d) => `${d.kind}: ${d.message}`)
    Object.assign(state, { freeNotes: 'a', officeNotes: 'b', total: '-12' })
    ctx.platform.dialogs.confirmations = [false]
    await ctrl.save(0)
    expect([asked(), await ctx.store.all('SELECT price FROM quotes'), state.showSaved]).toEqual([['confirm: Is −£12.00 right? The Total is below zero.'], [], false])
    // Agreed once, a save that failed is not asked about again for the same amount.
    await ctx.store.run("CREATE TRIGGER refuse BEFORE INSERT ON quotes BEGIN SELECT RAISE(ABORT, 'full'); END")
    expectFailures()
    await ctrl.save(0)
    await ctx.store.run('DROP TRIGGER refuse')
    await ctrl.save(0)
    expect(asked()).toEqual(['confirm: Is −£12.00 right? The Total is below zero.', 'confirm: Is −£12.00 right? The Total is below zero.', expect.stringMatching(/^alert: Oops/)])
    expect([state.totalError, await ctx.store.all('SELECT price FROM quotes')]).toEqual(['', [{ price: -12 }]])
  })

  it.each(['0', '0.00', '12'])('a Total of %j is saved without a question', async (total) => {
    const { ctx, rows } = await saveWith({ total })
    expect([ctx.platform.dialogs.shown, rows.map((r) => r.price)]).toEqual([[], [Number(total)]])
  })

  it('a refused insert shows the DB error report and leaves the screen for another try', async () => {
    expectFailures()
    const opened = await openSummary([['10', '5']])
    await opened.ctx.store.run("CREATE TRIGGER refuse BEFORE INSERT ON quotes BEGIN SELECT RAISE(ABORT, 'quotes are read-only'); END")
    Object.assign(opened.state, { freeNotes: 'a', officeNotes: 'b' })
    await opened.ctrl.save(0)
    expect(opened.ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([expect.stringMatching(/^Oops\.  Error was .*quotes are read-only \(Code \d+\)$/)])
    expect(opened.state).toMatchObject({ showDetails: true, showEditQuote: true, showSaved: false })
    await opened.ctx.store.run('DROP TRIGGER refuse')
    await opened.ctrl.save(0)
    expect(await opened.ctx.store.all('SELECT uid FROM quotes')).toHaveLength(1)
  })

  it('saves nothing without a current surveyor, and says "error: " when settings cannot be read', async () => {
    const opened = await openSummary([['10', '5']])
    Object.assign(opened.state, { freeNotes: 'a', officeNotes: 'b' })
    await opened.ctx.store.run('DELETE FROM settings')
    await opened.ctrl.save(0)
    expect(opened.ctx.platform.dialogs.shown).toEqual([])
    await opened.ctx.store.run('DROP TABLE settings')
    await opened.ctrl.save(0)
    expect(opened.ctx.platform.dialogs.shown.map((d) => d.message)).toEqual(['error: SQLITE_ERROR: sqlite3 result code 1: no such table: settings'])
    expect(await opened.ctx.store.all('SELECT uid FROM quotes')).toEqual([])
    expect(opened.state.showSaved).toBe(false)
  })

  it('a double tap stores the quote once', async () => {
    const opened = await openSummary([['10', '5']])
    Object.assign(opened.state, { freeNotes: 'a', officeNotes: 'b' })
    await Promise.all([opened.ctrl.save(0), opened.ctrl.save(1)])
    expect(await opened.ctx.store.all('SELECT sendAsEmail FROM quotes')).toEqual([{ sendAsEmail: 0 }])
  })

  it('saves nothing from the read-only view', async () => {
    const opened = await openSummary([['10', '5']], { extra: [['readonly', 'true']] })
    Object.assign(opened.state, { freeNotes: 'a', officeNotes: 'b' })
    await opened.ctrl.save(0)
    expect(await opened.ctx.store.all('SELECT uid FROM quotes')).toEqual([])
  })
})

describe('typing kept as it is typed', () => {
  const NAMED: ScreenArg[] = [['name', 'Mrs Ann Lee']]
  /** The same summary opened again on the same phone: a reload, or the way back after Edit Quote. */
  async function reopened(ctx: TestContext, extra: ScreenArg[] = []) {
    ctx.nav.current = address([['custID', '3'], ['reference', 'R1'], ['customer', '3'], ...NAMED, ['answers', answersText([['10', '5']])], ...extra])
    const ctrl = createSummaryCtrl(ctx)
    await ctrl.summaryinit()
    return ctrl.state
  }
  async function typed(fields: { freeNotes?: string; officeNotes?: string; grant?: string; total?: string }) {
    const opened = await openSummary([['10', '5']], { extra: NAMED })
    const { ctrl, state } = opened
    Object.assign(state, fields)
    ctrl.notesChanged('freeNotes', state.freeNotes)
    ctrl.totalChanged()
    await ctrl.keepTyping()
    return opened
  }
  const fields = (s: Awaited<ReturnType<typeof reopened>>) => [s.freeNotes, s.officeNotes, s.grant, s.total]

  it('the notes, the grant and a changed Total come back exactly as typed', async () => {
    const { ctx } = await typed({ freeNotes: ' Loft\n access ', officeNotes: 'Dog', grant: '50', total: '6000' })
    expect(fields(await reopened(ctx))).toEqual([' Loft\n access ', 'Dog', '50', '6000'])
  })

  it('a Total left as worked out is not kept: the answers changed by Edit Quote are priced afresh', async () => {
    const { ctx, state } = await typed({ freeNotes: 'Loft' })
    const workedOut = state.total
    expect(fields(await reopened(ctx, []))).toEqual(['Loft', '', '', workedOut])
  })

  it('nothing comes back on the read-only view nor for another customer, and nothing typed after the save is kept', async () => {
    const { ctx, ctrl } = await typed({ freeNotes: 'Loft', officeNotes: 'Dog', total: '6000' })
    expect(fields(await reopened(ctx, [['readonly', 'true']]))).toEqual(['', '', '', expect.any(String)])
    await ctrl.save(0)
    ctrl.notesChanged('freeNotes', 'after')
    await ctrl.keepTyping()
    // The save's onSaved (the view's) discards what was kept; nothing typed after it is written.
    expect(ctx.platform.keyValue.data.get('quote-typed:SURVEYOR1@' + encodeURIComponent(customerKey('R1', 'Mrs Ann Lee')))).toContain('"6000"')
    ctx.nav.current = address([['custID', '3'], ['reference', 'R2'], ['customer', '3'], ...NAMED, ['answers', answersText([['10', '5']])]])
    const other = createSummaryCtrl(ctx)
    await other.summaryinit()
    expect(other.state.freeNotes).toBe('')
  })

  it('what is typed before the kept text is read is not overwritten', async () => {
    const { ctx } = await typed({ freeNotes: 'Loft', officeNotes: 'Dog' })
    ctx.nav.current = address([['custID', '3'], ['reference', 'R1'], ['customer', '3'], ...NAMED, ['answers', answersText([['10', '5']])]])
    const ctrl = createSummaryCtrl(ctx)
    const opening = ctrl.summaryinit()
    ctrl.state.freeNotes = 'Typed first'
    await opening
    expect([ctrl.state.freeNotes, ctrl.state.officeNotes]).toEqual(['Typed first', 'Dog'])
  })
})

describe('leaving the summary', () => {
  it('"Edit Quote" sends the answers back as compact JSON with the customer arguments', async () => {
    const { ctrl, ctx } = await openSummary('[ {"key":"10", "value":"7,5"}, {"key":"20","value":"21-2"} ]')
    ctrl.previous()
    expect(ctx.nav.opened).toEqual([
      {
        route: 'quote',
        args: [['custID', '3'], ['reference', 'R1'], ['customer', '3'], ['answerstosend', '[{"key":"10","value":"7,5"},{"key":"20","value":"21-2"}]']],
      },
    ])
  })

  it('"Back to Customer" opens the Quotes screen on that customer, named by custID as "Open this customer" does', async () => {
    const { ctrl, ctx } = await openSummary([['10', '5']])
    ctrl.return()
    expect(ctx.nav.opened).toEqual([{ route: 'quotes', args: [['reference', 'R1'], ['customer', '3'], ['custID', '3']] }])
  })
})

describe('saving after a download renumbered the customers', () => {
  const saveFor = async (seed: (ctx: TestContext) => Promise<void>, confirm = true) => {
    const opened = await openSummary([['10', '5']], { extra: [['name', 'Mrs Ann Lee']], seed })
    Object.assign(opened.state, { freeNotes: 'Front room', officeNotes: 'Parking at rear' })
    opened.ctx.platform.dialogs.confirmations = [confirm]
    await opened.ctrl.save(0)
    return { ...opened, rows: await opened.ctx.store.all('SELECT custID, reference, customerKey FROM quotes') }
  }

  it('links the quote to her row now, whose uid someone else had when the run began', async () => {
    const { rows, ctx } = await saveFor(async (ctx) => {
      await ctx.store.run('DELETE FROM customers')
      await ctx.store.run("INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (3, 'R0', 'Ms Earlier', 1, 'SURVEYOR1'), (4, 'R1', 'Mrs Ann Lee', 1, 'SURVEYOR1')")
    })
    expect(rows).toEqual([{ custID: 4, reference: 'R1', customerKey: 'R1\u0000Mrs Ann Lee' }])
    expect(ctx.platform.dialogs.shown).toEqual([])
  })

  it.each([
    ["Jo's listed after hers", "(3, 'R1', 'Mrs Ann Lee', 1, 'SURVEYOR1'), (4, 'R1', 'Mrs Ann Lee', 1, 'Jo Smith')", 3],
    ["Jo's listed before hers", "(3, 'R1', 'Mrs Ann Lee', 1, 'Jo Smith'), (4, 'R1', 'Mrs Ann Lee', 1, 'Surveyor1')", 4],
    ["Jo's waiting to be sent", "(3, 'R1', 'Mrs Ann Lee', 0, 'Jo Smith'), (4, 'R1', 'Mrs Ann Lee', 1, 'Surveyor1')", 4],
    ['hers stored in other letter case and spacing', "(3, 'R1', 'MRS ANN  LEE', 1, 'Surveyor1'), (4, 'R1', 'Mrs Ann Lee', 1, 'Jo Smith')", 3],
  ])("of two surveyors' Mrs Lee, %s: the quote is hers, the signed-in surveyor's", async (_label, rows, hers) => {
    const { rows: saved } = await saveFor(async (ctx) => {
      await ctx.store.run('DELETE FROM customers')
      await ctx.store.run(`INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES ${rows}`)
    })
    expect(saved).toEqual([{ custID: hers, reference: 'R1', customerKey: 'R1\u0000Mrs Ann Lee' }])
  })

  it.each([
    ['gone', "INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (3, 'R0', 'Ms Earlier', 1, 'SURVEYOR1')"],
    ["only another surveyor's", "INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (3, 'R1', 'Mrs Ann Lee', 1, 'Jo Smith')"],
    ['on the phone twice, both waiting to be sent', "INSERT INTO customers (uid, reference, name, status, assignedTo) VALUES (5, 'R1', 'Mrs Ann Lee', 0, 'SURVEYOR1'), (6, 'R1', 'Mrs%20Ann%20Lee', 0, 'SURVEYOR1')"],
  ])('with the customer %s nothing is stored, and "Open the customer" opens her again', async (_label, rows) => {
    const saved = await saveFor(async (ctx) => {
      await ctx.store.run('DELETE FROM customers')
      await ctx.store.run(rows)
    })
    expect(saved.rows).toEqual([])
    expect(saved.ctx.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'This customer was updated by the last download. Open the customer again.' }])
    expect(saved.state.showSaved).toBe(false)
    expect(saved.ctx.nav.opened).toEqual([{ route: 'quotes', args: [['reference', 'R1'], ['custID', '3'], ['name', 'Mrs Ann Lee']] }])
  })
})
