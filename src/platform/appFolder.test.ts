// The phone's side of the folder, which no browser test reaches: the Filesystem plugin stood in
// for by a map of paths, as a native folder behaves (a rename onto a file that exists fails).
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The whole fake disk, path to text; a folder exists only as the prefix of some key.
 */
const disk = new Map<string, string>()
let native = true
let failRename = false

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }))
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'))
  const Filesystem = {
    async readdir({ path }: { path: string }) {
      // An empty folder rejects just like one never made, so list() has to turn that rejection
      // into an empty list.
      const inside = [...disk.keys()].filter((k) => k.startsWith(path + '/'))
      if (!inside.length) return missing()
      // With path 'unsent', the key 'unsent/quote-1.json' is listed as 'quote-1.json'.
      return { files: inside.map((k) => ({ name: k.slice(path.length + 1), type: 'file' })) }
    },
    stat: ({ path }: { path: string }) => (disk.has(path) ? Promise.resolve({}) : missing()),
    readFile: ({ path }: { path: string }) => (disk.has(path) ? Promise.resolve({ data: disk.get(path) }) : missing()),
    async writeFile({ path, data }: { path: string; data: string }) {
      disk.set(path, data)
    },
    async deleteFile({ path }: { path: string }) {
      if (!disk.delete(path)) return missing()
    },
    async rename({ from, to }: { from: string; to: string }) {
      // With the target still there this throws, so a second write succeeds only once the old file
      // has been deleted.
      if (failRename || disk.has(to)) throw new Error('rename failed')
      disk.set(to, disk.get(from)!)
      disk.delete(from)
    },
  }
  return { Filesystem, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } }
})

/**
 * Imported dynamically so that disk, native and failRename are initialised before the module's
 * code can call the mocks.
 */
const { appFolder } = await import('./appFolder')

beforeEach(() => {
  // These variables outlive a test, so a switched platform or a failing rename would otherwise
  // leak into the next one.
  disk.clear()
  native = true
  failRename = false
})

describe('the app folder on the phone', () => {
  it('replaces a file through a copy beside it, leaving nothing else behind', async () => {
    const folder = appFolder('unsent')
    expect(await folder.list()).toEqual([]) // no folder yet
    await folder.write('quote-1.json', 'first')
    await folder.write('quote-1.json', 'second')
    // Compares the whole disk, so a copy left behind would fail here.
    expect([...disk]).toEqual([['unsent/quote-1.json', 'second']])
    expect(await folder.read('quote-1.json')).toBe('second')
    await folder.remove('quote-1.json')
    await folder.remove('quote-1.json')
    expect(disk.size).toBe(0)
  })

  it('a replacement stopped before its rename still finds the new copy; one stopped before that keeps the old', async () => {
    const folder = appFolder('unsent')
    await folder.write('customer-1.json', 'old')
    failRename = true
    await expect(folder.write('customer-1.json', 'new')).rejects.toThrow()
    // The old file went, the rename did not happen: only the new copy is there, under its own name.
    expect(await folder.list()).toEqual(['customer-1.json'])
    // The rename never moved the text, so read has to fall back to the copy.
    expect(await folder.read('customer-1.json')).toBe('new')
    // Must delete the copy too, or the disk would not be empty.
    await folder.remove('customer-1.json')
    expect(disk.size).toBe(0)

    disk.set('unsent/customer-2.json', 'kept')
    // A write cut off midway: the finished file wins over the partial copy, and the two are listed
    // as one name.
    disk.set('unsent/customer-2.json.part', 'half writ')
    expect(await folder.list()).toEqual(['customer-2.json'])
    expect(await folder.read('customer-2.json')).toBe('kept')
  })

  it('in a browser writes in one step, the plugin\'s store being whole or nothing', async () => {
    native = false
    await appFolder('unsent').write('quote-2.json', 'text')
    expect([...disk]).toEqual([['unsent/quote-2.json', 'text']])
  })
})
