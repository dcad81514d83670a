/*
 * Checks that moves between question pages are worked out in idle time, so that a tap reads
 * nothing from the store, and that work done ahead does not override what the surveyor has changed
 * since. The setup holds idle work in a queue, records each statement sent to the store, and can
 * make chosen statements fail. Tests run the queue at a chosen moment, clear the record, tap, and
 * then compare the page, its marks and the answers.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../testing/context'
import { catalogue } from './testing/catalogue'
import { createQuoteCtrl, ERROR_TEXT } from './quoteCtrl'
import type { PageModel } from './page'
import type { Params } from '../store/types'
import { expectFailures } from '../testing/expectedFailures'

/** 10 (RADIO 1, 2; 2 jumps to 30) → 20 (NUMBER 21, 22) → 30 (TICK 31, 32) → end. */
async function open() {
  const ctx = await testContext({ address: 'http://localhost/#/app/quote?custID=7&reference=R' })
  const c = catalogue(ctx.store)
  c.question(10, 'RADIO', 1)
  c.group(10, 1, 1)
  c.option(10, 1, '1', 1)
  c.option(10, 2, '1', 2)
  // This rule makes the two options of question 10 lead to different pages, so a stale prepared
  // move shows up as the wrong page.
  c.rule(10, 2, 30)
  c.question(20, 'NUMBER', 2)
  c.group(20, 1, 1)
  c.option(20, 21, '1', 1)
  c.option(20, 22, '1', 2)
  c.question(30, 'TICK', 3)
  c.group(30, 1, 1)
  c.option(30, 31, '1', 1)
  c.option(30, 32, '1', 2)
  await c.ready()
  // Idle work waits until the test lets it run.
  const idle: (() => void)[] = []
  const prepared: string[] = []
  const ctrl = createQuoteCtrl(ctx, undefined, {
    // The returned function cancels the work: the entry stays in the queue but does nothing when
    // it is run.
    whenIdle: (work) => {
      let on = true
      idle.push(() => on && work())
      return () => void (on = false)
    },
    onPrepared: (page: PageModel) => prepared.push(page.questionID),
  })
  // Reads made, and reads refused while `failing` matches them.
  const reads: string[] = []
  let failing: RegExp | null = null
  for (const name of ['all', 'first'] as const) {
    const original = ctx.store[name].bind(ctx.store)
    // Both read methods are wrapped before quoteinit, so reads for the first page are recorded as
    // well. A matching statement is recorded and then rejected.
    ctx.store[name] = ((sql: string, params?: Params) => {
      reads.push(sql)
      return failing?.test(sql) ? Promise.reject(new Error('disk I/O error')) : original(sql, params)
    }) as never
  }
  const transaction = ctx.store.transaction.bind(ctx.store)
  // Batched statements go through here, so they are recorded one by one. A single match fails the
  // whole batch.
  ctx.store.transaction = (ops, options) => {
    reads.push(...ops.map((op) => op.sql))
    return ops.some((op) => failing?.test(op.sql)) ? Promise.reject(new Error('disk I/O error')) : transaction(ops, options)
  }
  await ctrl.quoteinit()
  // A zero timeout fires after the promise callbacks already waiting, which gives the started
  // reads time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    ctx, ctrl, s: ctrl.state, reads, prepared,
    fail: (re: RegExp | null) => void (failing = re),
    /** Lets the screen's idle work run, and what it started finish. */
    async idle() {
      // Work that queues more work while it runs is taken in the same loop. Work queued later,
      // during the settling, waits for the next call.
      while (idle.length) idle.shift()!()
      await settle()
    },
    shown: () => ({
      page: ctrl.state.page?.questionID,
      marks: ctrl.state.page?.panels.flatMap((p) => p.options.map((o) => (o.control === 'number' ? o.quantity : o.checked ? 'x' : '-'))).join(' '),
      answers: ctrl.state.answers.map((e) => `${e.key}:${e.value}`),
    }),
  }
}

