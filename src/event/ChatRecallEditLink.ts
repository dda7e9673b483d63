import type { RecallEditPort } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { SettingType } from '../tools/enums/SettingType'
import type { JsonMap } from '../tools/models/JsonFields'
import type { ChatHis } from '../tools/sqlite/rows/ChatHis'
import { ToolsLog } from '../tools/log/ToolsLog'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { ChatRecallEdit } from '../tools/chat/recall/ChatRecallEdit'
import { ChatRecallEditAttempt, ChatRecallEditCoordinator, type ChatRecallEditChange } from '../tools/chat/recall/ChatRecallEditCoordinator'

/**
 * The engine's side of re-editing: the outgoing pipeline's recalls and the own tips go through the
 * coordinator, and its changes land in the stored record, followed by a refresh event for the page.
 */
export class ChatRecallEditLink implements RecallEditPort {
  constructor(readonly coordinator = new ChatRecallEditCoordinator()) {}

  begin(chatId: string, record: JsonMap, targetMsgId: string): ChatRecallEditAttempt {
    return this.coordinator.begin(chatId, record, targetMsgId)
  }

  complete(attempt: unknown, requestMsgId: string, success: boolean): void {
    if (!(attempt instanceof ChatRecallEditAttempt)) return
    this.apply(this.coordinator.complete(attempt, requestMsgId, success))
  }

  receiveTip(row: ChatHis): boolean {
    if (!ChatRecallEdit.isOwnRecallTip(row)) return false
    const result = this.coordinator.receiveTip(row.chatId, row.msgId)
    this.apply(result.change)
    return result.accepted
  }

  /** A cleared chat forgets its recalls in flight and its record. */
  clear(chatId: string): void {
    this.coordinator._clearPending(chatId)
    ToolsStorage.recallEdit(chatId, { value: {} })
  }

  private apply(change: ChatRecallEditChange | null): void {
    if (!change) return
    ToolsStorage.recallEdit(change.chatId, { value: change.record ?? {} })
    EventSetting.handle(new SettingModel(SettingType.reedit, change.chatId, 'refresh', '', undefined, {})).catch((error: unknown) =>
      ToolsLog.error('撤回重新编辑通知失败', error),
    )
  }
}
