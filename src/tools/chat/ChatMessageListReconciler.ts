import { MsgType } from '../enums/MsgType'
import type { ChatHis } from '../sqlite/rows/ChatHis'
import { ChatReadState } from '../sqlite/rows/ChatReadState'
import { StickerGame } from './StickerGame'

export interface ChatMessageListPageMerge {
  items: ChatHis[]
  /** The rows of the page that joined the list, newest first. */
  added: ChatHis[]
}

export interface ChatMessageListMergeResult {
  items: ChatHis[]
  /** The row was added as a new message at the front. */
  inserted: boolean
}

function gameIdentity(row: ChatHis): string {
  return row.msgType === MsgType.sticker ? StickerGame.identity(row.content) : ''
}

/**
 * Merges rows into the open chat's list (newest first) so that each message shows once, where it
 * was first shown, under a view key that never changes.
 */
export class ChatMessageListReconciler {
  static merge(
    previousByMsgId: ChatHis | null,
    incoming: ChatHis,
    list: readonly ChatHis[],
    previousByRequestId: ChatHis | null = null,
  ): ChatMessageListMergeResult {
    const known = new Set([previousByRequestId, previousByMsgId].filter((row): row is ChatHis => row !== null))
    const identity = gameIdentity(incoming)
    const matches = (item: ChatHis) =>
      known.has(item) ||
      (incoming.msgId !== '' && item.msgId === incoming.msgId) ||
      (identity !== '' && item.msgType === MsgType.sticker && StickerGame.identity(item.content) === identity)
    const first = list.findIndex(matches)
    if (first < 0) return { items: [incoming, ...list], inserted: true }
    const anchor =
      (previousByRequestId && list.includes(previousByRequestId) ? previousByRequestId : null) ??
      (previousByMsgId && list.includes(previousByMsgId) ? previousByMsgId : null) ??
      list[first]
    if (StickerGame.isPlayable(anchor.content)) incoming.content = StickerGame.mergeMessageContent(anchor.content, incoming.content)
    incoming.displayKey = anchor.displayKey
    const items: ChatHis[] = []
    list.forEach((item, index) => {
      if (index === first) items.push(incoming)
      else if (!matches(item)) items.push(item)
    })
    return { items, inserted: false }
  }

  /**
   * Joins the rows of a page read again from the database (newest first) that the list does not
   * hold, each beside its neighbours of that page: after the nearest newer row the list holds, or,
   * newer than all of those, right before the newest one. Rows the list holds stay as they are, with
   * their keys; a row being sent is held under its request id. Null when the page shares no row with
   * a list that holds rows: what lies between the two is unknown, so the history must be read again.
   */
  static mergePage(list: readonly ChatHis[], page: readonly ChatHis[]): ChatMessageListPageMerge | null {
    const byMsgId = new Map(list.map((row) => [row.msgId, row]))
    const sending = new Map(list.filter((row) => row.status === 'R' && row.requestId !== '').map((row) => [row.requestId, row]))
    const heldOf = (row: ChatHis) => byMsgId.get(row.msgId) ?? (row.requestId !== '' ? sending.get(row.requestId) : undefined)
    const added = page.filter((row) => heldOf(row) === undefined)
    if (added.length === 0) return { items: [...list], added }
    if (list.length === 0) return { items: [...added], added }
    if (added.length === page.length) return null
    const items = [...list]
    let newer: ChatHis[] = []
    // Where the next missing row goes: after the last held row met, once one was met.
    let at = -1
    for (const row of page) {
      const held = heldOf(row)
      if (held === undefined) {
        if (at < 0) newer.push(row)
        else items.splice(at++, 0, row)
        continue
      }
      if (at < 0) items.splice(items.indexOf(held), 0, ...newer)
      newer = []
      at = items.indexOf(held) + 1
    }
    return { items, added }
  }

  /** Marks the listed own rows read; the same list when nothing changed. */
  static applyReadReceipt(list: ChatHis[], msgIds: ReadonlySet<string>, readTime: string): ChatHis[] {
    let changed = false
    for (const row of list) {
      if (!msgIds.has(row.msgId) || !ChatReadState.canShow(row) || row.content.readStatus === 'Y') continue
      row.content.readStatus = 'Y'
      if (readTime !== '') row.content.readTime = readTime
      changed = true
    }
    return changed ? [...list] : list
  }
}
