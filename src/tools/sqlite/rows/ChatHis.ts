import { ChatMessageValue } from '../../chat/ChatMessageValue'
import { ChatTalk } from '../../enums/ChatTalk'
import { MsgType } from '../../enums/MsgType'
import type { JsonMap } from '../../models/JsonFields'
import { accountOf, storedRemark, storedUserId } from '../account'
import { encodeJson } from '../engine/jsonText'
import { type StoredBigNumber, storedBigNumbers, withStoredBigNumbers } from './storedBigNumbers'

/** Gives the displayed name of a group-chat sender, or nothing to fall back to the stored remark. */
export type RemarkResolver = (userId: string, fallback: string) => string | null | undefined

/** What a row read back held that its fields cannot: the raw kind texts and the exact big numbers. */
interface StoredRaw {
  msgType: string
  chatTalk: string
  source: StoredBigNumber[]
  content: StoredBigNumber[]
}

// Kept beside the row rather than on it, so copies and comparisons of rows see only their fields.
const storedRaw = new WeakMap<ChatHis, StoredRaw>()

export interface ChatHisOptions {
  badger?: string
  pushData?: JsonMap
  remarkResolver?: RemarkResolver
  self?: boolean
  status?: string
}

/** One stored message: a row of `chat_his`, owned by one account. */
export class ChatHis {
  msgId: string
  /** The identifier given at construction; kept when the server's id replaces `msgId`, never stored. */
  displayKey: string
  requestId: string
  syncId: string
  chatId: string
  /** The conversation's portrait and title (not the sender's). */
  portrait: string
  nickname: string
  /** "Y" for an incoming message not yet read. */
  badger: string
  /** The sender's public profile. */
  source: JsonMap
  msgType: MsgType
  content: JsonMap
  chatTalk: ChatTalk
  /** "R" sending, "Y" sent or received, "N" failed. */
  status: string
  /** Shown with the status; never stored. */
  statusLabel = '成功'
  createTime: Date
  self: boolean
  pushData?: JsonMap

  constructor(
    msgId: string,
    requestId: string,
    syncId: string,
    chatId: string,
    portrait: string,
    nickname: string,
    source: JsonMap,
    msgType: MsgType,
    content: JsonMap,
    chatTalk: ChatTalk,
    createTime: Date,
    { badger = 'N', pushData, remarkResolver, self = true, status = 'Y' }: ChatHisOptions = {},
  ) {
    this.msgId = msgId
    this.displayKey = msgId
    this.requestId = requestId
    this.syncId = syncId
    this.chatId = chatId
    this.portrait = portrait
    this.nickname = nickname
    this.badger = badger
    this.source = source
    this.msgType = msgType
    this.content = content
    this.chatTalk = chatTalk
    this.status = status
    this.createTime = createTime
    this.self = self
    this.pushData = pushData
    if (chatTalk === ChatTalk.group) {
      // The caller's map is changed on purpose: the sender shows under the name this user knows.
      const senderId = ChatMessageValue.string(source.userId)
      const fallback = ChatMessageValue.string(source.nickname, { fallback: '好友' })
      source.nickname = remarkResolver?.(senderId, fallback) ?? storedRemark(senderId, fallback)
    }
  }

  /**
   * The row in column form; `current` is the account. A row read back and written again keeps the
   * stored kind texts (also ones this build does not know) while its kinds are unchanged, and the
   * stored big numbers of source and content while they still hold the same digits.
   */
  toJson({ currentUserId }: { currentUserId?: string | null } = {}): JsonMap {
    return this.columns(currentUserId, encodeJson)
  }

  /**
   * The row as `toJson` gives it, but sender and content as the maps the text is written from, so
   * a whole page of rows is written as JSON in one go (`jsonRowsParam`) instead of each map first.
   */
  toFields({ currentUserId }: { currentUserId?: string | null } = {}): JsonMap {
    return this.columns(currentUserId, (map) => map)
  }

  private columns(currentUserId: string | null | undefined, json: (map: JsonMap) => unknown): JsonMap {
    const push = this.pushData
    const stored = storedRaw.get(this)
    const kindText = <K extends { value: string }>(pushed: unknown, raw: string | undefined, current: K, read: (text: string) => K): string => {
      // A pushed row keeps the server's own kind and chat texts, also ones this build does not know.
      if (push) return ChatMessageValue.string(pushed, { fallback: current.value })
      return raw !== undefined && read(raw) === current ? raw : current.value
    }
    return {
      msgId: this.msgId,
      requestId: this.requestId,
      syncId: this.syncId,
      chatId: this.chatId,
      source: json(stored ? withStoredBigNumbers(this.source, stored.source) : this.source),
      status: this.status,
      portrait: this.portrait,
      nickname: this.nickname,
      badger: this.badger,
      content: json(stored ? withStoredBigNumbers(this.content, stored.content) : this.content),
      createTime: String(Math.floor(this.createTime.getTime())),
      current: accountOf(currentUserId),
      msgType: kindText(push?.msgType, stored?.msgType, this.msgType, (text) => MsgType.init(text)),
      chatTalk: kindText(push?.chatTalk, stored?.chatTalk, this.chatTalk, (text) => ChatTalk.init(text)),
    }
  }

  /** A row read back; nothing without a valid `msgId`, `chatId` or `createTime`. */
  static tryFromJson(row: JsonMap, { currentUserId }: { currentUserId?: string | null } = {}): ChatHis | null {
    return ChatHis.fromRow(row, currentUserId, currentUserId ?? storedUserId())
  }

  /** Rows read back, the unreadable ones dropped; the stored user is looked up once for all. */
  static listFromRows(rows: readonly JsonMap[], { currentUserId }: { currentUserId?: string | null } = {}): ChatHis[] {
    const account = currentUserId ?? storedUserId()
    const out: ChatHis[] = []
    for (const row of rows) {
      const his = ChatHis.fromRow(row, currentUserId, account)
      if (his) out.push(his)
    }
    return out
  }

  private static fromRow(row: JsonMap, currentUserId: string | null | undefined, account: string): ChatHis | null {
    const msgId = ChatMessageValue.requiredString(row.msgId)
    const chatId = ChatMessageValue.requiredString(row.chatId)
    if (msgId === null || chatId === null) return null
    let createTime: Date | null
    try {
      createTime = ChatMessageValue.dateTime(row.createTime)
    } catch {
      createTime = null
    }
    if (createTime === null) return null
    const text = (key: string, fallback: string): string => ChatMessageValue.string(row[key], { fallback })
    const source = ChatMessageValue.jsonMap(row.source)
    const resolver: RemarkResolver | undefined =
      currentUserId !== undefined && currentUserId !== null ? (_id, fallback) => fallback : undefined
    const msgType = text('msgType', '')
    const chatTalk = text('chatTalk', '')
    const his = new ChatHis(
      msgId,
      text('requestId', msgId),
      text('syncId', msgId),
      chatId,
      text('portrait', ''),
      text('nickname', '好友'),
      source,
      MsgType.init(msgType),
      ChatMessageValue.jsonMap(row.content),
      ChatTalk.init(chatTalk),
      createTime,
      {
        badger: text('badger', 'N'),
        status: text('status', 'Y'),
        self: account === ChatMessageValue.string(source.userId),
        remarkResolver: resolver,
      },
    )
    storedRaw.set(his, { msgType, chatTalk, source: storedBigNumbers(row.source), content: storedBigNumbers(row.content) })
    return his
  }
}
