// How long after a tap that acted another tap on the same controls is taken as its double, and ignored.

/** Two taps this close together are one double tap (Android's own double-tap time). */
export const DOUBLE_TAP_MS = 300

/**
 * The double-tap time a screen uses. Test builds take a shorter one that the page is given before the
 * app starts (`__zentivDoubleTapMs`): tests that move page after page would otherwise wait out the
 * real one at every tap.
 */
export function doubleTapMs(): number {
  if (__TEST_HOOKS__) {
    const shortened = (window as unknown as { __zentivDoubleTapMs?: unknown }).__zentivDoubleTapMs
    if (typeof shortened === 'number' && shortened >= 0) return shortened
  }
  return DOUBLE_TAP_MS
}
