// What waits to be sent: counted for home, copied outside the database as it is saved, and, with
// "Send automatically" on, sent by itself by the same rules as Send/Save Data: a few seconds after a
// save, within seconds of the signal's return and at start-up. While the signal stays but the
// office cannot be reached, again later and later, up to every 2 minutes (retrySchedule.ts); a save
// meanwhile does not hurry it, and a send that got anything through goes on at once with the rest.
// The office turning an item down pauses it until the surveyor sends from the Sync screen, since
// trying again would only be turned down again; a phone that cannot record what the office took
// waits out the same retries. It never downloads, and never signs anyone in or out. One send at
// a time (sendGate.ts); the Sync screen's own goes through `byHand`, which waits for an automatic
// send under way.
import type { AppContext } from '../shared/context'
import type { RestoredCounts } from '../shared/restoreUnsent'
import { unsentCopies, type UnsentCopies } from '../shared/unsentCopies'
import type { WorkHooks, WorkTable } from '../shared/work'
import type { Store } from '../store/types'
import { forgetLastSent, keepAutoSend, keepLastSent, keepPause, readAutoSend, readLastSent, type LastSent } from './autoSendSetting'
import { retryDelay, RETRY_EVERY_MS } from './retrySchedule'
import { emptyTally, sendItems, type SendProgress, type SendTally } from './sendItems'
import { sendGate } from './sendGate'
import { recordedCount, sendOutcome } from './sendOutcome'
import { listUploads } from './upload'
import { countWaiting, recordTransfer, type WaitingCounts } from './waiting'

/** After a save: long enough for the surveyor's next tap (another photo) to join the same send. */
export const AFTER_SAVE_MS = 3_000
/** After the signal returns: a moment for the connection to settle. */
export const AFTER_SIGNAL_MS = 1_000
/** At start-up and when switched on: once the first screen is up. */
export const AT_START_MS = 2_000
/** A signal that comes and goes starts an attempt at most this often. */
export const SIGNAL_GAP_MS = 10_000

export interface OutboxState {
  /** "Send automatically". */
  on: boolean
  /** The item the office turned down, in a sentence's words; '' while not paused. */
  paused: string
  /** What waits to be sent; null until first counted. */
  waiting: WaitingCounts | null
  /** The last automatic send that got something through, kept on the device until the next send or download. */
  lastSent: LastSent | null
  /** What start-up put back from the copies; null before it has looked. */
  restored: RestoredCounts | null
  /** The last automatic attempt could not reach the office: when, why in a few words, and when it tries next. */
  unreachable: { at: Date; why: string; next: Date } | null
  /** The office took an item this phone could not record as sent; it tries again after the retry wait. */
  unrecorded: boolean
}

export function initialOutboxState(): OutboxState {
  return { on: false, paused: '', waiting: null, lastSent: null, restored: null, unreachable: null, unrecorded: false }
}

export interface Clock {
  now(): Date
  /** Calls `fn` after `ms`; gives the way to cancel it. */
  after(ms: number, fn: () => unknown): () => void
}

export const realClock: Clock = {
  now: () => new Date(),
  after(ms, fn) {
    const handle = setTimeout(fn, ms)
    return () => clearTimeout(handle)
  },
}

export interface Outbox extends WorkHooks {
  state: OutboxState
  /** Reads the setting, puts back lost work, follows the signal, and sends what waits. */
  start(): Promise<void>
  /** Stops following the signal and any waiting attempt. */
  stop(): void
  setOn(on: boolean): Promise<void>
  /** The Sync screen's own send: after any automatic send under way; it lifts a pause. */
  byHand(send: () => Promise<SendTally>): Promise<SendTally>
  /** A download replaced what the phone holds: home's line of the last automatic send goes. */
  downloaded(): Promise<void>
  recount(): Promise<void>
}

const SILENT: SendProgress = { item: () => undefined, line: () => undefined, fraction: () => undefined, accepted: () => undefined }

