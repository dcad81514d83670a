// The Sync screen: connectivity at opening and as it changes, the catalogue download and the
// upload, and what the screen shows while they run and after. After a failed transfer the controls
// come back so the surveyor can try again without leaving the screen; so do they when the signal
// comes back.
import type { AppContext } from '../shared/context'
import { checkStorage } from './storageNotice'
import { databaseBytes } from '../store/fileSize'
import { arrivedText, countArrived, countWaiting, lastTransfer, recordTransfer, waitingText, whenText, type TransferKind } from './waiting'
import { dbErrorReport } from '../store/errors'
import { StoreError } from '../store/types'
import { downloadCatalogue, describeNoAnswer, type DownloadOutcome } from './download'
import { pruneDrafts } from '../quote/draft'
import { uploadUrl } from './serverChoice'
import { pictureBound } from '../shared/settings'
import { boundStoredPhotos } from './oversizedPhotos'
import { buildItem, describeItem, isAccepted, listUploads, markSentOp, readRow, type UploadEntry } from './upload'
import { customerName, itemName, possessive, sendingName, shortName } from './itemNames'

export const SUCCESS_TEXT = "Data has been sync'd successfully."
export const FAILURE_TEXT = 'Error response received, no data was sent to the server. Please try again.'
/** The headline when some items reached the office and others did not. */
export const PARTIAL_TEXT = 'Part of the data was sent to the server; the rest was not.'
export const NO_CONNECTION_TEXT = 'No internet connection could be detected, please check this and try again.'
export const DOWNLOADING_TEXT = 'Please wait... Downloading Data'
export const uploadingText = (n: number, m: number) => `Please wait... Uploading item: ${n} of ${m}`

export type SyncMode =
  | 'opening'
  | 'noConnection'
  | 'ready'
  | 'downloading'
  | 'downloaded'
  /** The download failed or was refused by the database; nothing changed, the controls are back. */
  | 'downloadFailed'
  | 'uploading'
  | 'uploaded'
  /** Every item was answered, some refused. */
  | 'uploadRefused'
  /** No answer or an error status: sending stopped, the controls are back. */
  | 'uploadStopped'

export interface SyncState {
  mode: SyncMode
  /** The waiting area's text (output1). */
  waitingText: string
  /** A second line in the waiting area: bytes received, rows stored. */
  progressText: string
  /** 0 to 1 for the progress bar; null shows none. */
  progress: number | null
  /** Plain words under the outcome: what failed, how many items went. */
  detail: string
  /** Said in plain words when the phone's storage is at risk; filled by whoever checks it. */
  storageNotice: string
  /** "Waiting to be sent: …", recounted after every transfer; empty until first counted. */
  waiting: string
  /** When the last download and send succeeded, as shown ("never" before the first). */
  lastDownload: string
  lastSend: string
  /** After a download: how many customers it brought the surveyor. */
  arrived: string
  /** After a send that did not get everything through: whether anything reached the office. */
  someSent: boolean
}

export function initialSyncState(): SyncState {
  return {
    mode: 'opening', waitingText: '', progressText: '', progress: null, detail: '', storageNotice: '',
    waiting: '', lastDownload: '', lastSend: '', arrived: '', someSent: false,
  }
}

export interface SyncShown {
  panel: boolean
  success: boolean
  /** "no data was sent": only when nothing reached the office. */
  failure: boolean
  /** Some items reached the office, some did not. */
  partial: boolean
  download: boolean
  upload: boolean
  close: boolean
  waiting: boolean
  noConnection: boolean
}

const RETRYABLE: readonly SyncMode[] = ['ready', 'downloadFailed', 'uploadStopped']

/** Which elements the screen shows in a state; `someSent` after a send that did not get everything through. */
export function syncShown(mode: SyncMode, someSent = false): SyncShown {
  const transfers = RETRYABLE.includes(mode)
  const short = mode === 'uploadRefused' || mode === 'uploadStopped'
  return {
    panel: mode !== 'opening' && mode !== 'noConnection',
    success: mode === 'downloaded' || mode === 'uploaded',
    failure: short && !someSent,
    partial: short && someSent,
    download: transfers,
    upload: transfers,
    close: transfers || mode === 'downloaded',
    waiting: mode === 'downloading' || mode === 'uploading',
    noConnection: mode === 'noConnection',
  }
}

// Grouped by hand: the first toLocaleString loads the locale's data, a task of some 70 ms on a
// slowed phone, taken in the middle of a download.
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

const MB = 1024 * 1024

