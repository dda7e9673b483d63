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
