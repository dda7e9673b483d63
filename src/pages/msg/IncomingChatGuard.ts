import { compareMsgId } from '@/tools/chat/msgIdOrder'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'

/** One removal (clear or hide) of a chat in progress. */
export interface IncomingChatRemoval {
  readonly chatId: string
  /** The chat's generation that this removal set. */
  readonly generation: number
  /** The row the list held for the chat when the removal began. */
  readonly row: ChatMsg | null
}

/** Keeps a live row and a removal of the same chat from undoing each other. */
export class IncomingChatGuard {
  /** Removals begun per chat; a chat that is absent counts 0. */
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
    return this.commit(list, map, row, generation)
  }

  /** Commits the row unless a removal of its chat began since `generation` or a newer row is kept. */
  commit(list: ChatMsg[], map: Map<string, ChatMsg>, row: ChatMsg, generation = this._generation(row.chatId)): boolean {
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

  /** Starts a removal: rows of the chat whose enrichment is under way will be dropped. */
  beginRemoval(chatId: string, map: Map<string, ChatMsg>): IncomingChatRemoval {
    const generation = this._generation(chatId) + 1
    this.generations.set(chatId, generation)
    return { chatId, generation, row: map.get(chatId) ?? null }
  }

  /**
   * Ends a removal: takes out only the row recorded when it began, so a row that arrived since
   * survives. Nothing changes when a later removal of the chat has begun meanwhile.
   */
  finishRemoval(list: ChatMsg[], map: Map<string, ChatMsg>, removal: IncomingChatRemoval): boolean {
    if (this._generation(removal.chatId) !== removal.generation) return false
    let removedEntry = false
    if (removal.row !== null && map.get(removal.chatId) === removal.row) {
      map.delete(removal.chatId)
      removedEntry = true
    }
    if (removal.row === null) return removedEntry
    const index = list.indexOf(removal.row)
    if (index < 0) return removedEntry
    list.splice(index, 1)
    return true
  }
}
