// The IndexedDB back end as the worker opens it: the WASM is fetched from the built app.
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url'
import { loadAsyncBuild, openIndexedDb } from './indexedDb'

export const openBrowserIndexedDb = async (idbName: string) => openIndexedDb({ build: await loadAsyncBuild({ locateFile: () => wasmUrl }), idbName })
