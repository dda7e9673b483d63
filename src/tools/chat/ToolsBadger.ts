import { ToolsStorage } from '../storage/ToolsStorage'

type Counts = Record<string, number>

function counts(): Counts {
  const stored = ToolsStorage.getRaw('badger')
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  const out: Counts = {}
  for (const [chatId, value] of Object.entries(stored)) out[chatId] = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10) || 0
  return out
}

/**
 * Unread counts per chat and their total, kept in the key-value store, and the message ids that
 * raised a count live, so a message delivered twice is counted once. Every operation reads the
 * stored value, changes it and writes it back at once.
 */
export class ToolsBadger {
  private static shared: ToolsBadger | null = null

  static get instance(): ToolsBadger {
    ToolsBadger.shared ??= new ToolsBadger()
    return ToolsBadger.shared
  }

  total(): number {
    const value = ToolsStorage.getRaw('totalBadger')
    return typeof value === 'number' ? Math.trunc(value) : 0
  }

  get(chatId: string): number {
    return counts()[chatId] ?? 0
  }

  set(chatId: string, count: number): void {
    void ToolsStorage.setRaw('badger', { ...counts(), [chatId]: count })
  }

  /** With `reset` the total becomes the sum of the positive counts, else the stored total plus `step`. */
  calculate({ reset = false, step = 0 }: { reset?: boolean; step?: number } = {}): void {
    const total = reset ? Object.values(counts()).reduce((sum, n) => sum + (n > 0 ? n : 0), 0) : this.total() + step
    void ToolsStorage.setRaw('totalBadger', total)
  }

  /** One more unread message in the chat; the total follows without a recount. */
  increment(chatId: string): void {
    this.set(chatId, this.get(chatId) + 1)
    this.calculate({ step: 1 })
  }

  subtraction(chatId: string): void {
    this.set(chatId, Math.max(0, this.get(chatId) - 1))
    this.calculate({ reset: true })
  }

  reset(chatId: string): void {
    const next = counts()
    delete next[chatId]
    void ToolsStorage.setRaw('badger', next)
    this.calculate({ reset: true })
  }

  clear(): void {
    void ToolsStorage.setRaw('badger', undefined)
    void ToolsStorage.setRaw('totalBadger', 0)
  }

  /** True the first time an id is seen (and records it), false for every later call with it. */
  validaMsgId(msgId: string): boolean {
    const stored = ToolsStorage.getRaw('msgId')
    const seen = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, string>) : {}
    if (Object.prototype.hasOwnProperty.call(seen, msgId)) return false
    seen[msgId] = msgId
    void ToolsStorage.setRaw('msgId', seen)
    return true
  }

  /** Calls `callback` with the new total whenever it changes; returns the unsubscribe. */
  listen(callback: (total: number) => void): () => void {
    return ToolsStorage.listen((_key, value) => callback(typeof value === 'number' ? value : 0), 'totalBadger')
  }
}
