/*
 * Runs the keeper on a fake clock with a write callback that records what it saves, so both the
 * delay and the number of writes can be checked exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTypingKeeper, KEEP_TYPING_MS } from './typingKeeper'

describe('typing kept as it is typed', () => {
  afterEach(() => vi.useRealTimers())

  it('writes a burst once, what the fields hold then, and no later than KEEP_TYPING_MS after its first key', async () => {
    vi.useFakeTimers()
    let field = ''
    const written: string[] = []
    const keeper = createTypingKeeper(async () => void written.push(field))
    for (const key of 'Dog') {
      field += key
      keeper.changed()
      // Three keys take three quarters of the delay. The timer runs from the first key and later
      // ones do not restart it, so the next quarter triggers the write.
      await vi.advanceTimersByTimeAsync(KEEP_TYPING_MS / 4)
    }
    expect(written).toEqual([])
    await vi.advanceTimersByTimeAsync(KEEP_TYPING_MS / 4)
    expect(written).toEqual(['Dog'])
    // Nothing typed since: nothing more is written.
    await vi.advanceTimersByTimeAsync(KEEP_TYPING_MS * 4)
    expect(written).toEqual(['Dog'])
  })

  it('flush writes what waits at once, only once, and after a write that failed', async () => {
    vi.useFakeTimers()
    const written: string[] = []
    let fail = true
    const keeper = createTypingKeeper(async () => {
      if (fail) throw new Error('storage full')
      written.push('x')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    keeper.changed()
    // The failed write is caught, so flush still settles and later writes can follow. Its text is
    // not queued again; only another change brings a write.
    await keeper.flush()
    fail = false
    keeper.changed()
    await keeper.flush()
    await keeper.flush()
    // Flush also cleared the timer, so no late second write comes.
    await vi.advanceTimersByTimeAsync(KEEP_TYPING_MS * 2)
    expect(written).toEqual(['x'])
  })
})
