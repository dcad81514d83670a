import { describe, expect, it } from 'vitest'
import { openWhereOffered, type BackEndPlaces } from './backEnd'
import { POOL_DIR, type DirectoryLike } from './poolFiles'

const PROBE = '.opfs-sahpool-sync-check-1'
const domError = (name: string) => Object.assign(new Error('whatever the browser says'), { name })

interface Browser {
  lacksPrivateStorage?: boolean
  /** The private root's entries before the start; null when getDirectory() rejects. */
  root?: string[] | null
  /** The root can be had but not listed. */
  unlistable?: boolean
  indexedDbInUse?: boolean
  /** What installing the pool throws; it makes its directory and a probe file first. */
  poolFails?: Error
}

function browser(b: Browser) {
  const entries = new Set(b.root ?? [])
  const tried: string[] = []
  const root: DirectoryLike = {
    async *keys() {
      if (b.unlistable) throw domError('UnknownError')
      yield* [...entries]
    },
    async removeEntry(name) {
      entries.delete(name)
    },
  }
  const places: BackEndPlaces<string> = {
    lacksPrivateStorage: !!b.lacksPrivateStorage,
    root: async () => {
      if (b.root === null) throw domError('SecurityError')
      return root
    },
    indexedDbInUse: async () => !!b.indexedDbInUse,
    async openPool() {
      tried.push('pool')
      entries.add(POOL_DIR).add(PROBE)
      if (b.poolFails) throw b.poolFails
      entries.delete(PROBE)
      return 'pool db'
    },
    async openIndexedDb() {
      tried.push('indexeddb')
      return 'indexeddb db'
    },
  }
  return { places, tried, left: () => [...entries].sort() }
}

describe('where the database opens', () => {
  it.each<[string, Browser, string[], string]>([
    ['Chromium, first start: the pool', {}, ['pool'], 'opfs'],
    ['Chromium, later starts: the pool', { root: [POOL_DIR] }, ['pool'], 'opfs'],
    ['no navigator.storage (WebKit by default): IndexedDB, the pool never tried', { lacksPrivateStorage: true }, ['indexeddb'], 'indexeddb'],
    ['getDirectory() refused (WebKit under automation, private windows): IndexedDB', { root: null }, ['indexeddb'], 'indexeddb'],
    ['files without synchronous handles, first start: IndexedDB', { poolFails: domError('NotSupportedError') }, ['pool', 'indexeddb'], 'indexeddb'],
    ['a database made in IndexedDB stays there once the handles arrive', { indexedDbInUse: true }, ['indexeddb'], 'indexeddb'],
    ['a pool beside an IndexedDB database of some earlier version: the pool, which holds the data', { root: [POOL_DIR], indexedDbInUse: true }, ['pool'], 'opfs'],
  ])('%s', async (_label, b, tried, backEnd) => {
    const s = browser(b)
    expect(await openWhereOffered(s.places)).toEqual({ backEnd, db: `${backEnd === 'opfs' ? 'pool' : 'indexeddb'} db` })
    expect(s.tried).toEqual(tried)
  })

  // Another tab, a full disk, a broken file system: an empty database in IndexedDB would hide the
  // surveyor's real one, so the failure is reported instead.
  it.each<[string, Browser]>([
    ['the pool held by another tab', { root: [POOL_DIR], poolFails: domError('NoModificationAllowedError') }],
    ['the pool held by another tab at a first start', { poolFails: domError('NoModificationAllowedError') }],
    ['a pool with data that now refuses its handles', { root: [POOL_DIR], poolFails: domError('NotSupportedError') }],
    ['a root that cannot be listed, whose pool refuses its handles', { unlistable: true, poolFails: domError('NotSupportedError') }],
    ['a full disk', { poolFails: domError('QuotaExceededError') }],
    ['the WASM failing to load', { poolFails: domError('CompileError') }],
  ])('no fallback for %s', async (_label, b) => {
    const s = browser(b)
    await expect(openWhereOffered(s.places)).rejects.toBe(b.poolFails)
    expect(s.tried).toEqual(['pool'])
  })

  it.each<[string, Browser, string[]]>([
    ['a first start that fell back leaves neither the probe nor the empty pool', { root: ['other.txt'], poolFails: domError('NotSupportedError') }, ['other.txt']],
    ['a failed start beside real data leaves the pool alone', { root: [POOL_DIR], poolFails: domError('NoModificationAllowedError') }, [POOL_DIR]],
  ])('%s', async (_label, b, left) => {
    const s = browser(b)
    await openWhereOffered(s.places).catch(() => undefined)
    expect(s.left()).toEqual(left)
  })
})
