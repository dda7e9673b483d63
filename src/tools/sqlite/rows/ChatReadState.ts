import { ChatTalk } from '../../enums/ChatTalk'
import { MsgType } from '../../enums/MsgType'
import { isAfterMsgId } from '../../chat/msgIdOrder'
import type { ChatHis } from './ChatHis'

const unmarked = new Set([MsgType.box, MsgType.tips, MsgType.recall, MsgType.even])

/** Which rows carry a read mark, and whether a row counts as read. */
export class ChatReadState {
  /** An own, sent message of a friend chat whose kind shows a read mark. */
  static canShow(row: ChatHis): boolean {
    return row.self && row.chatTalk === ChatTalk.friend && row.status === 'Y' && !unmarked.has(row.msgType)
  }

  /** Starts a sent row as unread, unless it already has a mark. */
  static markSentUnread(row: ChatHis): void {
    if (ChatReadState.canShow(row) && !('readStatus' in row.content)) row.content.readStatus = 'N'
  }

  static isReadByCursor(row: ChatHis, cursor: string): boolean {
    return ChatReadState.canShow(row) && cursor !== '' && !isAfterMsgId(row.msgId, cursor)
  }

  static isReadByPeerState(row: ChatHis, useCursor: boolean, cursor: string): boolean {
    if (!ChatReadState.canShow(row)) return false
    return useCursor ? ChatReadState.isReadByCursor(row, cursor) : row.content.readStatus === 'Y'
  }
}