describe('moves worked out while the page is read', () => {
  it('Next and Previous then only put the page in place: no read on the tap', async () => {
    const q = await open()
    await q.idle()
    // Emptying the record here leaves only the reads the tap itself makes.
    q.reads.length = 0
    await q.ctrl.next()
    expect(q.reads).toEqual([])
    expect(q.shown()).toEqual({ page: '20', marks: '0 0', answers: ['10:1'] })
    q.ctrl.setQuantity(0, 1, '3')
    await q.idle()
    q.reads.length = 0
    await q.ctrl.previous()
    expect(q.reads).toEqual([])
    // Going back takes the answer of question 10 off the list again, while its page still shows
    // the choice.
    expect(q.shown()).toEqual({ page: '10', marks: 'x -', answers: [] })
    expect(q.prepared).toEqual(expect.arrayContaining(['20', '10', '30']))
  })

  it('taps in quick succession: the Next after the Next was worked out too', async () => {
    const q = await open()
    await q.idle()
    await q.ctrl.next()
    q.reads.length = 0
    // The idle queue has not run since the first Next, so this move has to come from work started
    // earlier.
    await q.ctrl.next()
    expect(q.reads).toEqual([])
    expect(q.shown()).toEqual({ page: '30', marks: '- -', answers: ['10:1', '20:21-0,22-0'] })
  })

  it('Previous in quick succession: the Previous after the Previous was worked out too', async () => {
    const q = await open()
    await q.ctrl.next()
    await q.ctrl.next()
    // Idle work runs only on page 30, so both Previous moves must be ready from there.
    await q.idle()
    await q.ctrl.previous()
    q.reads.length = 0
    await q.ctrl.previous()
    expect(q.reads).toEqual([])
    expect(q.shown()).toEqual({ page: '10', marks: 'x -', answers: [] })
  })

  it('a change made after the move was worked out: Next goes where the page as it is leads', async () => {
    const q = await open()
    await q.idle()
    // The prepared move was for option 1 and led to 20. Option 2 leads to 30 by the rule, so the
    // prepared one must not be used.
    q.ctrl.select(0, 1)
    await q.ctrl.next()
    expect(q.shown()).toEqual({ page: '30', marks: '- -', answers: ['10:2'] })
  })

  it('a quantity typed after the move was worked out is what Next records, and what the page shows again', async () => {
    const q = await open()
    await q.ctrl.next()
    await q.idle()
    // The move out of 20 was prepared while both quantities were 0. Recording from that state
    // would give 21-0 and lose the 2.
    q.ctrl.setQuantity(0, 0, '2')
    await q.ctrl.next()
    expect(q.shown()).toEqual({ page: '30', marks: '- -', answers: ['10:1', '20:21-2,22-0'] })
    await q.idle()
    await q.ctrl.previous()
    expect(q.shown()).toEqual({ page: '20', marks: '2 0', answers: ['10:1'] })
  })

  it('the remembered answers as they are at the tap decide the page shown', async () => {
    const q = await open()
    await q.idle()
    await q.ctrl.next()
    // Page 20 was first prepared with nothing remembered. After the 4 is recorded and the walk
    // returns to 10, the page shown must carry the 4, not the earlier 0.
    q.ctrl.setQuantity(0, 0, '4')
    await q.ctrl.next()
    await q.ctrl.previous()
    await q.ctrl.previous()
    await q.idle()
    await q.ctrl.next()
    expect(q.shown()).toEqual({ page: '20', marks: '4 0', answers: ['10:1'] })
  })

  it('a move whose reads failed while it was worked out is worked out again on the tap', async () => {
    const q = await open()
    q.fail(/conditionalLogic|questionGroups/)
    await q.idle()
    q.fail(null)
    await q.ctrl.next()
    // A failure during idle work shows no dialog, since the surveyor has not asked for anything
    // yet. The tap does the reads again.
    expect(q.ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([])
    expect(q.shown()).toEqual({ page: '20', marks: '0 0', answers: ['10:1'] })
  })

  it('a move that fails on the tap leaves the page as it was, and the next tap goes through', async () => {
    expectFailures()
    const q = await open()
    q.fail(/conditionalLogic/)
    await q.idle()
    // The store still refuses the rules at this point, so the tap fails too, and this time the
    // surveyor is told.
    await q.ctrl.next()
    expect(q.ctx.platform.dialogs.shown.map((d) => d.message)).toEqual([ERROR_TEXT])
    // The answer to 10 is not left in the list, so the next successful tap records it once.
    expect(q.shown()).toEqual({ page: '10', marks: 'x -', answers: [] })
    q.fail(null)
    await q.idle()
    await q.ctrl.next()
    expect(q.shown()).toEqual({ page: '20', marks: '0 0', answers: ['10:1'] })
  })

  it('the last page worked out ahead opens the summary with the answers', async () => {
    const q = await open()
    // Option 2 jumps over question 20, so the answers handed to the summary hold keys 10 and 30
    // only.
    q.ctrl.select(0, 1)
    await q.ctrl.next()
    q.ctrl.tick(0, 1, true)
    await q.idle()
    q.reads.length = 0
    await q.ctrl.next()
    expect(q.reads).toEqual([])
    const opened = q.ctx.nav.opened.at(-1)!
    expect(opened.route).toBe('summary')
    expect(opened.args.find(([n]) => n === 'answers')?.[1]).toBe('[{"key":"10","value":"2"},{"key":"30","value":"32"}]')
  })
})
