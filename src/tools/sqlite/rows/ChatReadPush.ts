import { ChatMessageValue } from '../../chat/ChatMessageValue'
import type { JsonMap } from '../../models/JsonFields'

const text = (value: unknown): string => ChatMessageValue.string(value)

/** One read receipt of a friend chat: which of the user's messages the friend has read. */
export class ChatReadPush {
  constructor(
    /** The friend chat's server-side identifier (the friend row's `groupId`). */
    readonly groupId = '',
    /** The friend who read. */
    readonly readerUserId = '',
    /** Single messages that were read. */
    readonly msgIds: readonly string[] = [],
    /** The read cursor: every message up to it counts as read. */
    readonly lastReadMsgId = '',
    readonly readTime = '',
    /** Version of the cursor; at an equal cursor a lower version is ignored. */
    readonly version = 0,
  ) {}

  get readBoundaryMsgId(): string {
    return this.lastReadMsgId
  }

  get isEmpty(): boolean {
    return this.groupId === '' && this.msgIds.length === 0 && this.lastReadMsgId === ''
  }

  /** Tolerant: any value as its text, missing values empty, a bad version 0. */
  static fromJson(json: JsonMap): ChatReadPush {
    const reader = json.readerUserId ?? json.peerUserId
    return new ChatReadPush(
      text(json.groupId),
      text(reader),
      ChatMessageValue.list(json.msgIds).map(text),
      text(json.lastReadMsgId),
      text(json.readTime),
      ChatMessageValue.integer(json.version) ?? 0,
    )
  }

  toJson(): JsonMap {
    return {
      groupId: this.groupId,
      readerUserId: this.readerUserId,
      msgIds: [...this.msgIds],
      lastReadMsgId: this.lastReadMsgId,
      readTime: this.readTime,
      version: this.version,
    }
  }
}
