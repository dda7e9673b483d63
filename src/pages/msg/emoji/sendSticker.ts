import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'

/**
 * Posts a sticker to the chat the page shows (not whatever chat another page stored last): shown at
 * once, nothing to upload, a refusal becomes a failed row.
 */
export function sendStickerContent(chat: LocalChat | null, content: JsonMap): void {
  if (!chat) return
  EventMessage.instance.sendController.add(new EventChatModel(chat, MsgType.sticker, content, undefined, true, true, true))
}
