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

/**
 * For each pause of `BUSY_PAUSES_MS`, the median time of `count` runs of `step`, each run after the
 * thread was kept busy for that pause; `step` answers the time it measured and is told the run's number
 * (counted on across pauses).
 */
export async function timedAfterBusy(count: number, step: (run: number) => number | Promise<number>): Promise<{ pauseMs: number; medianMs: number }[]> {
  const medians: { pauseMs: number; medianMs: number }[] = []
  let run = 0
  for (const pauseMs of BUSY_PAUSES_MS) {
    const times: number[] = []
    for (let k = 0; k < count; k++, run++) {
      keepBusy(pauseMs)
      times.push(await step(run))
    }
    times.sort((a, b) => a - b)
    medians.push({ pauseMs, medianMs: times[Math.floor(times.length / 2)] })
  }
  return medians
}
