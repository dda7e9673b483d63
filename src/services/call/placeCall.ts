import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { MsgType } from '@/tools/enums/MsgType'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

export type CallKind = 'video' | 'voice'

/** Places a call offer to the chat. */
export type CallPlacer = (chat: LocalChat, kind: CallKind) => void

/**
 * Until the call pages land, an offer is an ordinary send request of kind call. The chat travels with
 * the request and is never written to the stored open chat: a chat page open underneath would
 * otherwise send its next messages to the callee. The busy guard stays until the engine answers.
 */
const sendOffer: CallPlacer = (chat, kind) => postOffer(chat, kind, false)

/** The guard comes first, so a double tap posts one offer. `record`: the offer shows as a row at once and the chat stays. */
function postOffer(chat: LocalChat, kind: CallKind, record: boolean): void {
  if (!ToolsSubmit.call()) return
  EventMessage.instance.sendController.add(
    new EventChatModel(
      chat,
      MsgType.call,
      { callStatus: 'await', callType: kind, callTime: '0' },
      undefined,
      false,
      record,
      record,
      ToolsSubmit.current(),
    ),
  )
}

/** A call again from its record in the chat: the new offer shows as a row at once, failed rows keep the service's text. */
export function redialCall(chat: LocalChat, kind: CallKind): void {
  postOffer(chat, kind, true)
}

let placer: CallPlacer = sendOffer

/** Offers a call to the chat through the placer in use. */
export function placeCall(chat: LocalChat, kind: CallKind): void {
  placer(chat, kind)
}

/** Puts another placer in place (the call feature's own); none restores the plain send request. */
export function useCallPlacer(next: CallPlacer | null): void {
  placer = next ?? sendOffer
}
