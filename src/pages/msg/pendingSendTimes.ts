import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** Sends in flight at once that a chat keeps times for; an older one past it has gone stale. */
export const pendingSendLimit = 200

/**
 * The local display time of each row being sent in the open chat, by request id, so the sent row keeps
 * the time it was shown with. A send that never ends (its session went stale, its row was removed, the
 * chat was left) must not keep its entry: they go with the chat, with their rows, and past the limit.
 */
export class PendingSendTimes {
  private readonly times = new Map<string, Date>()

  get size(): number {
    return this.times.size
  }

  /** A sending row was shown at its `createTime`. */
  hold(row: ChatHis): void {
    if (row.requestId === '') return
    this.times.delete(row.requestId)
    this.times.set(row.requestId, row.createTime)
    // A map keeps its insertion order: the first key is the oldest send.
    while (this.times.size > pendingSendLimit) {
      const oldest = this.times.keys().next()
      if (oldest.done === true) break
      this.times.delete(oldest.value)
    }
  }

  /** A final row takes the time its sending row was shown with, which is then forgotten. */
  settle(row: ChatHis): void {
    for (const id of [row.requestId, row.msgId]) {
      const shownAt = this.times.get(id)
      if (shownAt === undefined) continue
      row.createTime = shownAt
      this.times.delete(id)
    }
  }

  /** Rows that left the list take their entries with them. */
  forget(ids: Iterable<string>): void {
    for (const id of ids) this.times.delete(id)
  }

  clear(): void {
    this.times.clear()
  }
}
