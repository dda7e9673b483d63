import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { WidgetPointsConfirm } from '@/widgets/common/WidgetPointsConfirm'
import { engineTakesSends } from './engineTakesSends'

/**
 * Sends a failed row again as a new message and deletes the failed copy locally. A media row whose
 * upload never finished is prepared and uploaded again; a points gift asks before it is given again.
 */
export async function resendRow(row: ChatHis, stillShown: () => boolean): Promise<void> {
  const content = { ...row.content }
  const retryUpload = content._retryHandle === true
  delete content._retryHandle
  if (row.msgType === MsgType.pointsGift) {
    delete content.password
    const chat = ToolsStorage.chat()
    const userId = ToolsStorage.local().userId
    const text = `将向${chat.title}重新赠送 ${ChatMessageValue.string(content.points)} 星贝，是否确认赠送？`
    const confirmed = await WidgetPointsConfirm.show(text, { title: '确认赠送', confirmLabel: '确认赠送' })
    if (!confirmed || !stillShown() || ToolsStorage.local().userId !== userId || ToolsStorage.chat().chatId !== row.chatId) return
    dispatch(row, content, false)
    return
  }
  dispatch(row, content, retryUpload)
}

function dispatch(row: ChatHis, content: Record<string, unknown>, prepare: boolean): void {
  // The failed copy is deleted only once its new send is under way.
  if (!engineTakesSends()) return
  const voice = row.msgType === MsgType.voice
  EventMessage.instance.sendController.add(new EventChatModel(ToolsStorage.chat(), row.msgType, content, undefined, prepare || voice, true, true))
  // An empty label deletes the failed copy locally only.
  EventSetting.handle(new SettingModel(SettingType.remove, row.chatId, '', '', [row.msgId, row.syncId], {})).catch((error: unknown) =>
    ToolsLog.error('删除失败消息失败', error),
  )
}
