// Platform services as controllers see them. Browser and phone implementations live beside this
// file; tests hand in fakes for the camera, network state and dialogs.

/** 'none' when there is no connection; anything else (wifi, cellular, unknown…) counts as connected. */
export interface NetworkState {
  connectionType(): Promise<string>
  /** Hears every change of the connection type from now on; gives the way to stop listening. */
  onChange(listener: (type: string) => void): () => void
}

export interface DeviceId {
  id(): Promise<string>
}

/** What the phone app's system says of the phone, for reports to the office. */
export interface PhoneInfo {
  model: string
  /** 'android', 'ios', … as the system names itself. */
  operatingSystem: string
  osVersion: string
}

/** What a picture is to fit: its long side, and the most characters its stored text may have. */
export interface PictureBound {
  /** The longest side, in pixels, a picture may have. */
  maxSide: number
  /** The most characters its stored text (data URL) may have. */
  budget: number
}

export interface PictureRequest extends PictureBound {
  /** Called once a picture has been taken or chosen, while it is still being made ready. */
  onChosen?(): void
}

/** Rejects with an Error whose message is the camera service's own wording. */
export interface Camera {
  /**
   * One JPEG picture as Base64, within the bound and the budget, orientation applied; null when the
   * surveyor closed the browser's file picker without choosing, which is no failure to report.
   */
  takePicture(request: PictureRequest): Promise<{ base64: string } | null>
}

export interface Pictures {
  /**
   * A stored JPEG (Base64) redrawn within the bound and the budget; rejects when it cannot be decoded.
   * The redraw may come out no smaller, or still over the budget: the caller keeps it only if better.
   */
  shrink(base64: string, bound: PictureBound): Promise<string>
}

export interface Dialogs {
  /** Plain alert: message and one button. Never blocks the screen. */
  alert(message: string): void
  /** The sign-in's "native" alert; on a phone the dialog plugin, in a browser an in-app dialog. */
  nativeAlert(message: string, title: string, buttonTitle: string): void
  /** A question with buttons; resolves to the index of the button chosen. */
  choose(message: string, buttons: string[]): Promise<number>
  /** A yes-or-no question; resolves true for the confirming button, false for the other. */
  confirm(message: string, confirmLabel: string, cancelLabel: string): Promise<boolean>
}

export interface HttpAnswer {
  status: number
  text: string
}

export interface Http {
  /**
   * POSTs a JSON text body. Rejects when there is no answer at all. `onBytes` hears the bytes of
   * the answer so far, with its whole size when the answer gives it. Where `onText` is given and
   * the platform reads the answer as it arrives, it hears the text piece by piece, in order, and
   * is awaited before the next; the answer's `text` is then empty, as no whole copy is made.
   */
  postJson(
    url: string,
    body: string,
    onBytes?: (received: number, total?: number) => void,
    onText?: (piece: string, status: number) => void | Promise<void>,
  ): Promise<HttpAnswer>
  /**
   * POSTs a JSON text body as `postJson` does, telling `onSent` how many of its bytes have gone
   * out, and giving the request up once `signal` aborts. Absent where the platform cannot tell (the
   * phone's native HTTP).
   */
  upload?(url: string, body: string, onSent?: (sent: number, total: number) => void, signal?: AbortSignal): Promise<HttpAnswer>
}

export interface KeyValue {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Every key kept. */
  keys(): Promise<string[]>
}

/**
 * A folder of the app's own, outside the web view's storage (on the phone a native folder), for
 * copies of work that must outlive a cleared database. Names are plain file names, no folders.
 */
export interface FileFolder {
  list(): Promise<string[]>
  /** The file's text; null when there is none. */
  read(name: string): Promise<string | null>
  /** Replaces the file whole: a write cut short leaves the file as it was. */
  write(name: string, text: string): Promise<void>
  /** Removing a file that is not there is no failure. */
  remove(name: string): Promise<void>
}

export interface StorageState {
  /** Whether the browser keeps our storage under pressure; null where the question makes no sense. */
  persisted: boolean | null
  usage: number | null
  quota: number | null
}

export interface StorageKeeper {
  requestPersistence(): Promise<StorageState>
}

/** The phone's own back button (Android's); there is none in a browser or on iOS. */
export interface BackButton {
  /** Hears every press from now on, instead of the system's default; gives the way to stop. */
  onPress(listener: () => void): () => void
  /** Puts the app away, as the back button does on a phone's first screen. */
  leaveApp(): void
}

export interface Platform {
  network: NetworkState
  device: DeviceId
  camera: Camera
  pictures: Pictures
  dialogs: Dialogs
  http: Http
  /**
   * Whether plain fetch from the database worker reaches the office as `http` does, so the
   * download can be made there. Not on the phone: its `http` is native, and fetch is not.
   */
  workerFetch: boolean
  sha256Hex(text: string): Promise<string>
  keyValue: KeyValue
  /** Copies of unsent customers and quotes. */
  unsentFiles: FileFolder
  storage: StorageKeeper
  backButton: BackButton
}
