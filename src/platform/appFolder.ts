// A folder in the app's own data folder, through the Filesystem plugin: on the phone a native
// folder, which survives the web view's storage being cleared; in a browser the plugin's own
// IndexedDB store, which outlives the database's private file system.
//
// Like the database, what the folder holds (customers' details and pictures) stays on the phone:
// on Android the app's backup rules leave its files out; on iOS the Data folder is Documents, which
// iCloud backs up, so the folder lives in Library/NoCloud, which the plugin marks as excluded from
// backups. Copies an earlier version left in Documents are moved there.
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { FileFolder } from './types'

const TEMP = '.part'

/** Where the folder lives here, and where an earlier version may have left copies. */
function placeOf(): { directory: Directory; earlier?: Directory } {
  return Capacitor.getPlatform() === 'ios' ? { directory: Directory.LibraryNoCloud, earlier: Directory.Data } : { directory: Directory.Data }
}

const listFiles = async (folder: string, directory: Directory) =>
  (await Filesystem.readdir({ path: folder, directory })).files.filter((f) => f.type === 'file').map((f) => f.name)

/** Moves the copies left in the earlier place; one the new place has too is older, and goes. */
async function moveEarlierCopies(folder: string, from: Directory, to: Directory) {
  let names: string[]
  try {
    names = await listFiles(folder, from)
  } catch {
    return // none left there
  }
  const present = new Set(await listFiles(folder, to).catch(() => []))
  for (const name of names) {
    const path = `${folder}/${name}`
    if (present.has(name)) await Filesystem.deleteFile({ path, directory: from })
    else {
      await Filesystem.mkdir({ path: folder, directory: to, recursive: true }).catch(() => undefined)
      await Filesystem.rename({ from: path, to: path, directory: from, toDirectory: to })
    }
  }
  await Filesystem.rmdir({ path: folder, directory: from }).catch(() => undefined)
}

export function appFolder(folder: string): FileFolder {
  const { directory, earlier } = placeOf()
  // Once, before the folder is first used. A move that fails leaves the copies where they were,
  // and is tried again at the next use.
  let moved: Promise<void> | undefined
  const ready = () => {
    if (!earlier) return Promise.resolve()
    moved ??= moveEarlierCopies(folder, earlier, directory).catch((err: unknown) => {
      moved = undefined
      console.warn('moving the unsent copies out of the backed-up folder', err)
    })
    return moved
  }
  const at = (name: string) => ({ path: `${folder}/${name}`, directory })
  const exists = (name: string) => Filesystem.stat(at(name)).then(() => true, () => false)

  async function readText(name: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    } catch {
      return null
    }
  }

  return {
    async list() {
      await ready()
      let names: string[]
      try {
        names = await listFiles(folder, directory)
      } catch {
        return [] // no folder yet: nothing was ever written
      }
      const whole = new Set(names.filter((n) => !n.endsWith(TEMP)))
      // A replacement stopped between the removal and the rename left only its new copy.
      const orphans = names.filter((n) => n.endsWith(TEMP) && !whole.has(n.slice(0, -TEMP.length))).map((n) => n.slice(0, -TEMP.length))
      return [...whole, ...orphans]
    },
    async read(name) {
      await ready()
      return (await readText(name)) ?? (await readText(name + TEMP))
    },
    async write(name, text) {
      await ready()
      if (!Capacitor.isNativePlatform()) {
        // One IndexedDB put: whole or not at all.
        await Filesystem.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8, recursive: true })
        return
      }
      // A native write cut short would leave half a file: write beside it, then swap.
      await Filesystem.writeFile({ ...at(name + TEMP), data: text, encoding: Encoding.UTF8, recursive: true })
      if (await exists(name)) await Filesystem.deleteFile(at(name))
      await Filesystem.rename({ from: `${folder}/${name}${TEMP}`, to: `${folder}/${name}`, directory, toDirectory: directory })
    },
    async remove(name) {
      await ready()
      for (const n of [name, name + TEMP]) if (await exists(n)) await Filesystem.deleteFile(at(n))
    },
  }
}
