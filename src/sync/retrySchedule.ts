// How long automatic sending waits after failed attempts in a row, while the signal stays: soon at
// first, then every 2 minutes at most, so an office back from an outage has its waiting work
// within 2 minutes. Each wait is shortened a little at random (never lengthened, so it stays
// within that), and phones that lost the office together do not all come back at once.

export const RETRY_STEPS_MS: readonly number[] = [30_000, 60_000]
export const RETRY_EVERY_MS = 120_000
/** Each wait is up to this fraction shorter. */
export const JITTER = 0.1

/** The wait after `failures` failed attempts in a row (1 for the first); `random` gives [0, 1). */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = RETRY_STEPS_MS[Math.max(0, failures - 1)] ?? RETRY_EVERY_MS
  return Math.round(base * (1 - JITTER * random()))
}
