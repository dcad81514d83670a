// The phone's side of the folder, which no browser test reaches: the Filesystem plugin stood in
// for by a map of its directories' paths, as a native folder behaves (a rename onto a file that
// exists fails). The map's keys read "DIRECTORY:path".
import { beforeEach, describe, expect, it, vi } from 'vitest'

const disk = new Map<string, string>()
/**
 * Read when called, not when mocked. A test must set it before calling appFolder(), which picks
 * its directory once, at that moment.
 */
let platform: 'android' | 'ios' | 'web' = 'android'
let failRename = false

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform } }))
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'))
  type At = { path: string; directory: string }
  const key = ({ path, directory }: At) => `${directory}:${path}`
  const Filesystem = {
    async readdir(at: At) {
      // The added slash keeps a folder whose name merely starts the same from matching.
      const inside = [...disk.keys()].filter((k) => k.startsWith(key(at) + '/'))
      // An empty folder counts as a missing one, so readdir rejects; list() answers that with [],
      // and the move from the earlier place takes it as nothing to do.
      if (!inside.length) return missing()
      // The extra 1 skips the slash: for 'DATA:unsent' (11 characters), 'DATA:unsent/quote-1.json'
      // is cut at 12, giving 'quote-1.json'.
      return { files: inside.map((k) => ({ name: k.slice(key(at).length + 1), type: 'file' })) }
    },
    stat: (at: At) => (disk.has(key(at)) ? Promise.resolve({}) : missing()),
    readFile: (at: At) => (disk.has(key(at)) ? Promise.resolve({ data: disk.get(key(at)) }) : missing()),
    async writeFile(at: At & { data: string }) {
      disk.set(key(at), at.data)
    },
    async deleteFile(at: At) {
      // Map.delete answers false for an absent key, so deleting a missing file rejects and callers
      // have to check that it exists first.
      if (!disk.delete(key(at))) return missing()
    },
    async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: string; toDirectory: string }) {
      const [source, target] = [key({ path: from, directory }), key({ path: to, directory: toDirectory })]
      // Checked before the map is touched, so a failed rename leaves both source and target as
      // they were.
      if (failRename || disk.has(target)) throw new Error('rename failed')
      disk.set(target, disk.get(source)!)
      disk.delete(source)
    },
    // Folders are implied by their files' paths.
    mkdir: async () => undefined,
    rmdir: async () => undefined,
  }
  return { Filesystem, Directory: { Data: 'DATA', LibraryNoCloud: 'LIBRARY_NO_CLOUD' }, Encoding: { UTF8: 'utf8' } }
})

const { appFolder } = await import('./appFolder')

beforeEach(() => {
  disk.clear()
  platform = 'android'
  failRename = false
})

describe('the app folder on the phone', () => {
  it('replaces a file through a copy beside it, leaving nothing else behind', async () => {
    const folder = appFolder('unsent')
    expect(await folder.list()).toEqual([]) // no folder yet
    await folder.write('quote-1.json', 'first')
    // This write finds the name taken: it stores the .part file, deletes 'first', then renames.
    // Without the deletion the rename would throw.
    await folder.write('quote-1.json', 'second')
    expect([...disk]).toEqual([['DATA:unsent/quote-1.json', 'second']])
    expect(await folder.read('quote-1.json')).toBe('second')
    await folder.remove('quote-1.json')
    await folder.remove('quote-1.json')
    expect(disk.size).toBe(0)
  })

  it('a replacement stopped before its rename still finds the new copy; one stopped before that keeps the old', async () => {
    const folder = appFolder('unsent')
    await folder.write('customer-1.json', 'old')
    // Set only after 'old' is in place. The next write then stores the .part file and deletes
    // 'old' before its rename throws.
    failRename = true
    await expect(folder.write('customer-1.json', 'new')).rejects.toThrow()
    // The old file went, the rename did not happen: only the new copy is there, under its own name.
    expect(await folder.list()).toEqual(['customer-1.json'])
    expect(await folder.read('customer-1.json')).toBe('new')
    await folder.remove('customer-1.json')
    expect(disk.size).toBe(0)

    disk.set('DATA:unsent/customer-2.json', 'kept')
    // With both files present the whole one wins: list() drops the .part name, and read() tries it
    // only when the plain name gives nothing.
    disk.set('DATA:unsent/customer-2.json.part', 'half writ')
    expect(await folder.list()).toEqual(['customer-2.json'])
    expect(await folder.read('customer-2.json')).toBe('kept')
  })

  it('in a browser writes in one step, the plugin\'s store being whole or nothing', async () => {
    platform = 'web'
    await appFolder('unsent').write('quote-2.json', 'text')
    expect([...disk]).toEqual([['DATA:unsent/quote-2.json', 'text']])
  })
})

describe('the app folder on an iPhone', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it overrides the 'android' set there.
    platform = 'ios'
  })

  it('lives in the library folder that iCloud does not back up, not in Documents', async () => {
    const folder = appFolder('unsent')
    await folder.write('quote-1.json', 'work')
    expect([...disk]).toEqual([['LIBRARY_NO_CLOUD:unsent/quote-1.json', 'work']])
    expect(await folder.list()).toEqual(['quote-1.json'])
  })

  it('moves the copies an earlier version left in Documents before first use; where both hold one, the newer stays', async () => {
    disk.set('DATA:unsent/quote-1.json', 'left by the earlier version')
    disk.set('DATA:unsent/customer-2.json', 'older')
    // This name is in both places, so the Documents copy is deleted rather than renamed onto the
    // newer one; quote-1.json, found only in Documents, is renamed across.
    disk.set('LIBRARY_NO_CLOUD:unsent/customer-2.json', 'newer')
    const folder = appFolder('unsent')
    expect((await folder.list()).sort()).toEqual(['customer-2.json', 'quote-1.json'])
    expect(Object.fromEntries(disk)).toEqual({
      'LIBRARY_NO_CLOUD:unsent/quote-1.json': 'left by the earlier version',
      'LIBRARY_NO_CLOUD:unsent/customer-2.json': 'newer',
    })
  })

  it('a move that fails leaves the copy in Documents, and is tried again at the next use', async () => {
    disk.set('DATA:unsent/quote-1.json', 'work')
    const folder = appFolder('unsent')
    failRename = true
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The failed move is caught and logged, not thrown, so list() goes on to the library folder,
    // which holds nothing yet.
    expect(await folder.list()).toEqual([])
    expect(warned).toHaveBeenCalledOnce()
    warned.mockRestore()
    expect([...disk.keys()]).toEqual(['DATA:unsent/quote-1.json'])
    failRename = false
    // The same folder object tries again because the failure cleared its remembered move; the move
    // finishes before the file is read.
    expect(await folder.read('quote-1.json')).toBe('work')
    expect([...disk.keys()]).toEqual(['LIBRARY_NO_CLOUD:unsent/quote-1.json'])
  })
})
