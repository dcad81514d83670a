// The Node tests' second run, on the IndexedDB back end: each test's databases go when it ends.
import { afterEach } from 'vitest'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { closeIndexedDbDrivers } from '../store/node-driver'

// Each database has a WASM build of its own (src/store/nodeIndexedDb.ts), whose memory the
// collector counts for little and lets pile up across a file: collected every few tests instead.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void
let tests = 0

afterEach(async () => {
  await closeIndexedDbDrivers()
  if (++tests % 10 === 0) collect()
})
