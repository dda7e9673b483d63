/**
 * How an armed request fails: an error answer, a connection closed without any answer, or (dropAnswer)
 * the work done and then the connection closed before the answer.
 */
export type FaultKind = 'error' | 'drop' | 'dropAnswer'

const MAX_ARMED_PATHS = 100

/** The key of a path's entry: for one account's calls only, or (userId "") for anyone's. */
const keyOf = (path: string, userId: string): string => `${userId}\n${path}`

/**
 * Test control: the next calls of a path fail (before any handler runs, unless dropAnswer). An entry
 * may be kept to one account's calls, so that tests running side by side never take each other's.
 */
export class FaultPlan {
  private readonly armed = new Map<string, { kind: FaultKind; remaining: number; message: string }>()
  private readonly delays = new Map<string, { ms: number; remaining: number }>()

  /** `message`, for an error: the call is refused as the server refuses a request, with this text. */
  arm(path: string, kind: FaultKind, times: number, message = '', userId = ''): void {
    const key = keyOf(path, userId)
    if (!this.armed.has(key) && this.armed.size >= MAX_ARMED_PATHS) this.armed.clear()
    this.armed.set(key, { kind, remaining: times, message })
  }

  clear(): void {
    this.armed.clear()
    this.delays.clear()
  }

  /** The next calls of a path wait `ms` before they are handled (a slow server). */
  delay(path: string, ms: number, times = 1, userId = ''): void {
    const key = keyOf(path, userId)
    if (!this.delays.has(key) && this.delays.size >= MAX_ARMED_PATHS) this.delays.clear()
    this.delays.set(key, { ms, remaining: times })
  }

  /** Whether some fault or delay of the path is kept to one account (only then is the caller needed). */
  hasScoped(path: string): boolean {
    const anyone = keyOf(path, '')
    const suffix = `\n${path}`
    return [...this.armed.keys(), ...this.delays.keys()].some((key) => key !== anyone && key.endsWith(suffix))
  }

  /** The wait for this call of the path by this account, counting it down; 0 when none is set. */
  takeDelay(path: string, userId = ''): number {
    const entry = countDown(this.delays, path, userId)
    return entry?.ms ?? 0
  }

  /** The fault for this call of the path by this account, counting it down; none when the path is not armed. */
  take(path: string, userId = ''): { kind: FaultKind; message: string } | undefined {
    const entry = countDown(this.armed, path, userId)
    return entry && { kind: entry.kind, message: entry.message }
  }
}

/** The caller's own entry first, else anyone's; counted down and removed at its last use. */
function countDown<T extends { remaining: number }>(entries: Map<string, T>, path: string, userId: string): T | undefined {
  const own = keyOf(path, userId)
  const key = userId !== '' && entries.has(own) ? own : keyOf(path, '')
  const entry = entries.get(key)
  if (!entry) return undefined
  entry.remaining -= 1
  if (entry.remaining <= 0) entries.delete(key)
  return entry
}
