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
  /**
   * Says that `unreadOf` answers as `since` did for every chat but `chats` (the drafts and the user
   * being the same): a build after one made with `since` asks the counts of those chats only.
   */
  countsChanged?: { readonly since: MsgIndexItemSources['unreadOf']; readonly chats: ReadonlySet<string> }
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
    const sameDrafts = sources.draftOf !== undefined && sources.draftOf === this.lastDraftOf
    const sameSources = sameDrafts && sources.unreadOf === this.lastUnreadOf
    // Only some chats' counts changed since the last build: every other chat's item stands as it was.
    const recount = !sameSources && sameDrafts && sources.countsChanged?.since === this.lastUnreadOf ? sources.countsChanged.chats : null
    this.lastUnreadOf = sources.unreadOf
    this.lastDraftOf = sources.draftOf ?? null
    if ((sameSources || recount !== null) && moves !== null && moves.to === ordered && moves.from === this.lastOrdered && this.last.length === moves.from.length) {
      return this.moved(moves, sources, draftOf, recount)
    }
    // Fewer rows than before: the items of the chats that left are let go.
    const byChat = ordered.length < this.last.length ? new Map<string, MsgIndexItem>() : this.byChat
    const items: MsgIndexItem[] = new Array<MsgIndexItem>(ordered.length)
    let same = ordered.length === this.last.length
    for (let i = 0; i < ordered.length; i++) {
      const row = ordered[i]
      const kept = this.byChat.get(row.chatId)
      const item =
        (sameSources || (recount !== null && !recount.has(row.chatId))) && kept !== undefined && kept.row === row && kept.top === row.top && kept.disturb === row.disturb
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
   * for the flags that change in place (a mute moves no row), and those of the `recount` chats against
   * their counts.
   */
  private moved(moves: OrderMoves, sources: MsgIndexItemSources, draftOf: (chatId: string) => boolean, recount: ReadonlySet<string> | null): MsgIndexItem[] {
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
      if (item.row === row && item.top === row.top && item.disturb === row.disturb && (recount === null || !recount.has(item.key))) continue
      const made = this.itemOf(row, this.byChat.get(row.chatId), sources, draftOf)
      if (made === item) continue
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

/** The chats whose counts differ between two reads of them (a chat missing from one counts 0 there). */
export function changedCounts(before: Readonly<Record<string, number>>, after: Readonly<Record<string, number>>): Set<string> {
  const changed = new Set<string>()
  for (const chatId of Object.keys(after)) if ((Object.hasOwn(before, chatId) ? before[chatId] : 0) !== after[chatId]) changed.add(chatId)
  for (const chatId of Object.keys(before)) if (!Object.hasOwn(after, chatId) && before[chatId] !== 0) changed.add(chatId)
  return changed
}
