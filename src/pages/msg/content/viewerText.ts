import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { quotedContent } from '../replyDraft'

/** A mention's id mark: "༺", 1 to 19 digits, "༻". */
const idMark = /\u0F3A\d{1,19}\u0F3B/g

/** The full-screen text of a mention message: every id mark becomes one blank. */
export function atViewerText(data: unknown): string {
  return ChatMessageValue.string(data).replace(idMark, ' ')
}

/** The full-screen text of a reply's quote: the quoted text of a quoted text or reply; null for other kinds. */
export function quotedViewerText(content: JsonMap): string | null {
  const kind = MsgType.init(content.msgType)
  if (kind !== MsgType.text && kind !== MsgType.reply) return null
  return ChatMessageValue.string(quotedContent(content.content).data)
}
