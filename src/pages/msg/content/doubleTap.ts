/** Two taps closer together than this make a double tap, in ms. */
export const DOUBLE_TAP_MS = 300

/**
 * A tap handler that runs `onDouble` on the second of two taps in quick succession; a third tap starts
 * over. Taps are counted by time alone, since touch screens send no reliable double-click.
 */
export function doubleTap(onDouble: () => void, now: () => number = () => performance.now()): () => void {
  let last: number | null = null
  return () => {
    const at = now()
    if (last !== null && at - last <= DOUBLE_TAP_MS) {
      last = null
      onDouble()
      return
    }
    last = at
  }
}
