// The Sync screen: connectivity at opening and as it changes, the catalogue download and the
// upload, the "Send automatically" setting, and what the screen shows while they run and after
// (the modes in syncState.ts, the send itself in sendItems.ts, sending by itself in outbox.ts). After a failed transfer the controls
// come back so the surveyor can try again without leaving the screen; so do they when the signal
// comes back.
import type { AppContext } from '../shared/context'
import { DOWNLOADING_TEXT, initialSyncState, RETRYABLE, STARTABLE, uploadingText, type SyncMode, type SyncState } from './syncState'
import { count, failureReport, receivedText } from './transferTexts'
import { sendItems, sendWasShort, tallyLines, type SendTally } from './sendItems'
import { checkStorage, storageLine } from './storageNotice'
import { databaseBytes } from '../store/fileSize'
import { storeBackEnd } from '../store/backEnd'
import { arrivedText, countArrived, countWaiting, lastTransfer, recordTransfer, waitingText, whenText, type TransferKind } from './waiting'
import { describeBreak, downloadCatalogue, type DownloadOutcome } from './download'
import { pruneDrafts } from '../quote/draft'
import { catalogueSlips, leftOutLines } from './catalogueSlips'
import { listUploads, type UploadEntry } from './upload'
import { outboxFor } from './outbox'
import { sendGate } from './sendGate'
import { readAutoSend } from './autoSendSetting'

export * from './syncState'
export { customerTooLargeText, sendingText } from './transferTexts'

interface UploadPlan {
  entries: UploadEntry[]
  deviceid: string
  /** Sends finished when it was read: after another, rows it lists may have gone. */
  sendsBefore: number
}

