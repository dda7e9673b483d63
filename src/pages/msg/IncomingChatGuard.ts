import { compareMsgId } from '@/tools/chat/msgIdOrder'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'

/** Keeps a live row and a removal of the same chat from undoing each other. */
export class IncomingChatGuard {
  readonly generations = new Map<string, number>()

  _generation(chatId: string): number {
    return this.generations.get(chatId) ?? 0
  }

  static _compareMsgIds(a: string, b: string): number {
    return compareMsgId(a, b)
  }

  /** A later row replaces the kept one; at equal times the greater or equal message id does. */
  static shouldReplace(existing: ChatMsg | undefined, incoming: ChatMsg): boolean {
    if (!existing) return true
    const later = incoming.createTime.getTime() - existing.createTime.getTime()
    if (later !== 0) return later > 0
    return IncomingChatGuard._compareMsgIds(incoming.msgId, existing.msgId) >= 0
  }

  /** Enriches the row and commits it unless a removal of its chat began meanwhile or a newer row is kept. */
  async enrichAndCommit(
    list: ChatMsg[],
    map: Map<string, ChatMsg>,
    enrich: (row: ChatMsg) => Promise<void>,
    row: ChatMsg,
  ): Promise<boolean> {
    const generation = this._generation(row.chatId)
    await enrich(row)
    if (this._generation(row.chatId) !== generation) return false
    const existing = map.get(row.chatId)
    if (!IncomingChatGuard.shouldReplace(existing, row)) return false
    if (existing) {
      const index = list.indexOf(existing)
      if (index >= 0) list.splice(index, 1)
    }
    map.set(row.chatId, row)
    list.push(row)
    return true
  }
}
