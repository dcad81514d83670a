// Text is written to the phone's drafts as it is typed, at most once every KEEP_TYPING_MS: a burst of
// typing costs a write or two, and a web view killed in the middle of a word loses at most that
// moment. The screen writes what waits at once when the page is hidden or left (flush).

export const KEEP_TYPING_MS = 250

export interface TypingKeeper {
  /** Something was typed: the fields are to be written as they then stand. */
  changed(): void
  /** Writes what waits now; settles once every write so far has. */
  flush(): Promise<void>
}

/** `write` keeps what the fields hold at the moment it is called. */
export function createTypingKeeper(write: () => Promise<void>, delayMs = KEEP_TYPING_MS): TypingKeeper {
  let waiting = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // One write after another, so an older value never lands over a newer one.
  let writing: Promise<void> = Promise.resolve()
  function flush(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    if (waiting) {
      waiting = false
      writing = writing.then(write).catch((err: unknown) => console.warn('typing not kept:', (err as Error).message))
    }
    return writing
  }
  return {
    changed() {
      waiting = true
      timer ??= setTimeout(() => void flush(), delayMs)
    },
    flush,
  }
}
