/**
 * How an armed request fails: an error answer, a connection closed without any answer, or (dropAnswer)
 * the work done and then the connection closed before the answer.
 */
export type FaultKind = 'error' | 'drop' | 'dropAnswer'

const MAX_ARMED_PATHS = 100

/** Test control: the next calls of a path fail (before any handler runs, unless dropAnswer). */
export class FaultPlan {
  private readonly armed = new Map<string, { kind: FaultKind; remaining: number; message: string }>()

  /** `message`, for an error: the call is refused as the server refuses a request, with this text. */
  arm(path: string, kind: FaultKind, times: number, message = ''): void {
    if (!this.armed.has(path) && this.armed.size >= MAX_ARMED_PATHS) this.armed.clear()
    this.armed.set(path, { kind, remaining: times, message })
  }

  clear(): void {
    this.armed.clear()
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