function megabytes(bytes: number): string {
  return bytes < MB ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / MB).toFixed(1)} MB`
}

/** "Received 3.1 of 11.3 MB" when the answer's size is known, "Received 3.1 MB" when not. */
function receivedText(received: number, size: number | null): string {
  if (!size) return `Received ${megabytes(received)}`
  if (size < MB) return `Received ${Math.round(received / 1024)} of ${Math.max(1, Math.round(size / 1024))} KB`
  return `Received ${(received / MB).toFixed(1)} of ${(size / MB).toFixed(1)} MB`
}

/** An answer that refuses the item for its size: the office's own limit, a matter for this item alone. */
const TOO_LARGE = 413

/** What the surveyor can do about a customer the office finds too large. */
export const customerTooLargeText = (name: string) =>
  `${name} was not sent: ${possessive(name)} pictures are too large for the office. Remove or retake some of them, then send again.`

/** Bytes are shown for items large enough to take a while; a quote goes in a blink. */
const SHOWN_FROM = 64 * 1024

/** "Sending Ms Rachel Hughes: 0.6 of 1.3 MB". */
export function sendingText(who: string, sent: number, total: number): string {
  if (total < MB) return `Sending ${who}: ${Math.round(sent / 1024)} of ${Math.max(1, Math.round(total / 1024))} KB`
  return `Sending ${who}: ${(sent / MB).toFixed(1)} of ${(total / MB).toFixed(1)} MB`
}

const pictures = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`)

/** The DB error report for a statement that failed; anything else in its own words. */
function failureReport(err: unknown): string {
  return err instanceof StoreError ? dbErrorReport(err) : `Sending failed: ${(err as Error)?.message ?? String(err)}`
}

interface UploadPlan {
  entries: UploadEntry[]
  deviceid: string
}

