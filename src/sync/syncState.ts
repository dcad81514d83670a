// What the Sync screen shows in each of its modes.
export const SUCCESS_TEXT = "Data has been sync'd successfully."
export const FAILURE_TEXT = 'Error response received, no data was sent to the server. Please try again.'
/** The headline when some items reached the office and others did not. */
export const PARTIAL_TEXT = 'Part of the data was sent to the server; the rest was not.'
/** The headline when sending stopped before an answer came and nothing is known to have gone. */
export const UNANSWERED_TEXT = 'Sending stopped before the office answered. Please try again.'
export const AUTO_SEND_TEXT = 'Sends new customers and quotes when there is signal. Never downloads.'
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
  /** After a download: the catalogue's slips the office must mend, one line each. */
  slips: string[]
  /** After a send that did not get everything through: whether anything reached the office. */
  someSent: boolean
  /** After a send that stopped with an item on its way: the office may have it. */
  unanswered: boolean
  /** "Send automatically", as this phone keeps it. */
  autoSend: boolean
}

export function initialSyncState(): SyncState {
  return {
    mode: 'opening', waitingText: '', progressText: '', progress: null, detail: '', storageNotice: '',
    waiting: '', lastDownload: '', lastSend: '', arrived: '', slips: [], someSent: false, unanswered: false, autoSend: false,
  }
}

export interface SyncShown {
  panel: boolean
  success: boolean
  /** "no data was sent": only when nothing reached the office. */
  failure: boolean
  /** Nothing is known to have reached the office, but an item was on its way when sending stopped. */
  unanswered: boolean
  /** Some items reached the office, some did not. */
  partial: boolean
  download: boolean
  upload: boolean
  close: boolean
  /** A send under way can be stopped. */
  cancel: boolean
  waiting: boolean
  noConnection: boolean
}

/** The modes whose controls go while there is no signal, and come back with it. */
export const RETRYABLE: readonly SyncMode[] = ['ready', 'downloadFailed', 'uploadStopped']
/**
 * The modes with the transfer buttons: those, and the end of a send, whose outcome stays on screen
 * whatever the signal does (the transfer finds out for itself).
 */
export const STARTABLE: readonly SyncMode[] = [...RETRYABLE, 'uploaded', 'uploadRefused']

/**
 * Which elements the screen shows in a state; `someSent` and `unanswered` after a send that did
 * not get everything through.
 */
export function syncShown(mode: SyncMode, someSent = false, unanswered = false): SyncShown {
  const transfers = STARTABLE.includes(mode)
  const short = mode === 'uploadRefused' || mode === 'uploadStopped'
  const busy = mode === 'opening' || mode === 'downloading' || mode === 'uploading'
  return {
    panel: mode !== 'opening' && mode !== 'noConnection',
    success: mode === 'downloaded' || mode === 'uploaded',
    failure: short && !someSent && !unanswered,
    unanswered: short && !someSent && unanswered,
    partial: short && someSent,
    download: transfers,
    upload: transfers,
    // After every outcome, and without a signal, when there is nothing to do here but leave.
    close: !busy,
    cancel: mode === 'uploading',
    waiting: mode === 'downloading' || mode === 'uploading',
    noConnection: mode === 'noConnection',
  }
}
