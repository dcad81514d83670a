// How long automatic sending waits after failed attempts in a row: soon at first, then less and
// less often, never tighter than every 30 s nor rarer than every 15 minutes. Each wait is shifted
// a little at random, so phones that lost the office together do not all come back at once.

export const RETRY_STEPS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000]
export const RETRY_EVERY_MS = 900_000
/** Each wait is this fraction longer or shorter, at most. */
export const JITTER = 0.1

/** The wait after `failures` failed attempts in a row (1 for the first); `random` gives [0, 1). */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = RETRY_STEPS_MS[Math.max(0, failures - 1)] ?? RETRY_EVERY_MS
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()))
}
