import { ChatMessageValue } from '../../chat/ChatMessageValue'
import { ChatTalk } from '../../enums/ChatTalk'
import { MsgType } from '../../enums/MsgType'
import type { JsonMap } from '../../models/JsonFields'
import { accountOf, chatMuted, chatPinned, storedUserId } from '../account'
import type { ChatHis } from './ChatHis'
import { encodeJson } from '../engine/jsonText'

/** One row of the conversation list: a chat and its newest message. */
export class ChatMsg {
  /** Pin, mute and own-chat flags as they were when the row was built. */
  top: boolean
  disturb: boolean
  self: boolean
  pushData?: JsonMap
  member = 'N'
  memberExpireTime = ''
  memberDisplayStyle = 'zhudanRed'
  avatarFrame = 'default'

  constructor(
    public chatId: string,
    public nickname: string,
    public portrait: string,
    public msgId: string,
    public msgType: MsgType,
    public content: JsonMap,
    public chatTalk: ChatTalk,
    public createTime: Date,
    { pushData }: { pushData?: JsonMap } = {},
  ) {
    this.pushData = pushData
    this.top = chatPinned(chatId)
    this.disturb = chatMuted(chatId)
    this.self = storedUserId() === chatId
  }

  /** The row of a stored message; its title and portrait are the chat's. */
  static fromChatHis(his: ChatHis): ChatMsg {
    return new ChatMsg(his.chatId, his.nickname, his.portrait, his.msgId, his.msgType, his.content, his.chatTalk, his.createTime, {
      pushData: his.pushData,
    })
  }

  /** The stored form; `msgType` keeps the server's raw kind of a pushed row. */
  toJson({ currentUserId }: { currentUserId?: string | null } = {}): JsonMap {
    return {
      chatId: this.chatId,
      nickname: this.nickname,
      portrait: this.portrait,
      msgId: this.msgId,
      content: encodeJson(this.content),
      chatTalk: this.chatTalk.value,
      current: accountOf(currentUserId),
      createTime: String(Math.floor(this.createTime.getTime())),
      msgType: this.pushData ? ChatMessageValue.string(this.pushData.msgType, { fallback: this.msgType.value }) : this.msgType.value,
    }
  }

  /** A stored row or a map with the same keys; nothing without `chatId`, `msgId` or a valid time. */
  static tryFromJson(map: JsonMap): ChatMsg | null {
    const chatId = ChatMessageValue.requiredString(map.chatId)
    const msgId = ChatMessageValue.requiredString(map.msgId)
    let createTime: Date | null
    try {
      createTime = ChatMessageValue.dateTime(map.createTime)
    } catch {
      createTime = null
    }
    if (chatId === null || msgId === null || createTime === null) return null
    return new ChatMsg(
      chatId,
      ChatMessageValue.string(map.nickname, { fallback: '好友' }),
      ChatMessageValue.string(map.portrait),
      msgId,
      MsgType.init(ChatMessageValue.string(map.msgType)),
      ChatMessageValue.jsonMap(map.content),
      ChatTalk.init(ChatMessageValue.string(map.chatTalk)),
      createTime,
    )
  }
}
