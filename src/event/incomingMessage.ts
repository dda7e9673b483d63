import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ChatHis, type RemarkResolver } from '@/tools/sqlite/rows/ChatHis'

/** Logs a payload that is ignored; never waits and never fails. */
export function reportInvalidPayload(payload: JsonMap, reason: string, error?: unknown): void {
  const msgId = ChatMessageValue.string(payload.msgId, { fallback: 'unknown' }) || 'unknown'
  const msgType = ChatMessageValue.string(payload.msgType, { fallback: 'unknown' }) || 'unknown'
  const line = `忽略异常聊天消息: reason=${reason} msgId=${msgId.slice(0, 80)} msgType=${msgType.slice(0, 40)}`
  try {
    if (error === undefined) void ToolsLog.log(line, 'MESSAGE').catch(() => {})
    else void ToolsLog.error(line, error, error instanceof Error ? error.stack : undefined).catch(() => {})
  } catch {
    // Logging is best effort.
  }
}

/** Identifiers are a few dozen characters at most; anything far longer is not one. */
const maxIdLength = 128

/** The earliest and the latest (a day ahead of this device) message times taken as they are. */
const earliestTime = Date.UTC(2000, 0, 1)
const DAY_MS = 24 * 60 * 60 * 1000

/** A MiB of text: no message the server accepts comes near it (it caps sends far lower). */
export const maxContentChars = 1 << 20

/**
 * Whether the text of a content (its keys and string values, at any depth) runs past `limit`
 * characters; it stops counting as soon as it does, so a usual content costs a few reads.
 */
export function contentExceeds(content: unknown, limit = maxContentChars): boolean {
  let left = limit
  const stack: unknown[] = [content]
  while (stack.length > 0) {
    const value = stack.pop()
    if (typeof value === 'string') left -= value.length
    else if (Array.isArray(value)) for (const item of value) stack.push(item)
    else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        left -= key.length
        stack.push(item)
      }
    }
    if (left < 0) return true
  }
  return false
}

/** A message's time, or the time of arrival (logged) when the server's is no sane time. */
function messageTime(payload: JsonMap, raw: unknown): number {
  const time = ChatMessageValue.integer(raw)
  const now = Date.now()
  if (time !== null && time >= earliestTime && time <= now + DAY_MS) return time
  reportInvalidPayload(payload, '消息时间异常，按到达时间保存')
  return now
}

/**
 * Content keys that name files on the sending device. Taken in from elsewhere they could point this
 * device's views at its own files, so they never survive the intake.
 */
const deviceKeysOf: ReadonlyMap<MsgType, readonly string[]> = new Map([
  [MsgType.image, ['thumbnail', 'localPath', 'localThumbnail']],
  [MsgType.file, ['thumbnail', 'localPath', 'localThumbnail']],
  // A video's thumbnail is the uploaded picture's address; only its local keys go.
  [MsgType.video, ['localPath', 'localThumbnail']],
])

function mentions(text: string, userId: string): boolean {
  return text.includes('༺0༻') || (userId !== '' && text.includes(`༺${userId}༻`))
}

/**
 * The row of one payload from the server, or none when it is to be ignored: required fields
 * missing, the echo of a message sent from this login, or a value that cannot be read.
 */
export function initChatHis(
  payload: JsonMap,
  localUser: LocalUser,
  { requestId, remarkResolver }: { requestId?: string; remarkResolver?: RemarkResolver } = {},
): ChatHis | null {
  const msgId = ChatMessageValue.requiredString(payload.msgId)
  const chatId = ChatMessageValue.requiredString(payload.chatId)
  const source = ChatMessageValue.map(payload.source)
  const senderId = ChatMessageValue.requiredString(source.userId)
  const rawTime = payload.createTime
  if (msgId === null || chatId === null || senderId === null || rawTime === undefined || rawTime === null || rawTime === '') {
    reportInvalidPayload(payload, '缺少消息必填字段')
    return null
  }
  if ([msgId, chatId, senderId].some((id) => id.length > maxIdLength)) {
    reportInvalidPayload({ msgType: payload.msgType }, '消息解析异常')
    return null
  }
  // An empty sign matches nothing: two accounts without signs are not the same login.
  const sign = ChatMessageValue.string(source.sign)
  if (localUser.sign !== '' && sign === localUser.sign) return null
  if (contentExceeds(payload.content)) {
    reportInvalidPayload({ msgId, msgType: payload.msgType }, '消息内容过大')
    return null
  }
  const time = messageTime(payload, rawTime)
  try {
    const msgType = MsgType.init(ChatMessageValue.string(payload.msgType))
    if (payload.content !== undefined && payload.content !== null && !isJsonMap(payload.content)) {
      throw new TypeError('content 不是对象')
    }
    const content = ChatMessageValue.map(payload.content)
    // No copy of a pay password is kept, whatever a sender put in.
    delete content.password
    for (const key of deviceKeysOf.get(msgType) ?? []) delete content[key]
    if (msgType === MsgType.at) content.status = mentions(ChatMessageValue.string(content.data), localUser.userId) ? 'Y' : 'N'
    const talk = payload.chatTalk
    if (talk !== undefined && typeof talk !== 'string') throw new TypeError('chatTalk 不是文本')
    const createTime = ChatMessageValue.dateTime(time)
    if (createTime === null) throw new RangeError('createTime 无效')
    const self = senderId === localUser.userId
    return new ChatHis(
      msgId,
      requestId ?? msgId,
      ChatMessageValue.string(payload.syncId) || msgId,
      chatId,
      ChatMessageValue.string(payload.portrait),
      ChatMessageValue.string(payload.nickname) || '好友',
      source,
      msgType,
      content,
      ChatTalk.init(talk),
      createTime,
      { badger: self ? 'N' : 'Y', self, pushData: payload, remarkResolver },
    )
  } catch (error) {
    reportInvalidPayload(payload, '消息解析异常', error)
    return null
  }
}
