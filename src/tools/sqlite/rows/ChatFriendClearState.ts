import { ChatMessageValue } from '../../chat/ChatMessageValue'
import type { JsonMap } from '../../models/JsonFields'
import { isAfterMsgId } from '../../chat/msgIdOrder'

/** The last two-sided clearing of a friend chat. */
export class ChatFriendClearState {
  constructor(
    readonly groupId = '',
    /** The server's version of the clearing; newer clearings have later versions. */
    readonly clearVersion = '',
    /** Clearing time in milliseconds as text; messages at or before it are removed. */
    readonly clearAt = '',
  ) {}

  /** Server JSON or a row: each value as its text; `clearAt` falls back to `clearTime`. */
  static fromJson(json: JsonMap): ChatFriendClearState {
    const text = (value: unknown): string => ChatMessageValue.string(value)
    return new ChatFriendClearState(text(json.groupId), text(json.clearVersion), text(json.clearAt ?? json.clearTime))
  }

  toJson(): JsonMap {
    return { groupId: this.groupId, clearVersion: this.clearVersion, clearAt: this.clearAt }
  }

  /** Message-identifier order: numbers of any size by value, anything else by UTF-16 text. */
  static isAfter(a: string, b: string): boolean {
    return isAfterMsgId(a, b)
  }
}
