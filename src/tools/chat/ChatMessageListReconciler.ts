import { MsgType } from '../enums/MsgType'
import type { ChatHis } from '../sqlite/rows/ChatHis'
import { ChatReadState } from '../sqlite/rows/ChatReadState'
import { StickerGame } from './StickerGame'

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
