// The native projects keep their own copies of the app's id and name, which a sync never updates,
// and iOS ends the app the moment it opens the camera without a usage text.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'

const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8')
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1])

describe('phone projects', () => {
  it.each([
    ['android/app/build.gradle', 'applicationId', /applicationId "([^"]+)"/g],
    ['android/app/build.gradle', 'namespace', /namespace = "([^"]+)"/g],
    ['android/app/src/main/res/values/strings.xml', 'package_name', /<string name="package_name">([^<]+)</g],
    ['ios/App/App.xcodeproj/project.pbxproj', 'PRODUCT_BUNDLE_IDENTIFIER', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g],
  ])('%s carries the app id as %s', (file, _name, re) => {
    const found = all(read(file), re)
    expect(found.length).toBeGreaterThan(0)
    expect(new Set(found)).toEqual(new Set([config.appId]))
  })

  it.each([
    ['android/app/src/main/res/values/strings.xml', /<string name="app_name">([^<]+)</g],
    ['ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g],
  ])('%s carries the app name', (file, re) => {
    expect(all(read(file), re)).toEqual([config.appName])
  })

  it('gives iOS a reason for the camera and for each use of the photo library', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      const [text] = all(plist, new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`, 'g'))
      expect(text?.trim().length, key).toBeGreaterThan(20)
    }
  })

  it('asks Android for no permission the app does not use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)>/g)].map(([, name, rest]) => {
      const upTo = /maxSdkVersion="(\d+)"/.exec(rest)?.[1]
      return upTo ? `${name} up to ${upTo}` : name
    })
    expect(declared.sort()).toEqual(['INTERNET', 'READ_EXTERNAL_STORAGE up to 28', 'WRITE_EXTERNAL_STORAGE up to 28'])
  })
})
