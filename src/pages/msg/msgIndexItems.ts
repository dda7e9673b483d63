import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { chatPreview, hasDraft, type ChatPreview } from './chatPreview'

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
  private lastUnreadOf: MsgIndexItemSources['unreadOf'] | null = null
  private lastDraftOf: MsgIndexItemSources['draftOf'] | null = null

  build(ordered: readonly ChatMsg[], sources: MsgIndexItemSources): MsgIndexItem[] {
    const draftOf = sources.draftOf ?? hasDraft
    const sameSources = sources.unreadOf === this.lastUnreadOf && sources.draftOf !== undefined && sources.draftOf === this.lastDraftOf
    this.lastUnreadOf = sources.unreadOf
    this.lastDraftOf = sources.draftOf ?? null
    // Fewer rows than before: the items of the chats that left are let go.
    const byChat = ordered.length < this.last.length ? new Map<string, MsgIndexItem>() : this.byChat
    const items: MsgIndexItem[] = new Array<MsgIndexItem>(ordered.length)
    let same = ordered.length === this.last.length
    for (let i = 0; i < ordered.length; i++) {
      const row = ordered[i]
      const kept = this.byChat.get(row.chatId)
      let item: MsgIndexItem
      if (sameSources && kept !== undefined && kept.row === row && kept.top === row.top && kept.disturb === row.disturb) {
        item = kept
      } else {
        const unread = sources.unreadOf(row.chatId)
        const draft = draftOf(row.chatId)
        item =
          kept && kept.row === row && kept.unread === unread && kept.top === row.top && kept.disturb === row.disturb && kept.draft === draft
            ? kept
            : {
                key: row.chatId,
                row,
                // The preview depends on the row and the draft only: a changed count or flag keeps it.
                preview: kept && kept.row === row && kept.draft === draft ? kept.preview : chatPreview(row, sources.userId, draft),
                unread,
                top: row.top,
                disturb: row.disturb,
                draft,
              }
        if (item !== kept) byChat.set(row.chatId, item)
      }
      if (byChat !== this.byChat) byChat.set(row.chatId, item)
      items[i] = item
      if (same && this.last[i] !== item) same = false
    }
    this.byChat = byChat
    if (same) return this.last
    this.last = items
    return items
  }
}
