// The native projects keep their own copies of the app's id and name, which a sync never updates,
// and iOS ends the app the moment it opens the camera without a usage text. Android would copy the
// customers' data to the cloud or a new phone unless told, by older and newer rules alike. A plugin
// installed without a sync is missing from both projects, and an upgrade of Capacitor leaves the
// Xcode project's deployment target and Android's SDK levels where they were. iOS backs up Documents
// to iCloud, so the unsent copies use the Filesystem plugin's folder kept out of backups.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'

const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8')
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1])
const NOT_PLUGINS = ['@capacitor/core', '@capacitor/android', '@capacitor/ios']
const plugins = Object.keys(JSON.parse(read('package.json')).dependencies).filter((name) => name.startsWith('@capacitor/') && !NOT_PLUGINS.includes(name))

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

  it.each(plugins)('%s is built into both projects', (name) => {
    const short = name.slice('@capacitor/'.length)
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':capacitor-${short}'`)
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':capacitor-${short}')`)
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "../../../node_modules/${name}"`)
  })

  it('targets the iOS version that the Capacitor iOS package asks for, in the Xcode project too', () => {
    const wanted = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(read('node_modules/@capacitor/ios/Package.swift'))?.[1]
    expect(wanted).toBeDefined()
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`platforms: [.iOS(.v${wanted})]`)
    const targets = all(read('ios/App/App.xcodeproj/project.pbxproj'), /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)
    expect(targets.length).toBeGreaterThan(0)
    expect(new Set(targets)).toEqual(new Set([`${wanted}.0`]))
  })

  it('gives Android at least the SDK levels that the Capacitor Android library defaults to', () => {
    const library = read('node_modules/@capacitor/android/capacitor/build.gradle')
    const variables = read('android/variables.gradle')
    const libraryDefault = (name: string) => Number(new RegExp(`hasProperty\\('${name}'\\) \\? rootProject\\.ext\\.${name} : (\\d+)`).exec(library)?.[1])
    const ours = (name: string) => Number(new RegExp(`^\\s*${name} = (\\d+)$`, 'm').exec(variables)?.[1])
    for (const name of ['minSdkVersion', 'compileSdkVersion']) {
      expect(libraryDefault(name), name).toBeGreaterThan(0)
      expect(ours(name), name).toBeGreaterThanOrEqual(libraryDefault(name))
    }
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

  // The unsent copies live in the Filesystem plugin's LibraryNoCloud (src/platform/appFolder.ts).
  it('has the Filesystem plugin put LibraryNoCloud in the iOS library folder that it keeps out of iCloud backups', () => {
    const converters = read('node_modules/@capacitor/filesystem/ios/Sources/FilesystemPlugin/IONFileStructures+Converters.swift')
    expect(converters).toMatch(/DirectoryTypeValue\.libraryNoCloud:\s*\.notSyncedLibrary/)
  })

  describe('keeps Android from copying the app\'s data anywhere', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1]
    const rulesFile = (name: string) => {
      const ref = /^@xml\/(\w+)$/.exec(attribute(name) ?? '')?.[1]
      expect(ref, name).toBeDefined()
      return read(`android/app/src/main/res/xml/${ref}.xml`)
    }
    // Where the web view keeps the database and drafts (root), and where plugins keep theirs.
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']
    const excludedWhole = (section: string) =>
      DOMAINS.filter((d) => new RegExp(`<exclude\\s+domain="${d}"\\s+path="\\."\\s*/>`).test(section))

    it('turns backup off', () => {
      expect(attribute('allowBackup')).toBe('false')
    })

    it('excludes every domain from the full backup of older Androids, and includes nothing', () => {
      const rules = rulesFile('fullBackupContent')
      expect(rules).toMatch(/<full-backup-content>/)
      expect(rules).not.toMatch(/<include\b/)
      expect(excludedWhole(rules)).toEqual(DOMAINS)
    })

    it.each(['cloud-backup', 'device-transfer'])('excludes every domain from %s on newer Androids, and includes nothing', (kind) => {
      const rules = rulesFile('dataExtractionRules')
      const section = new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1]
      expect(section, kind).toBeDefined()
      expect(section).not.toMatch(/<include\b/)
      expect(excludedWhole(section!)).toEqual(DOMAINS)
    })
  })
})
