/*
 * Carries out the entry chosen in a message's long-press menu. runBubble picks the action by
 * entry: reply and multi-select go back to the page through its host, delete and recall first ask
 * for confirmation in a bottom sheet, and the others start work on the clipboard, the service, a
 * route or the row's media. It returns without waiting for that work, so failures are dealt with
 * in the promise chains or in the called functions. The builders of the recall request and the
 * delete event stand apart, so their contents can be checked without sending them.
 */
import { showToast } from 'vant'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { SettingModel } from '@/tools/streams/SettingModel'
import { copyText } from '@/platform/sharing/clipboard'
import { RequestCollect } from '@/request/RequestCollect'
import { backToLayer } from '@/tools/ui/backLayers'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ToolsMessage } from '@/tools/chat/ToolsMessage'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { WidgetBottom } from '@/widgets/common/WidgetBottom'
import { removeWithRecordings } from '../voice/removeWithRecordings'
import { BubbleType } from './BubbleType'
import { addStickerOf, openRow, saveRow, scanRow } from './bubbleMediaActions'

/** What the menu changes on the chat page. */
export interface BubbleHost {
  setReply(row: ChatHis): void
  startCheckBox(): void
}

/** The re-edit record a recall keeps: the text of the user's own text or mention, else nothing. */
export function recallEditOf(row: ChatHis): JsonMap {
  // A group manager may recall another's message, but that person's text is not kept for him to
  // edit.
  if (!row.self || (row.msgType !== MsgType.text && row.msgType !== MsgType.at)) return {}
  return { msgType: row.msgType.value, data: ChatMessageValue.string(row.content.data) }
}

/** The request that recalls a row; the engine removes it once the service accepts. */
export function recallRequest(row: ChatHis): EventChatModel {
  // The new message's content.data holds the recalled row's identifier. The re-edit record travels
  // separately in the extra map, and is empty when there is nothing to edit.
  return new EventChatModel(
    ToolsStorage.chat(),
    MsgType.recall,
    { chatId: row.chatId, data: row.msgId },
    { recallEdit: recallEditOf(row) },
    true,
    false,
    true,
  )
}

/** The event that deletes a row on the service, then locally. */
export function removeEvent(row: ChatHis): SettingModel {
  return new SettingModel(SettingType.remove, row.chatId, 'remove', '', [row.msgId, row.syncId], {})
}

/**
 * Takes the log text first and returns the handler for a catch, so a failed action is logged
 * instead of becoming an unhandled rejection.
 */
const logged = (what: string) => (error: unknown) => ToolsLog.error(what, error)

/** Runs one entry after the panel closed. */
export function runBubble(entry: BubbleType, row: ChatHis, host: BubbleHost): void {
  const kind = row.msgType
  // The cases compare by identity, which works because BubbleType's private constructor leaves its
  // static members as the only instances.
  switch (entry) {
    case BubbleType.copy:
      copyText(ChatMessageValue.string(row.content.data))
        .then(() => showToast('复制成功'))
        .catch(logged('复制失败'))
      return
    case BubbleType.collect: {
      // Nothing is collected when ToolsSubmit.call() returns false.
      if (!ToolsSubmit.call()) return
      // A reply is collected as plain text. The same kind goes to the conversion and to the
      // request, so the stored kind matches its content.
      const collected = kind === MsgType.reply ? MsgType.text : kind
      RequestCollect.add(collected, ToolsMessage.convert(collected, row.content)).catch(logged('收藏失败'))
      return
    }
    case BubbleType.delete:
      WidgetBottom([
        {
          label: '确认删除',
          onTap: () => {
            backToLayer()
            removeWithRecordings(removeEvent(row), [row]).catch(logged('删除消息失败'))
          },
        },
      ])
      return
    case BubbleType.recall:
      WidgetBottom([
        {
          label: '确认撤回',
          onTap: () => {
            // Recalling is itself an outgoing message, so it is handed to the send stream, and the
            // row is not touched here.
            backToLayer()
            EventMessage.instance.sendController.add(recallRequest(row))
          },
        },
      ])
      return
    case BubbleType.forward:
      // The forward page takes a list, so a single message is passed as a list of one with merging
      // off.
      ToolsRoute.push('/qk_msg_forward', [{ msgType: kind.value, content: row.content, merge: false }]).catch(logged('打开转发失败'))
      return
    case BubbleType.checkbox:
      host.startCheckBox()
      return
    case BubbleType.reply:
      host.setReply(row)
      return
    case BubbleType.save:
      // saveRow reports most failures itself; this catch covers what fails before its try block,
      // such as the gallery permission request.
      saveRow(row).catch(logged('保存失败'))
      return
    case BubbleType.open:
      openRow(row).catch(logged('打开文件失败'))
      return
    case BubbleType.scan:
      // scanRow catches its own errors and shows a toast, so it needs no handler here.
      void scanRow(row)
      return
    case BubbleType.addSticker:
      addStickerOf(row).catch(logged('添加表情失败'))
      return
    default:
      return
  }
}
