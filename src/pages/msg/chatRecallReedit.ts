import { ref } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ChatRecallEdit } from '@/tools/chat/recall/ChatRecallEdit'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalChat } from '@/tools/models/LocalChat'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { ChatDrafts } from './chatDrafts'

/** Editing the user's latest recalled text again, from its recall tip. */
export class ChatRecallReedit {
  /** Grows when the chat's re-edit record changed, so the recall tips test it again. */
  readonly recallVersion = ref(0)

  /** The row is the user's latest own recall tip whose text can still be edited again. */
  canReedit(row: ChatHis, chat: LocalChat | null): boolean {
    void this.recallVersion.value
    if (!chat || !ChatRecallEdit.isOwnRecallTip(row)) return false
    return ChatRecallEdit.canReedit(row, ToolsStorage.recallEdit(chat.chatId, { read: true }))
  }

  /** Puts the latest recalled text back into the composer, once, and asks for the input's focus. */
  reedit(chat: LocalChat | null, drafts: ChatDrafts): void {
    if (!chat) return
    const data = ChatMessageValue.string(ToolsStorage.recallEdit(chat.chatId, { read: true }).data)
    if (data === '') return
    drafts.replaceWith(data)
    ToolsStorage.recallEdit(chat.chatId)
    this.recallVersion.value += 1
    EventSetting.handle(new SettingModel(SettingType.reedit, chat.chatId, 'focus')).catch((error: unknown) => ToolsLog.error('重新编辑失败', error))
  }
}
