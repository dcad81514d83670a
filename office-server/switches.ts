// Misbehaviour on purpose, so that tests can drive every failure path of the app.

export type DownloadMode = 'ok' | 'error-status' | 'hang' | 'not-json' | 'wrong-type' | 'non-object'

export interface Switches {
  download?: DownloadMode
  /** Answered instead of the catalogue. */
  downloadBody?: unknown
  /** Answers the catalogue uncompressed whatever the client accepts, as some office servers do. */
  downloadUncompressed?: boolean
  /** 1-based counts of upload requests since the last reset or switches call. */
  uploadRefuse?: number[]
  uploadErrorStatus?: number[]
  uploadHang?: number[]
  uploadNotJson?: number[]
}

export type UploadMisbehaviour = 'hang' | 'error-status' | 'not-json' | 'refuse' | undefined

const DOWNLOAD_MODES: readonly DownloadMode[] = ['ok', 'error-status', 'hang', 'not-json', 'wrong-type', 'non-object']
const UPLOAD_LISTS = ['uploadRefuse', 'uploadErrorStatus', 'uploadHang', 'uploadNotJson'] as const
const KNOWN = new Set<string>(['download', 'downloadBody', 'downloadUncompressed', ...UPLOAD_LISTS])

/** Checks a switches body from the wire; returns the reason it is unusable, or the switches. */
export function parseSwitches(value: unknown): { ok: true; switches: Switches } | { ok: false; reason: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'switches must be a JSON object' }
  const v = value as Record<string, unknown>
  for (const name of Object.keys(v)) if (!KNOWN.has(name)) return { ok: false, reason: `unknown switch ${name}` }
  if (v.download !== undefined && !DOWNLOAD_MODES.includes(v.download as DownloadMode)) {
    return { ok: false, reason: `download must be one of ${DOWNLOAD_MODES.join(', ')}` }
  }
  if (v.downloadUncompressed !== undefined && typeof v.downloadUncompressed !== 'boolean') {
    return { ok: false, reason: 'downloadUncompressed must be true or false' }
  }
  for (const name of UPLOAD_LISTS) {
    const list = v[name]
    if (list === undefined) continue
    if (!Array.isArray(list) || !list.every((n) => Number.isSafeInteger(n) && n >= 1)) {
      return { ok: false, reason: `${name} must be a list of request numbers from 1` }
    }
  }
  return { ok: true, switches: v as Switches }
}

/** The switch state and the request counters it is keyed on. */
export function createSwitchboard() {
  let current: Switches = {}
  let uploadsSinceSwitches = 0
  const counts = { download: 0, upload: 0 }
  return {
    get switches(): Switches {
      return current
    },
    set(s: Switches) {
      current = s
      uploadsSinceSwitches = 0
    },
    reset() {
      current = {}
      uploadsSinceSwitches = 0
      counts.download = 0
      counts.upload = 0
    },
    countDownload() {
      counts.download++
    },
    /** Counts one upload request and says how it must misbehave, if at all. */
    nextUpload(): UploadMisbehaviour {
      counts.upload++
      const n = ++uploadsSinceSwitches
      if (current.uploadHang?.includes(n)) return 'hang'
      if (current.uploadErrorStatus?.includes(n)) return 'error-status'
      if (current.uploadNotJson?.includes(n)) return 'not-json'
      if (current.uploadRefuse?.includes(n)) return 'refuse'
      return undefined
    },
    requests: () => ({ download: counts.download, upload: counts.upload, uploadSinceSwitches: uploadsSinceSwitches }),
  }
}

export type Switchboard = ReturnType<typeof createSwitchboard>
