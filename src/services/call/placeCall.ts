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
const sendOffer: CallPlacer = (chat, kind) => {
  if (!ToolsSubmit.call()) return
  EventMessage.instance.sendController.add(
    new EventChatModel(chat, MsgType.call, { callStatus: 'await', callType: kind, callTime: '0' }, undefined, false, false, false),
  )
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
