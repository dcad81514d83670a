// Test doubles for the services that need a person or a radio: camera, network state, dialogs.
// Device id, HTTP and SHA-256 are real in tests; key-value storage and files are kept in memory.
import type { BackButton, Camera, Dialogs, FileFolder, KeyValue, NetworkState, PictureRequest, Pictures, Platform, StorageKeeper } from './types'
import { fetchHttp } from './fetch-http'
import { sha256Hex } from './sha256'

export interface FakeDialogs extends Dialogs {
  shown: { kind: 'alert' | 'native' | 'choose' | 'confirm'; message: string; title?: string; button?: string }[]
  /** Answer the next choose() calls with these button indexes. */
  answers: number[]
  /** Answer the next confirm() calls with these; true (confirm) when none is left. */
  confirmations: boolean[]
}

export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    answers: [],
    confirmations: [],
    alert(message) {
      d.shown.push({ kind: 'alert', message })
    },
    nativeAlert(message, title, button) {
      d.shown.push({ kind: 'native', message, title, button })
    },
    async choose(message) {
      d.shown.push({ kind: 'choose', message })
      return d.answers.shift() ?? 0
    },
    async confirm(message) {
      d.shown.push({ kind: 'confirm', message })
      return d.confirmations.shift() ?? true
    },
  }
  return d
}

type NextPicture = (request: PictureRequest) => Promise<{ base64: string } | null>

export function fakeCamera(next: NextPicture = async () => ({ base64: '/9j/4AAQ' })): Camera & { next: NextPicture; requests: PictureRequest[] } {
  const cam = {
    next,
    requests: [] as PictureRequest[],
    takePicture(request: PictureRequest) {
      cam.requests.push(request)
      return cam.next(request)
    },
  }
  return cam
}

/** Stands in for the decoder, which needs a browser: `shrink` is whatever a test makes it. */
type Bound = Parameters<Pictures['shrink']>[1]

export function fakePictures(): Pictures & { shrunk: { base64: string; bound: Bound }[]; shrink: Pictures['shrink'] } {
  const p = {
    shrunk: [] as { base64: string; bound: Bound }[],
    async shrink(base64: string, bound: Bound): Promise<string> {
      p.shrunk.push({ base64, bound })
      throw new Error('no picture decoder in this test')
    },
  }
  return p
}

export function fakeNetwork(type = 'wifi'): NetworkState & { type: string; listeners: Set<(type: string) => void>; change(type: string): void } {
  const n = {
    type,
    listeners: new Set<(type: string) => void>(),
    connectionType: async () => n.type,
    onChange(listener: (type: string) => void) {
      n.listeners.add(listener)
      return () => void n.listeners.delete(listener)
    },
    /** The signal changes, as the phone's network service reports it. */
    change(to: string) {
      n.type = to
      for (const l of [...n.listeners]) l(to)
    },
  }
  return n
}

export function memoryKeyValue(): KeyValue & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  }
}

/** A file folder in memory; `failWrites` makes every write fail, as a full disk would. */
export function memoryFolder(): FileFolder & { files: Map<string, string>; failWrites: boolean } {
  const f = {
    files: new Map<string, string>(),
    failWrites: false,
    list: async () => [...f.files.keys()],
    read: async (name: string) => f.files.get(name) ?? null,
    async write(name: string, text: string) {
      if (f.failWrites) throw new Error('no space left on the device')
      f.files.set(name, text)
    },
    remove: async (name: string) => void f.files.delete(name),
  }
  return f
}

/** Stands in for Android's back button: `press()` is the surveyor pressing it. */
export function fakeBackButton(): BackButton & { press(): void; listeners: Set<() => void>; left: number } {
  const b = {
    listeners: new Set<() => void>(),
    left: 0,
    onPress(listener: () => void) {
      b.listeners.add(listener)
      return () => void b.listeners.delete(listener)
    },
    leaveApp() {
      b.left++
    },
    press() {
      for (const l of [...b.listeners]) l()
    },
  }
  return b
}

export const noStorageKeeper: StorageKeeper = {
  requestPersistence: async () => ({ persisted: true, usage: null, quota: null }),
}

export interface TestPlatform extends Platform {
  dialogs: FakeDialogs
  camera: ReturnType<typeof fakeCamera>
  pictures: ReturnType<typeof fakePictures>
  network: ReturnType<typeof fakeNetwork>
  keyValue: ReturnType<typeof memoryKeyValue>
  unsentFiles: ReturnType<typeof memoryFolder>
  backButton: ReturnType<typeof fakeBackButton>
}

export function testPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    dialogs: fakeDialogs(),
    camera: fakeCamera(),
    pictures: fakePictures(),
    network: fakeNetwork(),
    device: { id: async () => 'test-device-1' },
    http: fetchHttp,
    workerFetch: true,
    sha256Hex,
    keyValue: memoryKeyValue(),
    unsentFiles: memoryFolder(),
    storage: noStorageKeeper,
    backButton: fakeBackButton(),
    ...overrides,
  } as TestPlatform
}
