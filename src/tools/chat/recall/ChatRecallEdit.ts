import { MsgType } from '../../enums/MsgType'
import type { ChatHis } from '../../sqlite/rows/ChatHis'
import { ChatMessageValue } from '../ChatMessageValue'
import type { RecallEditRecord } from './ChatRecallEditCoordinator'

/** Tests on message rows that decide where the chat page offers to edit a recalled text again. */
export const ChatRecallEdit = {
  isRecallTip(row: ChatHis): boolean {
    if (row.msgType !== MsgType.tips) return false
    const { content } = row
    return content.kind === 'recall' || content.type === 'recall' || ChatMessageValue.string(content.data).includes('撤回了一条消息')
  },

  isOwnRecallTip(row: ChatHis): boolean {
    return row.self && ChatRecallEdit.isRecallTip(row)
  },

  canReedit(row: ChatHis, record: RecallEditRecord): boolean {
    return (
      ChatRecallEdit.isOwnRecallTip(row) &&
      ChatMessageValue.string(record.data) !== '' &&
      ChatMessageValue.string(record.tipMsgId) === row.msgId
    )
  },
}
