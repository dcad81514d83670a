// A folder in the app's own data folder, through the Filesystem plugin: on the phone a native
// folder, which survives the web view's storage being cleared; in a browser the plugin's own
// IndexedDB store, which outlives the database's private file system.
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { FileFolder } from './types'

const TEMP = '.part'

export function appFolder(folder: string): FileFolder {
  const at = (name: string) => ({ path: `${folder}/${name}`, directory: Directory.Data })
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
      let names: string[]
      try {
        names = (await Filesystem.readdir({ path: folder, directory: Directory.Data })).files.filter((f) => f.type === 'file').map((f) => f.name)
      } catch {
        return [] // no folder yet: nothing was ever written
      }
      const whole = new Set(names.filter((n) => !n.endsWith(TEMP)))
      // A replacement stopped between the removal and the rename left only its new copy.
      const orphans = names.filter((n) => n.endsWith(TEMP) && !whole.has(n.slice(0, -TEMP.length))).map((n) => n.slice(0, -TEMP.length))
      return [...whole, ...orphans]
    },
    async read(name) {
      return (await readText(name)) ?? (await readText(name + TEMP))
    },
    async write(name, text) {
      if (!Capacitor.isNativePlatform()) {
        // One IndexedDB put: whole or not at all.
        await Filesystem.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8, recursive: true })
        return
      }
      // A native write cut short would leave half a file: write beside it, then swap.
      await Filesystem.writeFile({ ...at(name + TEMP), data: text, encoding: Encoding.UTF8, recursive: true })
      if (await exists(name)) await Filesystem.deleteFile(at(name))
      await Filesystem.rename({ from: `${folder}/${name}${TEMP}`, to: `${folder}/${name}`, directory: Directory.Data, toDirectory: Directory.Data })
    },
    async remove(name) {
      for (const n of [name, name + TEMP]) if (await exists(n)) await Filesystem.deleteFile(at(n))
    },
  }
}
