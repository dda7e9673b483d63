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

/** What an item is made of, read fresh at each build. */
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

  build(ordered: readonly ChatMsg[], sources: MsgIndexItemSources): MsgIndexItem[] {
    const draftOf = sources.draftOf ?? hasDraft
    const next = new Map<string, MsgIndexItem>()
    const items: MsgIndexItem[] = new Array<MsgIndexItem>(ordered.length)
    let same = ordered.length === this.last.length
    for (let i = 0; i < ordered.length; i++) {
      const row = ordered[i]
      const unread = sources.unreadOf(row.chatId)
      const draft = draftOf(row.chatId)
      const kept = this.byChat.get(row.chatId)
      const item =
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
      items[i] = item
      next.set(row.chatId, item)
      if (same && this.last[i] !== item) same = false
    }
    this.byChat = next
    if (same) return this.last
    this.last = items
    return items
  }
}
