import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import type { MessagePush, PushType, SettingPushData, TypingPush, Unchecked } from '@/tools/net/pushFrames'
import { pushDataOf } from '../tools/net/SocketMessage'

const text = (value: unknown) => ChatMessageValue.string(value)

/**
 * What the router hands the route of each push kind. A message stays unchecked (the incoming
 * pipeline reads it field by field, as it does a pulled one); a change event's fields are read by
 * the bus.
 */
export interface PushRouted {
  msg: Unchecked<MessagePush>
  typing: TypingPush
  setting: { type: string; data: Unchecked<SettingPushData> }
}

/** One handler per push kind, each given its kind's payload. */
export type PushRoutes = { [K in PushType]: (data: PushRouted[K]) => Promise<void> }

/** A payload's map: absent reads as empty, anything but a map is refused. */
export function requireContentMap(value: unknown, what: string): JsonMap {
  if (value === undefined || value === null) return {}
  if (!isJsonMap(value)) throw new TypeError(`${what} 不是对象`)
  return value
}

/** Reads the "pushData" of each kind; a malformed change event throws, so the router logs it. */
export const pushDecoders: { [K in PushType]: (pushData: unknown) => PushRouted[K] } = {
  msg: (pushData) => pushDataOf(pushData),
  typing: (pushData) => {
    const data = pushDataOf(pushData)
    const typing = data.typing === true || (typeof data.typing === 'string' && data.typing.toLowerCase() === 'true')
    return { senderUserId: text(data.senderUserId), groupId: text(data.groupId), typing }
  },
  setting: (pushData) => {
    const map = pushDataOf(pushData)
    const type = map.type
    if (type !== undefined && typeof type !== 'string') throw new TypeError('推送类型不是文本')
    return { type: type ?? '', data: requireContentMap(map.data, 'data') }
  },
}

/** Hands a push of kind `pushType` to its route. */
export function routePush<K extends PushType>(routes: PushRoutes, pushType: K, pushData: unknown): Promise<void> {
  return routes[pushType](pushDecoders[pushType](pushData))
}