const outboxes = new WeakMap<Store, Outbox>()

/** The outbox of this context's database: the one the shell started, or a new one (in tests). */
export function outboxFor(ctx: AppContext): Outbox {
  return outboxes.get(ctx.store) ?? createOutbox(ctx)
}

export function createOutbox(
  ctx: AppContext,
  state: OutboxState = initialOutboxState(),
  opts: { clock?: Clock; random?: () => number; copies?: UnsentCopies } = {},
): Outbox {
  const clock = opts.clock ?? realClock
  const kv = ctx.platform.keyValue
  const gate = sendGate(ctx.store)
  const copies = opts.copies ?? unsentCopies(ctx.store, ctx.platform.unsentFiles)
  let failures = 0
  let cancelTimer: (() => void) | undefined
  let dueAt = Infinity
  /** Something was saved while a send was under way, perhaps after its list was read. */
  let savedDuringSend = false
  let stopWatching: (() => void) | undefined
  let lastAttempt = -Infinity

  function cancel(): void {
    cancelTimer?.()
    cancelTimer = undefined
    dueAt = Infinity
  }

  /** An attempt in `ms`, unless one is due sooner; `replace` moves one already due. */
  function attemptIn(ms: number, replace = false): void {
    if (!state.on || state.paused) return
    const at = clock.now().getTime() + ms
    if (cancelTimer && dueAt <= at && !replace) return
    cancel()
    dueAt = at
    cancelTimer = clock.after(ms, () => {
      cancelTimer = undefined
      dueAt = Infinity
      return attempt()
    })
  }

  async function recount(): Promise<void> {
    try {
      state.waiting = await countWaiting(ctx.store)
    } catch (err) {
      console.warn('waiting count:', (err as Error)?.message)
    }
  }

  /**
   * Tried again after the wait for this many failures in a row, counted from when the last attempt
   * started: an office that hangs for a minute is still asked every 2 minutes. `why` goes on home.
   */
  function retryLater(why?: string): void {
    failures++
    const now = clock.now().getTime()
    attemptIn(Math.max(0, retryDelay(failures, opts.random) - (now - lastAttempt)), true)
    state.unreachable = why !== undefined && Number.isFinite(dueAt) ? { at: new Date(now), why, next: new Date(dueAt) } : null
  }

  async function pause(what: string): Promise<void> {
    cancel()
    failures = 0
    state.paused = what
    await keepPause(kv, what)
  }

  /** Statements that fail are told in the log, not in a dialog over whatever the surveyor is doing. */
  function quietContext(): AppContext {
    const alert = (message: string) => console.warn('automatic send:', message)
    return { ...ctx, platform: { ...ctx.platform, dialogs: { ...ctx.platform.dialogs, alert } } }
  }

  async function sendNow(): Promise<SendTally> {
    try {
      const [entries, deviceid] = await Promise.all([listUploads(ctx.store), ctx.platform.device.id()])
      return await sendItems(quietContext(), entries, deviceid, SILENT)
    } catch (err) {
      console.warn('automatic send:', (err as Error)?.message)
      return { ...emptyTally(0), stopped: 'The list of items to send could not be read', fault: { kind: 'phone' } }
    }
  }

  /**
   * A send's copies go before it leaves the gate: a download that ran first would replace the sent
   * rows, and their copies, with no row left to say they went, would come back at the next start.
   */
  const thenSweep = (send: () => Promise<SendTally>) => async () => {
    const tally = await send()
    await copies.sweep()
    return tally
  }

  /** After any send, automatic or by hand: the count, and what comes next. */
  async function settle(tally: SendTally, automatic: boolean): Promise<void> {
    const { customers, quotes } = tally.sentCounts
    const through = recordedCount(tally) > 0
    if (through) {
      const at = clock.now()
      // Home's line is for automatic sends; one by hand ends it.
      state.lastSent = automatic ? { at, customers, quotes } : null
      await Promise.all([automatic ? keepLastSent(kv, state.lastSent!) : forgetLastSent(kv), automatic ? recordTransfer(kv, 'send', at) : undefined])
    }
    await recount()
    const outcome = sendOutcome(tally)
    if (outcome.kind === 'refused') return pause(outcome.what)
    if (outcome.kind === 'unrecorded') {
      // Sending again at once would send the same items again, and fail to record them again.
      state.unrecorded = true
      state.unreachable = null
      return retryLater()
    }
    if (through) state.unrecorded = false
    if (outcome.kind === 'failed') {
      if (tally.fault?.kind === 'cancelled') {
        // The surveyor stopped it: later, without counting it against the office.
        state.unreachable = null
        return attemptIn(retryDelay(Math.max(1, failures), opts.random), true)
      }
      if (!through) return retryLater(automatic ? outcome.why : undefined)
      // The link carried something: the office is there, so on with the rest.
      failures = 0
      state.unreachable = null
      return attemptIn(0, true)
    }
    failures = 0
    state.unreachable = null
    const again = savedDuringSend
    savedDuringSend = false
    if (!state.waiting || state.waiting.customers + state.waiting.quotes === 0) return
    // Saved meanwhile: soon. Accepted yet still waiting (changed on the way, not marked): later.
    if (again) attemptIn(AFTER_SAVE_MS)
    else retryLater()
  }

  async function attempt(): Promise<void> {
    if (!state.on || state.paused) return
    // Another send or a download under way: look again shortly (no request meanwhile).
    if (gate.busy) return attemptIn(AFTER_SAVE_MS)
    const type = await ctx.platform.network.connectionType().catch(() => 'unknown')
    if (type === 'none') {
      // No signal is no fault of the office: its return starts the next attempt. A look now and
      // then in case that news never comes.
      state.unreachable = null
      return attemptIn(RETRY_EVERY_MS, true)
    }
    lastAttempt = clock.now().getTime()
    savedDuringSend = false
    const tally = await gate.runIfFree(thenSweep(sendNow))
    if (!tally) return attemptIn(AFTER_SAVE_MS)
    await settle(tally, true)
  }

  const outbox: Outbox = {
    state,
    saved(table: WorkTable, uid: number) {
      void copies.saved(table, uid)
      if (gate.busy) savedDuringSend = true
      void recount()
      // While waiting out a failure, a save waits with it: the office is no more reachable for it.
      if (failures === 0) attemptIn(AFTER_SAVE_MS)
    },
    async start() {
      // Queued before anything else can write a copy: a new row may take a lost row's uid.
      const restoring = copies.restore()
      const [setting, lastSent] = await Promise.all([readAutoSend(kv), readLastSent(kv)])
      Object.assign(state, setting, { lastSent })
      state.restored = await restoring
      await recount()
      stopWatching ??= ctx.platform.network.onChange((type) => {
        if (type === 'none') return
        // The wait after a failure is for an office that fails; a returning signal ends it.
        failures = 0
        attemptIn(Math.max(AFTER_SIGNAL_MS, lastAttempt + SIGNAL_GAP_MS - clock.now().getTime()))
      })
      attemptIn(AT_START_MS)
    },
    stop() {
      stopWatching?.()
      stopWatching = undefined
      cancel()
    },
    async setOn(on: boolean) {
      state.on = on
      await keepAutoSend(kv, on).catch((err) => console.warn('setting not kept', err))
      if (!on) return cancel()
      failures = 0
      attemptIn(AT_START_MS, true)
    },
    async byHand(send) {
      // Counts as an attempt: one that fails is not followed at once by an automatic one.
      lastAttempt = clock.now().getTime()
      const tally = await gate.run(thenSweep(send))
      if (state.paused) {
        state.paused = ''
        await keepPause(kv, '')
      }
      await settle(tally, false)
      return tally
    },
    async downloaded() {
      state.lastSent = null
      await forgetLastSent(kv)
    },
    recount,
  }
  outboxes.set(ctx.store, outbox)
  return outbox
}
