/*
 * Checks the clean-up after a failed start against an in-memory directory: probe files go, the
 * pool directory goes only when the caller says it was not there before, and foreign files stay.
 * Each removal case fills a fake root, runs the clean-up and compares the names left.
 */
import { describe, expect, it } from 'vitest'
import { hasEntry, POOL_DIR, removeStrayFiles, type DirectoryLike } from './poolFiles'

function fakeRoot(names: string[], stuck: string[] = []) {
  const entries = new Set(names)
  const root: DirectoryLike = {
    async *keys() {
      // Yields from a copy, so removing an entry cannot disturb a listing under way.
      yield* [...entries]
    },
    async removeEntry(name) {
      // Rejects before the delete, so a stuck name stays in the set.
      if (stuck.includes(name)) throw Object.assign(new Error('open elsewhere'), { name: 'NoModificationAllowedError' })
      entries.delete(name)
    },
  }
  return { root, left: () => [...entries].sort() }
}

describe('what a failed start leaves in the private file system', () => {
  it.each([
    ['a probe and a pool made by this start', ['.opfs-sahpool-sync-check-abc', POOL_DIR], false, []],
    ['a probe beside a pool that holds data', ['.opfs-sahpool-sync-check-abc', POOL_DIR], true, [POOL_DIR]],
    ['probes from earlier starts too, and files that are not ours', ['.opfs-sahpool-sync-check-1', '.opfs-sahpool-sync-check-2', 'other-app.db'], false, ['other-app.db']],
    ['nothing stray', [POOL_DIR], true, [POOL_DIR]],
  ])('%s', async (_label, names, poolWasThere, left) => {
    const r = fakeRoot(names)
    await removeStrayFiles(r.root, poolWasThere)
    expect(r.left()).toEqual(left)
  })

  it('a probe still open elsewhere is left, and the rest still removed', async () => {
    // The busy probe is listed first, so its rejection must be passed over for the second to go.
    const r = fakeRoot(['.opfs-sahpool-sync-check-busy', '.opfs-sahpool-sync-check-old'], ['.opfs-sahpool-sync-check-busy'])
    expect(await removeStrayFiles(r.root, true)).toEqual(['.opfs-sahpool-sync-check-old'])
    expect(r.left()).toEqual(['.opfs-sahpool-sync-check-busy'])
  })

  it('knows whether the pool was there', async () => {
    expect(await hasEntry(fakeRoot([POOL_DIR]).root, POOL_DIR)).toBe(true)
    // This name begins with POOL_DIR, so a prefix match would fail here.
    expect(await hasEntry(fakeRoot(['.zentiv-pool-old']).root, POOL_DIR)).toBe(false)
  })
})
