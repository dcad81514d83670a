// Why the database could not be opened, told from what the browser says rather than its wording,
// which differs between browsers, versions and languages.
import type { OpenFailure } from './messages'

/** The private storage the database pool needs, as the worker's scope offers it. */
export interface StorageScope {
  navigator?: { storage?: { getDirectory?: unknown } }
  FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } }
}

/** True when the browser lacks the file system or its synchronous access handles altogether. */
export function lacksPrivateStorage(scope: StorageScope): boolean {
  return typeof scope.navigator?.storage?.getDirectory !== 'function' || typeof scope.FileSystemFileHandle?.prototype?.createSyncAccessHandle !== 'function'
}

/**
 * Another tab holds the files; the browser refuses the storage (private mode, an unsupported
 * backend, a blocked origin); or anything else, which a reload may cure.
 */
export function classifyOpenError(err: unknown): OpenFailure {
  const name = err instanceof Error || (typeof err === 'object' && err !== null) ? String((err as { name?: unknown }).name ?? '') : ''
  switch (name) {
    case 'NoModificationAllowedError':
      return 'locked'
    case 'NotSupportedError':
    case 'SecurityError':
    case 'UnknownError':
      return 'unsupported'
    default:
      return 'other'
  }
}
