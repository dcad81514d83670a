// Sending what waits, one item per request, in the order of the upload list: a customer before
// its quotes. The tally says what went, what the office refused and why sending stopped, if it did.
import type { AppContext } from '../shared/context'
import { pictureBound } from '../shared/settings'
import { dbErrorReport, errorDetail } from '../store/errors'
import { customerName, itemName, sendingName, shortName } from './itemNames'
import { boundStoredPhotos } from './oversizedPhotos'
import { uploadUrl } from './serverChoice'
import { failureReport, pictures, SHOWN_FROM, TOO_LARGE, customerTooLargeText, sendingText } from './transferTexts'
import { buildItem, describeItem, looksLikeWebPage, markSentOp, officeCopyTakesPhotosOp, readAnswer, readRow, type UploadEntry } from './upload'
import { nextItemVersion, versionedUrl } from './itemVersion'

export interface SendTally {
  /** Items in the list. */
  total: number
  /** Names of the items the office accepted. */
  sent: string[]
  refused: number
  /** Accepted, but changed on the phone while on their way: they go again. */
  changed: number
  /** Accepted, but the mark could not be stored: they go again. */
  unmarked: number
  /** Why sending stopped before the end; '' when it went through the list. */
  stopped: string
  notSent: string[]
  tooLarge: string[]
  heldBack: string[]
  unshrunk: string[]
  /** The status of the answer that stopped the send, when one did. */
  stoppedStatus?: number
  /** The first item the office turned down, in any way (not done, too large, an error status), in a sentence's words. */
  firstRefused?: string
  /** How many of each the office accepted and this phone recorded as sent. */
  sentCounts: { customers: number; quotes: number }
  /** What stopped the send, when something did: for the automatic sender's next step and home's line. */
  fault?: SendFault
  /** The item on its way when the send stopped without its answer: the office may have it. */
  unanswered?: string
}

export type SendFault =
  /** No answer, a status that is no refusal, or an answer that was not the office's; `why` in a few words. */
  | { kind: 'transfer'; why: string }
  /** The office accepted an item and the phone could not record it. */
  | { kind: 'unrecorded' }
  | { kind: 'cancelled' }
  /** The phone could not read or make ready what was to be sent. */
  | { kind: 'phone' }

export interface SendProgress {
  /** Item n of total is on its way. */
  item(n: number, total: number): void
  /** A line under it ('' clears it), and the bar from 0 to 1. */
  line(text: string): void
  fraction(value: number): void
  /** An item was accepted and recorded as sent. */
  accepted?(): void
}

export interface SendOptions {
  /** Aborted: the item on its way is given up (the office may still have it) and nothing more goes. */
  signal?: AbortSignal
}

/** Settles with 'cancelled' once the signal aborts; never, without one. */
function whenCancelled(signal: AbortSignal | undefined): Promise<'cancelled'> {
  return new Promise((resolve) => {
    if (!signal) return
    if (signal.aborted) return resolve('cancelled')
    signal.addEventListener('abort', () => resolve('cancelled'), { once: true })
  })
}

export function emptyTally(total: number): SendTally {
  return { total, sent: [], refused: 0, changed: 0, unmarked: 0, stopped: '', notSent: [], tooLarge: [], heldBack: [], unshrunk: [], sentCounts: { customers: 0, quotes: 0 } }
}

