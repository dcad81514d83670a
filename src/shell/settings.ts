// Build settings, fixed when the app is built (see vite.config.ts).

export interface BuildSettings {
  edition: string
  orvaServerUrl: string
  mirtolaServerUrl: string
  downloadKey: string
  version: string
  /** The longest side, in pixels, of a picture the app stores and sends. */
  photoMaxSide: number
}

/** The server base address for the edition: MIRTOLA in any letter case, else ORVA. */
export function serverBaseUrl(settings: BuildSettings, edition = settings.edition): string {
  return edition.toUpperCase() === 'MIRTOLA' ? settings.mirtolaServerUrl : settings.orvaServerUrl
}
