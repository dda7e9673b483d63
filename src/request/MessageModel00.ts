import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'

/** The answer of a send: the server's identifiers, its verdict and, for some kinds, its content. */
export class MessageModel00 {
  constructor(
    readonly msgId: string = '',
    readonly syncId: string = '',
    /** "0": accepted; anything else is a refusal whose reason is `statusLabel`. */
    readonly status: string = '0',
    readonly statusLabel: string = '正常',
    /** The call credential of a call message. */
    readonly token: string = '',
    readonly createTime: Date = new Date(),
    /** The server's version of the content (the outcome of a game sticker). */
    readonly content: JsonMap | null = null,
  ) {}

  /** Tolerant: an absent data object gives every default. */
  static fromJson(data: unknown): MessageModel00 {
    const map = isJsonMap(data) ? data : {}
    const text = (key: string, fallback: string) => ChatMessageValue.string(map[key], { fallback })
    const ms = ChatMessageValue.integer(map.createTime)
    // A time outside the date range is as good as none.
    const createTime = ms !== null && Math.abs(ms) <= 8.64e15 ? new Date(ms) : new Date()
    return new MessageModel00(
      text('msgId', ''),
      text('syncId', ''),
      text('status', '0'),
      text('statusLabel', '正常'),
      text('token', ''),
      createTime,
      isJsonMap(map.content) ? { ...map.content } : null,
    )
  }
}
