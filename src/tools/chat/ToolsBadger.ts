import { ToolsStorage } from '../storage/ToolsStorage'

type Counts = Record<string, number>

/**
 * How many counted ids are kept. A message is delivered twice only around one reconnect or one
 * offline pull, so the newest few thousand are all that can still come again; the oldest go first.
 */
export const COUNTED_ID_LIMIT = 3000
/**
 * Counted ids reach the store this long after the first unsaved one, all at once: a burst of live
 * messages costs one write of the map, not one per message. Ids lost to a crash in between only
 * matter until the next start, which recounts from the database.
 */
export const COUNTED_ID_SAVE_DELAY_MS = 1000

function counts(): Counts {
  const stored = ToolsStorage.getRaw('badger')
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  const out: Counts = {}
  for (const [chatId, value] of Object.entries(stored)) out[chatId] = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10) || 0
  return out
}

/**
 * Unread counts per chat and their total, kept in the key-value store, and the message ids that
 * raised a count live, so a message delivered twice is counted once. The counts are read from the
 * store and written back at once; the counted ids, a bounded set that every live message consults,
 * are kept here and saved to the store shortly after they change.
 */
export class ToolsBadger {
  private static shared: ToolsBadger | null = null

  /** The counted ids, oldest first; null when the store must be read again. */
  private counted: Map<string, string> | null = null
  /**
   * The store's revision of the key that `counted` matches. A change from elsewhere (clear at
   * logout, another window, a new start) makes the store the truth again; ids not yet saved
   * belonged to what was replaced.
   */
  private countedRevision = -1
  private saveTimer: ReturnType<typeof setTimeout> | null = null

  private constructor() {
    if (typeof window === 'undefined') return
    window.addEventListener('pagehide', () => this.saveCountedIds())
    // A page sent to the background may be ended without a pagehide (a phone reclaiming the app).
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.saveCountedIds()
    })
  }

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

  /** Every chat's count from one read of the map: for callers that look up many chats at once. */
  getAll(): Readonly<Record<string, number>> {
    return counts()
  }

  set(chatId: string, count: number): void {
    void ToolsStorage.setRaw('badger', { ...counts(), [chatId]: count })
  }

  /**
   * Sets many chats' counts with one write of the map, as `set` for each in turn would leave it
   * (a later entry of the same chat wins); nothing is written for no entries. A recount after a
   * pulled page sets every chat, and one write per chat would copy the whole map each time.
   */
  setMany(entries: Iterable<{ chatId: string; value: number }>): void {
    const next = counts()
    let any = false
    for (const { chatId, value } of entries) {
      next[chatId] = value
      any = true
    }
    if (any) void ToolsStorage.setRaw('badger', next)
  }

  /** With `reset` the total becomes the sum of the positive counts, else the stored total plus `step`. */
  calculate({ reset = false, step = 0 }: { reset?: boolean; step?: number } = {}): void {
    const total = reset ? Object.values(counts()).reduce((sum, n) => sum + (n > 0 ? n : 0), 0) : this.total() + step
    void ToolsStorage.setRaw('totalBadger', total)
  }

  /** One more unread message in the chat; the total follows without a recount. */
  increment(chatId: string): void {
    // One read and one write of the map: every live message comes through here.
    const next = counts()
    next[chatId] = (Object.hasOwn(next, chatId) ? next[chatId] : 0) + 1
    void ToolsStorage.setRaw('badger', next)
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
    const seen = this.countedIds()
    if (seen.has(msgId)) return false
    seen.set(msgId, msgId)
    trimOldest(seen)
    this.saveTimer ??= setTimeout(() => this.saveCountedIds(), COUNTED_ID_SAVE_DELAY_MS)
    return true
  }

  /** Writes the counted ids not yet in the store now (as the page goes away, or in tests). */
  saveCountedIds(): void {
    if (this.saveTimer === null) return
    this.cancelSave()
    const seen = this.counted
    if (!seen || this.countedRevision !== ToolsStorage.revision('msgId')) return
    void ToolsStorage.setRaw('msgId', Object.fromEntries(seen))
    this.countedRevision = ToolsStorage.revision('msgId')
  }

  private cancelSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer)
    this.saveTimer = null
  }

  private countedIds(): Map<string, string> {
    if (this.counted && this.countedRevision === ToolsStorage.revision('msgId')) return this.counted
    this.cancelSave()
    this.countedRevision = ToolsStorage.revision('msgId')
    const stored = ToolsStorage.getRaw('msgId')
    const seen = new Map<string, string>()
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const id of Object.keys(stored)) seen.set(id, id)
    }
    // A map of an earlier build may hold every id ever counted.
    trimOldest(seen)
    this.counted = seen
    return seen
  }

  /** Calls `callback` with the new total whenever it changes; returns the unsubscribe. */
  listen(callback: (total: number) => void): () => void {
    return ToolsStorage.listen((_key, value) => callback(typeof value === 'number' ? value : 0), 'totalBadger')
  }
}

function trimOldest(seen: Map<string, string>): void {
  if (seen.size <= COUNTED_ID_LIMIT) return
  const extra = seen.size - COUNTED_ID_LIMIT
  let dropped = 0
  for (const id of seen.keys()) {
    if (dropped++ >= extra) break
    seen.delete(id)
  }
}
