/**
 * How an armed request fails: an error answer, a connection closed without any answer, or (dropAnswer)
 * the work done and then the connection closed before the answer.
 */
export type FaultKind = 'error' | 'drop' | 'dropAnswer'

const MAX_ARMED_PATHS = 100

/** Test control: the next calls of a path fail (before any handler runs, unless dropAnswer). */
export class FaultPlan {
  private readonly armed = new Map<string, { kind: FaultKind; remaining: number; message: string }>()
  private readonly delays = new Map<string, { ms: number; remaining: number }>()

  /** `message`, for an error: the call is refused as the server refuses a request, with this text. */
  arm(path: string, kind: FaultKind, times: number, message = ''): void {
    if (!this.armed.has(path) && this.armed.size >= MAX_ARMED_PATHS) this.armed.clear()
    this.armed.set(path, { kind, remaining: times, message })
  }

  clear(): void {
    this.armed.clear()
    this.delays.clear()
  }

  /** The next calls of a path wait `ms` before they are handled (a slow server). */
  delay(path: string, ms: number, times = 1): void {
    if (!this.delays.has(path) && this.delays.size >= MAX_ARMED_PATHS) this.delays.clear()
    this.delays.set(path, { ms, remaining: times })
  }

  /** The wait for this call of the path, counting it down; 0 when none is set. */
  takeDelay(path: string): number {
    const entry = this.delays.get(path)
    if (!entry) return 0
    entry.remaining -= 1
    if (entry.remaining <= 0) this.delays.delete(path)
    return entry.ms
  }

  /** The fault for this call of the path, counting it down; none when the path is not armed. */
  take(path: string): { kind: FaultKind; message: string } | undefined {
    const entry = this.armed.get(path)
    if (!entry) return undefined
    entry.remaining -= 1
    if (entry.remaining <= 0) this.armed.delete(path)
    return { kind: entry.kind, message: entry.message }
  }
}
