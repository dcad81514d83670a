// Reads the build settings from the environment; used by vite.config.ts and the run command.

export const DEMO_PORT = 8731
export const DEMO_DOWNLOAD_KEY = 'ZENTIVDEMOACCESSKEYABCD'

export interface BuildSettingsEnv {
  [name: string]: string | undefined
}

function serverUrl(value: string | undefined, fallback: string, name: string): string {
  const url = new URL(value || fallback)
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1'
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`${name} must be an https address (http is allowed only for localhost): ${value}`)
  }
  return url.origin
}

function pixels(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 100 || n > 10000) throw new Error(`${name} must be a whole number of pixels from 100 to 10000: ${value}`)
  return n
}

const MIB = 1024 * 1024

function bytes(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback
  const n = Number(value)
  // Below 1 MiB twenty pictures would each be too small to show anything.
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < MIB || n > 1024 * MIB) {
    throw new Error(`${name} must be a whole number of bytes from 1048576 (1 MiB) to 1073741824 (1 GiB): ${value}`)
  }
  return n
}

export function buildSettingsFromEnv(env: BuildSettingsEnv) {
  const edition = (env.EDITION || 'ORVA').toUpperCase() === 'MIRTOLA' ? 'MIRTOLA' : 'ORVA'
  const demo = `http://localhost:${env.OFFICE_PORT || DEMO_PORT}`
  const downloadKey = env.DOWNLOAD_KEY || DEMO_DOWNLOAD_KEY
  if (!/^[A-Z]{23}$/.test(downloadKey)) throw new Error('DOWNLOAD_KEY must be 23 upper-case letters A to Z.')
  return {
    edition,
    orvaServerUrl: serverUrl(env.ORVA_SERVER_URL, demo, 'ORVA_SERVER_URL'),
    mirtolaServerUrl: serverUrl(env.MIRTOLA_SERVER_URL, demo, 'MIRTOLA_SERVER_URL'),
    downloadKey,
    version: env.VERSION_TEXT?.trim() || 'Ver 1.48 (Android)',
    photoMaxSide: pixels(env.PHOTO_MAX_SIDE, 1600, 'PHOTO_MAX_SIDE'),
    officeBodyLimit: bytes(env.OFFICE_BODY_LIMIT, 4 * MIB, 'OFFICE_BODY_LIMIT'),
  }
}
