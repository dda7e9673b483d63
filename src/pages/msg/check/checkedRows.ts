import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** A forward picker item as it travels through the route: plain data, the kind as its wire value, the time as milliseconds. */
export interface CheckedForwardItem {
  msgType: string
  content: ChatHis['content']
  merge: boolean
  createTime: string
  source: ChatHis['source']
}

/** What the service removes for the selected rows: each row's msgId and then its syncId, in selection order. */
export function checkedRemoveIds(rows: readonly ChatHis[]): string[] {
  return rows.flatMap((row) => [row.msgId, row.syncId])
}

/**
 * The picker's items for the selected rows in selection order, without rows still being sent and
 * kinds that cannot be forwarded; `merged` sets the first item's flag.
 */
export function checkedForwardItems(rows: readonly ChatHis[], merged: boolean): CheckedForwardItem[] {
  return rows
    .filter((row) => row.status !== 'R' && row.msgType.forwardable)
    .map((row, index) => ({
      msgType: row.msgType.value,
      content: row.content,
      merge: merged && index === 0,
      createTime: String(row.createTime.getTime()),
      source: row.source,
    }))
}