/** Sends the listed items in order; reports a statement that failed through the dialogs. */
export async function sendItems(
  ctx: AppContext,
  entries: readonly UploadEntry[],
  deviceid: string,
  progress: SendProgress,
  opts: SendOptions = {},
): Promise<SendTally> {
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const m = entries.length
  const baseUrl = uploadUrl(ctx.settings, ctx.shell.edition)
  const http = ctx.platform.http
  const tally = emptyTally(m)
  /** Customers the office did not take in this send, by uid: their quotes wait for them. */
  const customersNotSent = new Map<number, string>()
  const cancelled = whenCancelled(opts.signal)
  function stop(text: string, fault: SendFault): void {
    tally.stopped = text
    tally.fault = fault
  }

  /** Older pictures above the bound or the budget are made smaller, and stored so, before their customer goes. */
  async function boundPhotos(entry: UploadEntry): Promise<void> {
    const row = await readRow(ctx.store, 'customers', entry.uid)
    if (!row) return
    const { failed } = await boundStoredPhotos(ctx.store, ctx.platform.pictures, row, pictureBound(ctx.settings), (count) => {
      progress.line(`Making ${pictures(count)} smaller`)
    })
    progress.line('')
    const what = describeItem({ entry, row, text: '' })
    if (failed) tally.unshrunk.push(`${what}: ${pictures(failed)} could not be made smaller and went as taken.`)
  }

  for (let n = 1; n <= m && !tally.stopped; n++) {
    if (opts.signal?.aborted) {
      stop(`Sending was cancelled before item ${n} of ${m}`, { kind: 'cancelled' })
      break
    }
    progress.item(n, m)
    progress.fraction((n - 1) / m)
    let item
    try {
      if (entries[n - 1].table === 'customers') await boundPhotos(entries[n - 1])
      item = await buildItem(ctx.store, entries[n - 1], deviceid)
    } catch (err) {
      alert(failureReport(err))
      stop(`Item ${n} of ${m} could not be read on this phone, so sending stopped`, { kind: 'phone' })
      break
    }
    if (!item) continue // sent or removed since the list was built
    const isCustomer = item.entry.table === 'customers'
    // The office could not tell whose quote it is before it has the customer.
    const waitingFor = isCustomer ? undefined : customersNotSent.get(Number(item.custID))
    if (waitingFor !== undefined) {
      tally.heldBack.push(`${describeItem(item)} was held back, to be sent when ${shortName(waitingFor)} is.`)
      continue
    }
    const who = sendingName(item)
    progress.line(`Sending ${who}`)
    const onSent = (done: number, total: number) => {
      if (total >= SHOWN_FROM) progress.line(sendingText(who, done, total))
      progress.fraction((n - 1 + (total ? done / total : 0)) / m)
    }
    let answer
    // Each request says which version of its item it carries: one abandoned here and delivered
    // late is then known at the office as older than what came after it.
    const url = versionedUrl(baseUrl, nextItemVersion())
    try {
      const request = http.upload ? http.upload(url, item.text, onSent, opts.signal) : http.postJson(url, item.text)
      request.catch(() => undefined) // given up on when cancelled
      answer = await Promise.race([request, cancelled])
    } catch (err) {
      console.warn('no answer from the office server for upload item', n, errorDetail(err))
      answer = opts.signal?.aborted ? ('cancelled' as const) : undefined
      if (!answer) {
        stop(`The office server did not answer item ${n} of ${m}, so sending stopped`, { kind: 'transfer', why: 'no answer' })
        tally.unanswered = itemName(item)
        break
      }
    } finally {
      progress.line('')
    }
    if (answer === 'cancelled') {
      stop(`Sending was cancelled during item ${n} of ${m}`, { kind: 'cancelled' })
      tally.unanswered = itemName(item)
      break
    }
    if (answer.status === TOO_LARGE) {
      tally.firstRefused ??= itemName(item)
      if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
      tally.tooLarge.push(isCustomer ? customerTooLargeText(customerName(item.row, item)) : `${describeItem(item)} was not sent: it is too large for the office.`)
      continue
    }
    const reading = readAnswer(answer.text)
    const success = answer.status >= 200 && answer.status <= 299
    // Not the office's own answer: a sign-in page, or a proxy's page refusing the way out, is no
    // refusal of the item. (A server error stays one, page or not.)
    if (reading.kind === 'not the office' && (success || (answer.status >= 400 && answer.status <= 499 && looksLikeWebPage(answer.text)))) {
      stop(`Item ${n} of ${m} did not reach the office (${reading.why}), so sending stopped`, { kind: 'transfer', why: reading.why })
      break
    }
    if (!success) {
      tally.firstRefused ??= itemName(item)
      stop(`The office server answered item ${n} of ${m} with status ${answer.status}, so sending stopped`, {
        kind: 'transfer',
        why: `the office answered with status ${answer.status}`,
      })
      tally.stoppedStatus = answer.status
      break
    }
    if (reading.kind === 'refused') {
      tally.firstRefused ??= itemName(item)
      tally.refused++
      if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
      tally.notSent.push(itemName(item))
      continue
    }
    tally.sent.push(itemName(item))
    try {
      const [marked] = await ctx.store.transaction(isCustomer ? [markSentOp(item), officeCopyTakesPhotosOp(item)] : [markSentOp(item)])
      if (marked.changes === 0) tally.changed++
    } catch (err) {
      // The office has it and the phone cannot say so: every item after it would end the same way.
      tally.unmarked++
      alert(dbErrorReport(err))
      stop(`Item ${n} of ${m} reached the office, but this phone could not record it as sent, so sending stopped`, { kind: 'unrecorded' })
      break
    }
    tally.sentCounts[item.entry.table]++
    progress.accepted?.()
  }
  return tally
}

/** Anything short of every item accepted: refused, too large or held back. */
export const sendWasShort = (t: SendTally): boolean => t.refused > 0 || t.tooLarge.length > 0 || t.heldBack.length > 0

/** The lines under the outcome: what went, what did not and why. */
export function tallyLines(t: SendTally): string[] {
  const accepted = t.sent.length
  const m = t.total
  const lines: string[] = []
  if (accepted && (t.stopped || sendWasShort(t))) lines.push(`Sent: ${t.sent.join(', ')}.`)
  if (t.stopped) lines.push(`${t.stopped}: ${accepted} of ${m} items were sent.`)
  if (t.unanswered) lines.push(`The office may already have ${t.unanswered}, as its answer did not arrive; sending it again is harmless, as the office recognises a repeat.`)
  if (t.refused || t.tooLarge.length) lines.push(`${t.refused + t.tooLarge.length} of ${m} items were refused by the office.`)
  if (t.notSent.length) lines.push(`Not accepted: ${t.notSent.join(', ')}.`)
  lines.push(...t.tooLarge, ...t.heldBack, ...t.unshrunk)
  if (t.changed) lines.push(`${t.changed === 1 ? '1 item was' : `${t.changed} items were`} changed on this phone while being sent, and will be sent again next time.`)
  if (t.unmarked) lines.push(`${t.unmarked === 1 ? '1 item' : `${t.unmarked} items`} reached the office but could not be marked sent, and will be sent again next time.`)
  return lines
}
