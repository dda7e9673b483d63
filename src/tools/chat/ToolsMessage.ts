import { MsgType } from '../enums/MsgType'
import { ChatTalk } from '../enums/ChatTalk'
import type { JsonMap } from '../models/JsonFields'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ChatMessageValue } from './ChatMessageValue'

/** One message picked for a merged chat record. */
export interface ForwardModel {
  msgType: MsgType
  content: JsonMap
  createTime: Date
  source: JsonMap
}

const stickerKeys = [
  'assetId', 'url', 'previewUrl', 'width', 'height', 'fileSize', 'contentType', 'md5', 'animated',
  'stickerKind', 'diceValue', 'playOnce', 'rollId', 'rpsValue', 'roundId',
]

const keptKeys = new Map<MsgType, readonly string[]>([
  [MsgType.text, ['data']],
  [MsgType.reply, ['data']],
  [MsgType.image, ['data', 'height', 'width', 'scan']],
  [MsgType.sticker, stickerKeys],
  [MsgType.video, ['data', 'thumbnail', 'height', 'width']],
  [MsgType.file, ['data', 'title', 'mimeType', 'size']],
  [MsgType.card, ['userId', 'nickname', 'userNo', 'portrait']],
  [MsgType.location, ['title', 'latitude', 'longitude', 'address', 'thumbnail']],
  [MsgType.forward, ['title', 'content']],
])

/**
 * Copies of message contents for merged records, favourites and reply quotes: only the keys that
 * show the message again, so local paths, read marks and upload markers never travel.
 */
export class ToolsMessage {
  static convert(kind: MsgType, content: JsonMap): JsonMap {
    const keys = keptKeys.get(kind)
    if (!keys) return { ...content }
    const out: JsonMap = {}
    for (const key of keys) out[key] = content[key] ?? null
    if (kind === MsgType.sticker) out.url = content.url ?? content.data ?? null
    return out
  }

  static forward(messages: readonly ForwardModel[]): JsonMap {
    const chat = ToolsStorage.chat()
    let title = `${chat.nickname}的聊天记录`
    if (chat.chatTalk !== ChatTalk.group) title = `${ToolsStorage.local().nickname} 和 ${title}`
    const content = messages.map((message) => {
      const kind = message.msgType === MsgType.reply ? MsgType.text : message.msgType
      return {
        source: { portrait: message.source.portrait ?? null, nickname: ChatMessageValue.string(message.source.nickname) },
        msgType: kind.value,
        content: ToolsMessage.convert(kind, message.content),
        createTime: String(message.createTime.getTime()),
      }
    })
    return { title, content }
  }
}