export function createSyncCtrl(ctx: AppContext, state: SyncState = initialSyncState()) {
  const dialogs = ctx.platform.dialogs
  let plan: Promise<UploadPlan> | undefined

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

  /** When the screen goes: stop following the signal. */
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
    const building = Promise.all([listUploads(ctx.store), ctx.platform.device.id()]).then(([entries, deviceid]) => ({ entries, deviceid }))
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
    const storage = checkStorage(ctx.platform.storage, () => databaseBytes(ctx.store)).then((notice) => {
      state.storageNotice = notice
    })
    return Promise.all([check, list, waiting, times, storage])
  }

  function close(): void {
    ctx.nav.open('home')
  }

  function startTransfer(mode: 'downloading' | 'uploading', waitingText: string): boolean {
    if (!RETRYABLE.includes(state.mode)) return false
    state.mode = mode
    state.waitingText = waitingText
    state.progressText = ''
    state.progress = null
    state.detail = ''
    state.arrived = ''
    state.someSent = false
    return true
  }

  /** Half-finished quotes of customers the download took off the phone can never be carried on. */
  async function forgetGoneCustomersDrafts(): Promise<void> {
    await pruneDrafts(ctx.platform.keyValue, ctx.store).catch((err: unknown) => console.warn('drafts not pruned:', (err as Error).message))
  }

  async function getQuestionsPromise(): Promise<void> {
    if (!startTransfer('downloading', DOWNLOADING_TEXT)) return
    let total = 0
    let outcome: DownloadOutcome
    try {
      outcome = await downloadCatalogue(ctx, {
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
      })
    } catch (err) {
      outcome = { kind: 'failed', alert: `ERROR: ${(err as Error)?.message ?? String(err)}` }
    }
    state.progressText = ''
    state.progress = null
    if (outcome.kind === 'stored') {
      state.mode = 'downloaded'
      await Promise.all([transferDone('download'), countArrivedCustomers(), countWaitingItems(), forgetGoneCustomersDrafts()])
      return
    }
    dialogs.alert(outcome.alert)
    state.mode = 'downloadFailed'
    state.detail =
      outcome.kind === 'refused'
        ? 'The download could not be stored, so this phone keeps the catalogue, surveyors and customers it had. Please try again.'
        : 'Nothing was downloaded; this phone keeps what it had. Please try again.'
  }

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
    const { entries, deviceid } = list
    const m = entries.length
    const url = uploadUrl(ctx.settings, ctx.shell.edition)
    const http = ctx.platform.http
    const sent: string[] = []
    let refused = 0
    let changed = 0
    let unmarked = 0
    let stopped = ''
    const notSent: string[] = []
    const tooLarge: string[] = []
    const heldBack: string[] = []
    const unshrunk: string[] = []
    /** Customers the office did not take in this send, by uid: their quotes wait for them. */
    const customersNotSent = new Map<number, string>()

    /** Older pictures above the bound or the budget are made smaller, and stored so, before their customer goes. */
    async function boundPhotos(entry: UploadEntry): Promise<void> {
      const row = await readRow(ctx.store, 'customers', entry.uid)
      if (!row) return
      const { failed } = await boundStoredPhotos(ctx.store, ctx.platform.pictures, row, pictureBound(ctx.settings), (count) => {
        state.progressText = `Making ${pictures(count)} smaller`
      })
      state.progressText = ''
      const what = describeItem({ entry, row, text: '' })
      if (failed) unshrunk.push(`${what}: ${pictures(failed)} could not be made smaller and went as taken.`)
    }

    for (let n = 1; n <= m && !stopped; n++) {
      state.waitingText = uploadingText(n, m)
      state.progress = (n - 1) / m
      let item
      try {
        if (entries[n - 1].table === 'customers') await boundPhotos(entries[n - 1])
        item = await buildItem(ctx.store, entries[n - 1], deviceid)
      } catch (err) {
        dialogs.alert(failureReport(err))
        stopped = `Item ${n} of ${m} could not be read on this phone, so sending stopped`
        break
      }
      if (!item) continue // sent or removed since the list was built
      const isCustomer = item.entry.table === 'customers'
      // The office could not tell whose quote it is before it has the customer.
      const waitingFor = isCustomer ? undefined : customersNotSent.get(Number(item.row.custID))
      if (waitingFor !== undefined) {
        heldBack.push(`${describeItem(item)} was held back, to be sent when ${shortName(waitingFor)} is.`)
        continue
      }
      const who = sendingName(item)
      state.progressText = `Sending ${who}`
      const onSent = (done: number, total: number) => {
        if (total >= SHOWN_FROM) state.progressText = sendingText(who, done, total)
        state.progress = (n - 1 + (total ? done / total : 0)) / m
      }
      let answer
      try {
        answer = await (http.upload ? http.upload(url, item.text, onSent) : http.postJson(url, item.text))
      } catch (err) {
        console.warn('upload item', n, describeNoAnswer(err))
        stopped = `The office server did not answer item ${n} of ${m}, so sending stopped`
        break
      } finally {
        state.progressText = ''
      }
      if (answer.status === TOO_LARGE) {
        if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
        tooLarge.push(isCustomer ? customerTooLargeText(customerName(item.row, item)) : `${describeItem(item)} was not sent: it is too large for the office.`)
        continue
      }
      if (answer.status < 200 || answer.status > 299) {
        stopped = `The office server answered item ${n} of ${m} with status ${answer.status}, so sending stopped`
        break
      }
      if (!isAccepted(answer.text)) {
        refused++
        if (isCustomer) customersNotSent.set(item.entry.uid, customerName(item.row, item))
        notSent.push(itemName(item))
        continue
      }
      sent.push(itemName(item))
      try {
        const [marked] = await ctx.store.transaction([markSentOp(item)])
        if (marked.changes === 0) changed++
      } catch (err) {
        unmarked++
        dialogs.alert(dbErrorReport(err))
      }
    }

    state.progress = null
    state.progressText = ''
    const accepted = sent.length
    // Recounted, not worked out: a refused or changed item still waits.
    await Promise.all([accepted ? transferDone('send') : undefined, countWaitingItems()])
    const short = refused || tooLarge.length || heldBack.length
    const lines: string[] = []
    if (accepted && (stopped || short)) lines.push(`Sent: ${sent.join(', ')}.`)
    if (stopped) lines.push(`${stopped}: ${accepted} of ${m} items were sent.`)
    if (refused || tooLarge.length) lines.push(`${refused + tooLarge.length} of ${m} items were refused by the office.`)
    if (notSent.length) lines.push(`Not accepted: ${notSent.join(', ')}.`)
    lines.push(...tooLarge, ...heldBack, ...unshrunk)
    if (changed) lines.push(`${changed === 1 ? '1 item was' : `${changed} items were`} changed on this phone while being sent, and will be sent again next time.`)
    if (unmarked) lines.push(`${unmarked === 1 ? '1 item' : `${unmarked} items`} reached the office but could not be marked sent, and will be sent again next time.`)
    state.detail = lines.join(' ')
    state.someSent = accepted > 0
    if (stopped) {
      state.mode = 'uploadStopped'
      // A retry sends what is still unsent, not what the office has already accepted.
      plan = undefined
    } else {
      state.mode = short ? 'uploadRefused' : 'uploaded'
    }
  }

  return { state, enter, leave, checkConnection, syncinit, getQuestionsPromise, sendDataPromise, close }
}
