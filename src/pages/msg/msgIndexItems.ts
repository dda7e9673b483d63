import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { chatPreview, hasDraft, type ChatPreview } from './chatPreview'
import type { OrderMoves } from './msgIndexOrder'

/**
 * One conversation row as the list draws it. Everything the row shows is held here, so an item that
 * is kept between builds is one the row component need not redraw.
 */
export interface MsgIndexItem {
  /** The chat's id: the row's key. */
  readonly key: string
  readonly row: ChatMsg
  readonly preview: ChatPreview
  readonly unread: number
  /** The row's flags when the item was made: pin and mute change the row in place. */
  readonly top: boolean
  readonly disturb: boolean
  readonly draft: boolean
}

/**
 * What an item is made of. A build handed the same `unreadOf` and `draftOf` as the one before is told
 * that no count or draft changed meanwhile, and asks them only for the rows that changed.
 */
export interface MsgIndexItemSources {
  userId: string
  unreadOf(chatId: string): number
  draftOf?(chatId: string): boolean
}

/**
 * Builds the drawn items from the rows in display order, keeping the item of every chat whose row and
 * state are unchanged. A list whose items are all kept comes back as the same array.
 */
export class MsgIndexItems {
  private byChat = new Map<string, MsgIndexItem>()
  private last: MsgIndexItem[] = []
  /** The rows the last build was made of. */
  private lastOrdered: readonly ChatMsg[] = []
  private lastUnreadOf: MsgIndexItemSources['unreadOf'] | null = null
  private lastDraftOf: MsgIndexItemSources['draftOf'] | null = null

  /**
   * `moves`, when the rows are the order of the last build moved so, lets a build with the same
   * sources move the items the same way instead of going through every row.
   */
  build(ordered: readonly ChatMsg[], sources: MsgIndexItemSources, moves: OrderMoves | null = null): MsgIndexItem[] {
    const draftOf = sources.draftOf ?? hasDraft
    const sameSources = sources.unreadOf === this.lastUnreadOf && sources.draftOf !== undefined && sources.draftOf === this.lastDraftOf
    this.lastUnreadOf = sources.unreadOf
    this.lastDraftOf = sources.draftOf ?? null
    if (sameSources && moves !== null && moves.to === ordered && moves.from === this.lastOrdered && this.last.length === moves.from.length) {
      return this.moved(moves, sources, draftOf)
    }
    // Fewer rows than before: the items of the chats that left are let go.
    const byChat = ordered.length < this.last.length ? new Map<string, MsgIndexItem>() : this.byChat
    const items: MsgIndexItem[] = new Array<MsgIndexItem>(ordered.length)
    let same = ordered.length === this.last.length
    for (let i = 0; i < ordered.length; i++) {
      const row = ordered[i]
      const kept = this.byChat.get(row.chatId)
      const item =
        sameSources && kept !== undefined && kept.row === row && kept.top === row.top && kept.disturb === row.disturb
          ? kept
          : this.itemOf(row, kept, sources, draftOf)
      if (item !== kept || byChat !== this.byChat) byChat.set(row.chatId, item)
      items[i] = item
      if (same && this.last[i] !== item) same = false
    }
    this.byChat = byChat
    this.lastOrdered = ordered
    if (same) return this.last
    this.last = items
    return items
  }

  /**
   * The items of the last build moved as its rows were; then every item is checked against its row,
   * for the flags that change in place (a mute moves no row).
   */
  private moved(moves: OrderMoves, sources: MsgIndexItemSources, draftOf: (chatId: string) => boolean): MsgIndexItem[] {
    const ordered = moves.to
    this.lastOrdered = ordered
    const items = [...this.last]
    for (const at of moves.removed) items.splice(at, 1)
    for (const { at, row } of moves.inserted) {
      const item = this.itemOf(row, this.byChat.get(row.chatId), sources, draftOf)
      this.byChat.set(row.chatId, item)
      items.splice(at, 0, item)
    }
    let same = moves.removed.length === 0 && moves.inserted.length === 0
    for (let i = 0; i < items.length; i++) {
      const row = ordered[i]
      const item = items[i]
      if (item.row === row && item.top === row.top && item.disturb === row.disturb) continue
      const made = this.itemOf(row, this.byChat.get(row.chatId), sources, draftOf)
      this.byChat.set(row.chatId, made)
      items[i] = made
      same = false
    }
    if (same) return this.last
    this.last = items
    return items
  }

  /** The chat's item for the row: the kept one when nothing it shows changed. */
  private itemOf(row: ChatMsg, kept: MsgIndexItem | undefined, sources: MsgIndexItemSources, draftOf: (chatId: string) => boolean): MsgIndexItem {
    const unread = sources.unreadOf(row.chatId)
    const draft = draftOf(row.chatId)
    if (kept && kept.row === row && kept.unread === unread && kept.top === row.top && kept.disturb === row.disturb && kept.draft === draft) return kept
    return {
      key: row.chatId,
      row,
      // The preview depends on the row and the draft only: a changed count or flag keeps it.
      preview: kept && kept.row === row && kept.draft === draft ? kept.preview : chatPreview(row, sources.userId, draft),
      unread,
      top: row.top,
      disturb: row.disturb,
      draft,
    }
  }
}
