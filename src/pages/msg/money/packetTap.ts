import { MsgType } from '@/tools/enums/MsgType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** What a tap on a packet card does. */
export type PacketTap =
  | { kind: 'refuse'; message: string }
  | { kind: 'details' }
  | { kind: 'dialog' }

/**
 * A packet tap, in order: grabbing forbidden by the group; someone else's exclusive packet refused,
 * the sender's own exclusive or personal packet straight to its details; anything else opens the dialog.
 */
export function packetTap(row: Pick<ChatHis, 'msgType' | 'content' | 'self'>, userId: string, configReceive: string): PacketTap {
  if (configReceive === 'N') return { kind: 'refuse', message: '群聊开启了红包禁抢功能' }
  if (row.msgType === MsgType.groupAssign) {
    if (row.self) return { kind: 'details' }
    if (String(row.content.receiveId ?? '') !== userId) return { kind: 'refuse', message: '不能领取他人的专属红包' }
    return { kind: 'dialog' }
  }
  if (row.msgType === MsgType.packet && row.self) return { kind: 'details' }
  return { kind: 'dialog' }
}
