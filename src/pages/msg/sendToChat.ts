import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import type { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import { engineTakesSends } from './engineTakesSends'

/**
 * Posts a message to the given chat (the one the page shows, not whatever chat another page stored
 * last): shown at once, a refusal becomes a failed row. False when nothing went out, so the caller
 * keeps or cleans up what it would have sent.
 */
export function sendToChat(chat: LocalChat | null, kind: MsgType, content: JsonMap, prepare: boolean): boolean {
  if (!chat || !engineTakesSends()) return false
  EventMessage.instance.sendController.add(new EventChatModel(chat, kind, content, undefined, prepare, true, true))
  return true
}
