/*
 * Checks two separate judgements about a database that will not open: sorting a caught error into
 * locked, unsupported or other, and telling from a scope object whether the storage APIs exist at
 * all. Both run on plain values in tables of cases, so no real browser storage is touched. The
 * error table pairs one name with different wordings, and tell-tale wordings with plain errors,
 * which pins the name as the deciding part.
 */
import { describe, expect, it } from 'vitest'
import { classifyOpenError, lacksPrivateStorage } from './openFailure'

/**
 * An own name covers the one an Error inherits, so the result reads like a DOMException to code
 * that looks at err.name.
 */
const domError = (name: string, message = 'whatever the browser says') => Object.assign(new Error(message), { name })

describe('why the database could not be opened', () => {
  it.each([
    ['another tab holds the files (Chromium)', domError('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), 'locked'],
    ['another tab holds the files, in another language', domError('NoModificationAllowedError', 'Impossible de créer le descripteur'), 'locked'],
    ['a backend without sync handles (WebKit)', domError('NotSupportedError', 'Backend does not support this operation'), 'unsupported'],
    ['private mode or a blocked origin', domError('SecurityError', 'The operation is insecure.'), 'unsupported'],
    ['the private file system itself fails', domError('UnknownError', 'An unknown error occurred'), 'unsupported'],
    // Wording alone decides nothing: these are not lock or support failures.
    ['a message that merely mentions a lock', new Error('database is locked'), 'other'],
    ['a message that merely mentions OPFS', new Error('OPFS not supported here'), 'other'],
    ['a disk that is full', domError('QuotaExceededError'), 'other'],
    ['the WASM module failing to load', domError('CompileError'), 'other'],
    ['a thrown text', 'NoModificationAllowedError', 'other'],
    ['nothing at all', undefined, 'other'],
  ])('%s', (_label, err, expected) => {
    expect(classifyOpenError(err)).toBe(expected)
  })

  // Only the type of these members matters, so empty functions will do. A missing parent, such as
  // a navigator without storage, must give true rather than throw.
  const handle = { prototype: { createSyncAccessHandle() {} } }
  const storage = { getDirectory() {} }
  it.each([
    ['everything there', { navigator: { storage }, FileSystemFileHandle: handle }, false],
    ['no navigator.storage (WebKit by default)', { navigator: {}, FileSystemFileHandle: handle }, true],
    ['no private file system', { navigator: { storage: {} }, FileSystemFileHandle: handle }, true],
    ['files without sync access handles', { navigator: { storage }, FileSystemFileHandle: { prototype: {} } }, true],
    ['no file handles at all', { navigator: { storage } }, true],
  ])('missing storage APIs: %s', (_label, scope, lacking) => {
    expect(lacksPrivateStorage(scope)).toBe(lacking)
  })
})
