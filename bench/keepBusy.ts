/**
 * Keeps the page's thread busy for `ms` in place: no frame is drawn, no task or microtask runs and the
 * thread never idles. A step run after it shows what the time since the step last ran costs by itself.
 */
export function keepBusy(ms: number): void {
  const until = performance.now() + ms
  while (performance.now() < until) {
    // Reads the clock only.
  }
}

/** The pauses the benchmarks keep the thread busy for before a step, shortest first. */
export const BUSY_PAUSES_MS = [0.25, 1, 4, 16, 64] as const
