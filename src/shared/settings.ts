// Build settings, fixed when the app is built (see vite.config.ts).
import { pictureBudget } from '../platform/pictureBudget'
import type { PictureBound } from '../platform/types'

export interface BuildSettings {
  edition: string
  orvaServerUrl: string
  mirtolaServerUrl: string
  downloadKey: string
  version: string
  /** The longest side, in pixels, of a picture the app stores and sends. */
  photoMaxSide: number
  /** The largest item, in bytes, the office takes: each picture is kept to a twentieth of it, less an allowance. */
  officeBodyLimit: number
}

/** The server base address for the edition: MIRTOLA in any letter case, else ORVA. */
export function serverBaseUrl(settings: BuildSettings, edition = settings.edition): string {
  return edition.toUpperCase() === 'MIRTOLA' ? settings.mirtolaServerUrl : settings.orvaServerUrl
}

/** What every stored picture is kept within: its long side, and its share of the office's limit. */
export function pictureBound(settings: BuildSettings): PictureBound {
  return { maxSide: settings.photoMaxSide, budget: pictureBudget(settings.officeBodyLimit) }
}
