// Sending what waits, one item per request, in the order of the upload list: a customer before
// its quotes. The tally says what went, what the office refused and why sending stopped, if it did.
import type { AppContext } from '../shared/context'
import { pictureBound } from '../shared/settings'
import { dbErrorReport, errorDetail } from '../store/errors'
import { customerName, itemName, sendingName, shortName } from './itemNames'
import { boundStoredPhotos } from './oversizedPhotos'
import { uploadUrl } from './serverChoice'
import { failureReport, pictures, SHOWN_FROM, TOO_LARGE, customerTooLargeText, sendingText } from './transferTexts'
import { buildItem, describeItem, isAccepted, markSentOp, officeCopyTakesPhotosOp, readRow, type UploadEntry } from './upload'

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
  /** How many of each the office accepted. */
  sentCounts: { customers: number; quotes: number }
}

export interface SendProgress {
  /** Item n of total is on its way. */
  item(n: number, total: number): void
  /** A line under it ('' clears it), and the bar from 0 to 1. */
  line(text: string): void
  fraction(value: number): void
}

export function emptyTally(total: number): SendTally {
  return { total, sent: [], refused: 0, changed: 0, unmarked: 0, stopped: '', notSent: [], tooLarge: [], heldBack: [], unshrunk: [], sentCounts: { customers: 0, quotes: 0 } }
}

/** Sends the listed items in order; reports a statement that failed through the dialogs. */
export async function sendItems(ctx: AppContext, entries: readonly UploadEntry[], deviceid: string, progress: SendProgress): Promise<SendTally> {
  const alert = (m: string) => ctx.platform.dialogs.alert(m)
  const m = entries.length
  const url = uploadUrl(ctx.settings, ctx.shell.edition)
  const http = ctx.platform.http
  const tally = emptyTally(m)
  /** Customers the office did not take in this send, by uid: their quotes wait for them. */
  const customersNotSent = new Map<number, string>()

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
    progress.item(n, m)
    progress.fraction((n - 1) / m)
    let item
    try {
      if (entries[n - 1].table === 'customers') await boundPhotos(entries[n - 1])
      item = await buildItem(ctx.store, entries[n - 1], deviceid)
    } catch (err) {
      alert(failureReport(err))
      tally.stopped = `Item ${n} of ${m} could not be read on this phone, so sending stopped`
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
    try {
      answer = await (http.upload ? http.upload(url, item.text, onSent) : http.postJson(url, item.text))
    } catch (err) {
      console.warn('no answer from the office server for upload item', n, errorDetail(err))
      tally.stopped = `The office server did not answer item ${n} of ${m}, so sending stopped`
      break
    } finally {
      progress.line('')
    }
    if (answer.status < 200 || answer.status > 299 || !isAccepted(answer.text)) tally.firstRefused ??= itemName(item)
    if (answer.status === TOO_LARGE) {
      if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
      tally.tooLarge.push(isCustomer ? customerTooLargeText(customerName(item.row, item)) : `${describeItem(item)} was not sent: it is too large for the office.`)
      continue
    }
    if (answer.status < 200 || answer.status > 299) {
      tally.stopped = `The office server answered item ${n} of ${m} with status ${answer.status}, so sending stopped`
      tally.stoppedStatus = answer.status
      break
    }
    if (!isAccepted(answer.text)) {
      tally.refused++
      if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
      tally.notSent.push(itemName(item))
      continue
    }
    tally.sent.push(itemName(item))
    tally.sentCounts[item.entry.table]++
    try {
      const [marked] = await ctx.store.transaction(isCustomer ? [markSentOp(item), officeCopyTakesPhotosOp(item)] : [markSentOp(item)])
      if (marked.changes === 0) tally.changed++
    } catch (err) {
      tally.unmarked++
      alert(dbErrorReport(err))
    }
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
  if (t.refused || t.tooLarge.length) lines.push(`${t.refused + t.tooLarge.length} of ${m} items were refused by the office.`)
  if (t.notSent.length) lines.push(`Not accepted: ${t.notSent.join(', ')}.`)
  lines.push(...t.tooLarge, ...t.heldBack, ...t.unshrunk)
  if (t.changed) lines.push(`${t.changed === 1 ? '1 item was' : `${t.changed} items were`} changed on this phone while being sent, and will be sent again next time.`)
  if (t.unmarked) lines.push(`${t.unmarked === 1 ? '1 item' : `${t.unmarked} items`} reached the office but could not be marked sent, and will be sent again next time.`)
  return lines
}
