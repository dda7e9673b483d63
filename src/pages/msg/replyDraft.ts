import { ToolsMessage } from '@/tools/chat/ToolsMessage'
import { MsgType } from '@/tools/enums/MsgType'
import { type JsonMap, isJsonMap } from '@/tools/models/JsonFields'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** The reply draft of a quoted row: its kind (a quoted reply counts as text), reduced content and sender. */
export function replyDraftOf(row: ChatHis): JsonMap {
  const kind = row.msgType === MsgType.reply ? MsgType.text : row.msgType
  const nickname = row.source.nickname
  return {
    msgType: kind.value,
    content: JSON.stringify(ToolsMessage.convert(kind, row.content)),
    nickname: typeof nickname === 'string' ? nickname : '',
  }
}

/** Content of a `reply` message: the text with every entry of the draft. */
export function replyContent(text: string, draft: JsonMap): JsonMap {
  return { ...draft, data: text }
}

/** The quoted content as a map: stored as JSON text, or a map already. */
export function quotedContent(value: unknown): JsonMap {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isJsonMap(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isJsonMap(value) ? value : {}
}

/** The strip's quote: the quoted text for text and reply, else the kind's preview label. */
export function quoteText(draft: JsonMap): string {
  const kind = MsgType.init(draft.msgType)
  if (kind === MsgType.text || kind === MsgType.reply) {
    const data = quotedContent(draft.content).data
    return typeof data === 'string' ? data : ''
  }
  return kind.preview
}

/** "@", then later on the same line "༺", then later "༻": the text is a mention message. */
export function holdsMention(text: string): boolean {
  return /@[^\n]*\u0F3A[^\n]*\u0F3B/.test(text)
}

/** The text of a view for kinds the chat cannot show. */
export const unknownKindText = '[未知的消息类型]'

/** The quoted sender's name under a reply; "好友" when it has none. */
export function quotedName(content: JsonMap): string {
  return typeof content.nickname === 'string' && content.nickname !== '' ? content.nickname : '好友'
}

/** The quote under a reply: one line naming the quoted sender and what was quoted. */
export function quoteLine(content: JsonMap): { text: string; kind: MsgType } {
  const kind = MsgType.init(content.msgType)
  const quoted = quotedContent(content.content)
  const name = quotedName(content)
  const field = (key: string) => (typeof quoted[key] === 'string' ? (quoted[key] as string) : '')
  switch (kind) {
    case MsgType.text:
    case MsgType.reply:
      return { text: `${name}：${field('data')}`, kind }
    case MsgType.image:
    case MsgType.sticker:
    case MsgType.video:
      return { text: `${name}：${kind.preview}`, kind }
    case MsgType.file:
    case MsgType.location:
    case MsgType.forward:
      return { text: `${name}：${kind.preview} ${field('title')}`, kind }
    case MsgType.card:
      return { text: `${name}：${kind.preview} ${field('nickname')}`, kind }
    default:
      return { text: unknownKindText, kind }
  }
}
