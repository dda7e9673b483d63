import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalChat } from '@/tools/models/LocalChat'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { WidgetPointsConfirm } from '@/widgets/common/WidgetPointsConfirm'
import { sendToChat } from './sendToChat'

/**
 * Sends a failed row again as a new message and deletes the failed copy locally. A media row whose
 * upload never finished is prepared and uploaded again; a points gift asks before it is given again.
 * The new message goes to the chat the page shows, and only when that is the row's own chat: the chat
 * stored for the app may meanwhile be another page's.
 */
export async function resendRow(row: ChatHis, pageChat: () => LocalChat | null, stillShown: () => boolean): Promise<void> {
  const rowChat = () => {
    const chat = pageChat()
    return chat?.chatId === row.chatId ? chat : null
  }
  const chat = rowChat()
  if (!chat) {
    void ToolsLog.error('失败消息不属于当前聊天，未重新发送')
    return
  }
  const content = { ...row.content }
  const retryUpload = content._retryHandle === true
  delete content._retryHandle
  if (row.msgType === MsgType.pointsGift) {
    delete content.password
    const userId = ToolsStorage.local().userId
    const text = `将向${chat.title}重新赠送 ${ChatMessageValue.string(content.points)} 星贝，是否确认赠送？`
    const confirmed = await WidgetPointsConfirm.show(text, { title: '确认赠送', confirmLabel: '确认赠送' })
    if (!confirmed || !stillShown() || ToolsStorage.local().userId !== userId || rowChat() !== chat) return
    dispatch(row, chat, content, false)
    return
  }
  dispatch(row, chat, content, retryUpload)
}

function dispatch(row: ChatHis, chat: LocalChat, content: Record<string, unknown>, prepare: boolean): void {
  // The failed copy is deleted only once its new send is under way.
  if (!sendToChat(chat, row.msgType, content, prepare || row.msgType === MsgType.voice)) return
  // An empty label deletes the failed copy locally only.
  EventSetting.handle(new SettingModel(SettingType.remove, row.chatId, '', '', [row.msgId, row.syncId], {})).catch((error: unknown) =>
    ToolsLog.error('删除失败消息失败', error),
  )
}