export function createSyncCtrl(ctx: AppContext, state: SyncState = initialSyncState()) {
  const dialogs = ctx.platform.dialogs
  const outbox = outboxFor(ctx)
  const gate = sendGate(ctx.store)
  let plan: Promise<UploadPlan> | undefined
  /** The send under way, to be cancelled. */
  let sending: AbortController | undefined

  // Where the controls were when the signal went, so they come back as they were.
  let beforeDrop: SyncMode = 'ready'
  let stopWatching: (() => void) | undefined

  /** A transfer under way finds out for itself; only the controls follow the signal. */
  function connectionChanged(type: string): void {
    if (type === 'none') {
      if (state.mode !== 'opening' && !RETRYABLE.includes(state.mode)) return
      beforeDrop = state.mode === 'opening' ? 'ready' : state.mode
      state.mode = 'noConnection'
    } else if (state.mode === 'noConnection') {
      state.mode = beforeDrop
    } else if (state.mode === 'opening') {
      state.mode = 'ready'
    }
  }

  function watchConnection(): void {
    stopWatching ??= ctx.platform.network.onChange(connectionChanged)
  }

  /** When the screen goes: stop following the signal. A send under way goes on to its end. */
  function leave(): void {
    stopWatching?.()
    stopWatching = undefined
  }

  async function checkConnection(): Promise<void> {
    let type: string
    try {
      type = await ctx.platform.network.connectionType()
    } catch (err) {
      // A service that cannot say: let the requests themselves find out.
      console.warn('connection type unknown:', (err as Error)?.message)
      type = 'unknown'
    }
    if (state.mode !== 'opening') return
    state.mode = type === 'none' ? 'noConnection' : 'ready'
  }

  /** Records which rows wait to be sent (table, uid, status), and the device id; no item text yet. */
  function syncinit(): Promise<UploadPlan> {
    const sendsBefore = gate.finished
    const building = Promise.all([listUploads(ctx.store), ctx.platform.device.id()]).then(([entries, deviceid]) => ({ entries, deviceid, sendsBefore }))
    plan = building
    // A failed read is reported when the surveyor sends, which reads again.
    building.catch((err) => console.warn('upload list:', (err as Error)?.message))
    return building
  }

  /** Recounts what waits to be sent; a failed count leaves the line out rather than guessing. */
  async function countWaitingItems(): Promise<void> {
    try {
      state.waiting = waitingText(await countWaiting(ctx.store))
    } catch (err) {
      console.warn('waiting count:', (err as Error)?.message)
      state.waiting = ''
    }
  }

  async function showLastTransfers(): Promise<void> {
    const [download, send] = await Promise.all([lastTransfer(ctx.platform.keyValue, 'download'), lastTransfer(ctx.platform.keyValue, 'send')])
    state.lastDownload = whenText(download)
    state.lastSend = whenText(send)
  }

  async function transferDone(kind: TransferKind): Promise<void> {
    const at = new Date()
    if (kind === 'download') state.lastDownload = whenText(at)
    else state.lastSend = whenText(at)
    await recordTransfer(ctx.platform.keyValue, kind, at)
  }

  async function countArrivedCustomers(): Promise<void> {
    try {
      state.arrived = arrivedText(await countArrived(ctx.store))
    } catch (err) {
      console.warn('arrived count:', (err as Error)?.message)
    }
  }

  /** The opening step: the connectivity check and its watch, then the upload list whatever its outcome. */
  function enter(): Promise<unknown> {
    watchConnection()
    const check = checkConnection()
    const list = syncinit().catch(() => undefined)
    const waiting = countWaitingItems()
    const times = showLastTransfers()
    const storage = Promise.all([checkStorage(ctx.platform.storage, () => databaseBytes(ctx.store)), storeBackEnd(ctx.store)]).then(([notice, backEnd]) => {
      state.storageNotice = storageLine(notice, backEnd)
    })
    const setting = readAutoSend(ctx.platform.keyValue).then(({ on }) => void (state.autoSend = on))
    return Promise.all([check, list, waiting, times, storage, setting])
  }

  /** "Send automatically" switched; switched off, no attempt waits any longer. */
  async function setAutoSend(on: boolean): Promise<void> {
    state.autoSend = on
    await outbox.setOn(on)
  }

  function close(): void {
    ctx.nav.open('home')
  }

  function startTransfer(mode: 'downloading' | 'uploading', waitingText: string): boolean {
    if (!STARTABLE.includes(state.mode)) return false
    state.mode = mode
    state.waitingText = waitingText
    state.progressText = ''
    state.progress = null
    state.detail = ''
    state.arrived = ''
    state.slips = []
    state.someSent = false
    state.unanswered = false
    return true
  }

  /** Half-finished quotes of customers the download took off the phone can never be carried on. */
  async function forgetGoneCustomersDrafts(): Promise<void> {
    await pruneDrafts(ctx.platform.keyValue, ctx.store).catch((err: unknown) => console.warn('drafts not pruned:', (err as Error).message))
  }

  /** A slip that cannot be read is left unsaid: the catalogue itself is stored. */
  async function listSlips(leftOut: readonly string[]): Promise<void> {
    state.slips = leftOutLines(leftOut)
    try {
      state.slips = [...(await catalogueSlips(ctx.store)), ...state.slips]
    } catch (err) {
      console.warn('catalogue slips:', (err as Error)?.message)
    }
  }

  /** "Get New Customers": the catalogue download. */
  async function getQuestionsPromise(): Promise<void> {
    if (!startTransfer('downloading', DOWNLOADING_TEXT)) return
    let total = 0
    let outcome: DownloadOutcome
    try {
      // Not beside a send: a row marked sent after the download replaced the sent rows would be listed twice.
      outcome = await gate.run(() => downloadCatalogue(ctx, {
        onBytes(received, size) {
          state.progressText = receivedText(received, size)
          state.progress = size ? received / size : null
        },
        onRowsPrepared(rows) {
          total = rows
          state.progressText = `Storing ${count(rows)} rows`
          state.progress = 0
        },
        onRowsStored(done) {
          state.progressText = `Stored ${count(done)} of ${count(total)} rows`
          state.progress = total ? done / total : 1
        },
      }))
    } catch (err) {
      outcome = { kind: 'failed', alert: describeBreak(err) }
    }
    state.progressText = ''
    state.progress = null
    if (outcome.kind === 'stored') {
      state.mode = 'downloaded'
      ctx.shell.downloads++
      await Promise.all([transferDone('download'), outbox.downloaded(), countArrivedCustomers(), countWaitingItems(), forgetGoneCustomersDrafts(), listSlips(outcome.slips)])
      return
    }
    dialogs.alert(outcome.alert)
    state.mode = 'downloadFailed'
    state.detail =
      outcome.kind === 'refused'
        ? 'The download could not be stored, so this phone keeps the catalogue, surveyors and customers it had. Please try again.'
        : 'Nothing was downloaded; this phone keeps what it had. Please try again.'
  }

  /** "Send/Save Data": sends what waits, one item at a time. */
  async function sendDataPromise(): Promise<void> {
    if (!startTransfer('uploading', 'Please wait...')) return
    let list: UploadPlan
    try {
      list = await (plan ?? syncinit()).catch(() => syncinit())
    } catch (err) {
      dialogs.alert(failureReport(err))
      state.mode = 'uploadStopped'
      state.detail = 'The list of items to send could not be read, so nothing was sent. Please try again.'
      plan = undefined
      return
    }
    const cancelling = new AbortController()
    sending = cancelling
    // After an automatic send under way; the list is read again if one went since it was read.
    const tally = await outbox.byHand(async () => {
      if (gate.finished !== list.sendsBefore) list = await syncinit().catch(() => list)
      return sendItems(ctx, list.entries, list.deviceid, {
        item: (n, m) => void (state.waitingText = uploadingText(n, m)),
        line: (text) => void (state.progressText = text),
        fraction: (value) => void (state.progress = value),
        // The counts follow each item, not the end of the send: a send may be cancelled or cut off.
        accepted: () => void Promise.all([transferDone('send'), countWaitingItems()]),
      }, { signal: cancelling.signal })
    })
    sending = undefined
    state.progress = null
    state.progressText = ''
    await sendDone(tally)
  }

  /** Stops the send under way: the item on its way is given up, and goes again with the next send. */
  function cancelSend(): void {
    sending?.abort()
  }

  /** The send is over: the waiting count recorded, then the outcome shown. */
  async function sendDone(tally: SendTally): Promise<void> {
    const accepted = tally.sent.length
    // Recounted, not worked out: a refused or changed item still waits.
    await countWaitingItems()
    state.detail = tallyLines(tally).join(' ')
    state.someSent = accepted > 0
    state.unanswered = !!tally.unanswered
    if (tally.stopped) {
      state.mode = 'uploadStopped'
      // A retry sends what is still unsent, not what the office has already accepted.
      plan = undefined
    } else {
      state.mode = sendWasShort(tally) ? 'uploadRefused' : 'uploaded'
    }
  }

  return { state, enter, leave, checkConnection, syncinit, getQuestionsPromise, sendDataPromise, cancelSend, setAutoSend, close }
}
