/// <reference lib="webworker" />
// Does nothing but start: see takeOver in offline.ts.
;(self as unknown as DedicatedWorkerGlobalScope).postMessage('started')
