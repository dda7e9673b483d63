import { ChatMessageValue, decodeJson } from '@/tools/chat/ChatMessageValue'
import type { JsonMap } from '@/tools/models/JsonFields'

/** One inbound push text, stamped with where it came from and the login that received it. */
export class SocketMessage {
  constructor(
    /** True from the push socket, false from the push service. */
    readonly isSocket: boolean,
    readonly text: string,
    /** The socket generation of the connection it came from (socket messages only). */
    readonly generation: number = 0,
    readonly authorization: string = '',
    readonly userId: string = '',
  ) {}
}

/** The push envelope: a kind and its payload map. */
export class SocketModel {
  constructor(
    readonly pushType: string = '',
    readonly pushData: JsonMap = {},
  ) {}

  /** "pushData" as a map, or the map a non-empty JSON text holds; anything else an empty map. */
  static fromJson(map: JsonMap): SocketModel {
    return new SocketModel(ChatMessageValue.string(map.pushType), pushDataOf(map.pushData))
  }
}

export function pushDataOf(value: unknown): JsonMap {
  if (typeof value === 'string') {
    if (value === '') return {}
    try {
      return ChatMessageValue.map(decodeJson(value))
    } catch {
      return {}
    }
  }
  return ChatMessageValue.map(value)
}

/** A typing notice of a chat partner. */
export class TypingEvent {
  constructor(
    readonly senderUserId: string,
    /** The chat the notice is about. */
    readonly groupId: string,
    readonly typing: boolean,
  ) {}
}
