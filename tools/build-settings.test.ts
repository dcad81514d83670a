import { describe, expect, it } from 'vitest'
import { buildSettingsFromEnv, DEMO_DOWNLOAD_KEY } from './build-settings'

describe('build settings', () => {
  it('defaults to the ORVA edition and the demo office server on localhost', () => {
    expect(buildSettingsFromEnv({})).toEqual({
      edition: 'ORVA',
      orvaServerUrl: 'http://localhost:8731',
      mirtolaServerUrl: 'http://localhost:8731',
      downloadKey: DEMO_DOWNLOAD_KEY,
      version: 'Ver 1.48 (Android)',
      photoMaxSide: 1600,
      officeBodyLimit: 4 * 1024 * 1024,
    })
  })

  it.each([
    [{ ORVA_SERVER_URL: 'https://office.example.com/' }, 'https://office.example.com'],
    [{ ORVA_SERVER_URL: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
  ])('accepts %o', (env, url) => {
    expect(buildSettingsFromEnv(env).orvaServerUrl).toBe(url)
  })

  it('takes the office body limit in bytes', () => {
    expect(buildSettingsFromEnv({ OFFICE_BODY_LIMIT: '8388608' }).officeBodyLimit).toBe(8388608)
  })

  it.each([
    [{ ORVA_SERVER_URL: 'http://office.example.com' }, /must be an https address/],
    [{ MIRTOLA_SERVER_URL: 'ftp://localhost' }, /must be an https address/],
    [{ DOWNLOAD_KEY: 'short' }, /23 upper-case letters/],
    [{ DOWNLOAD_KEY: 'ZENTIVDEMOACCESSKEYABCd' }, /23 upper-case letters/],
    [{ PHOTO_MAX_SIDE: '1600px' }, /whole number of pixels/],
    [{ PHOTO_MAX_SIDE: '50' }, /whole number of pixels/],
    [{ OFFICE_BODY_LIMIT: '4MB' }, /whole number of bytes/],
    [{ OFFICE_BODY_LIMIT: '4e6' }, /whole number of bytes/],
    [{ OFFICE_BODY_LIMIT: '65536' }, /whole number of bytes/],
  ])('refuses %o', (env, message) => {
    expect(() => buildSettingsFromEnv(env)).toThrow(message)
  })

  it('takes MIRTOLA in any letter case', () => {
    expect(buildSettingsFromEnv({ EDITION: 'mirtola' }).edition).toBe('MIRTOLA')
    expect(buildSettingsFromEnv({ EDITION: 'other' }).edition).toBe('ORVA')
  })
})
