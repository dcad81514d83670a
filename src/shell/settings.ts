// Build settings, fixed when the app is built (see vite.config.ts).

export interface BuildSettings {
  edition: string
  orvaServerUrl: string
  mirtolaServerUrl: string
  downloadKey: string
  version: string
}

export const VERSION_TEXT = 'Ver 1.48 (Android)'

/** A server base address must be https, except on this machine during development. */
export function checkServerUrl(url: string): string {
  const u = new URL(url)
  const local = u.hostname === 'localhost' || u.hostname === '127.0.0.1'
  if (u.protocol !== 'https:' && !(local && u.protocol === 'http:')) {
    throw new Error(`Server address ${url} must use https.`)
  }
  return u.origin
}

/** The server base address for the edition: MIRTOLA in any letter case, else ORVA. */
export function serverBaseUrl(settings: BuildSettings, edition = settings.edition): string {
  return edition.toUpperCase() === 'MIRTOLA' ? settings.mirtolaServerUrl : settings.orvaServerUrl
}
