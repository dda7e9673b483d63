import { ChatTalk } from '@/tools/enums/ChatTalk'
import type { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/**
 * A message's content as a row a message view can draw outside a chat (a record's item, a favourite):
 * sent, not the user's own, and of no chat, so no view stores it back.
 */
export function contentRow(kind: MsgType, content: JsonMap, { id = '0', source = {} }: { id?: string; source?: JsonMap } = {}): ChatHis {
  return new ChatHis(id, id, id, '', '', '', { ...source }, kind, content, ChatTalk.friend, new Date(0), { status: 'Y', self: false })
}
