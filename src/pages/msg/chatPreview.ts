import { MsgType } from '@/tools/enums/MsgType'
import { isJsonMap } from '@/tools/models/JsonFields'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsRegex, type MessageSpan } from '@/tools/text/ToolsRegex'

/** The one-line preview of a conversation row: plain text, or a mention line drawn from its runs. */
export interface ChatPreview {
  text: string
  red: boolean
  /** For a mention message: the runs of its line (mentions shown as "@name "); never HTML. */
  spans?: MessageSpan[]
}

/** Kinds whose preview is their own text rather than their label. */
const textKinds = new Set<MsgType>([MsgType.tips, MsgType.text, MsgType.box, MsgType.reply])
const packetKinds = new Set<MsgType>([MsgType.packet, MsgType.groupLuck, MsgType.groupPacket, MsgType.groupAssign])
const transferKinds = new Set<MsgType>([MsgType.transfer, MsgType.groupTransfer])

/** Whether the chat holds an unsent draft or reply draft. */
export function hasDraft(chatId: string): boolean {
  if (ToolsStorage.draft(chatId, { read: true }) !== '') return true
  try {
    return Object.keys(ToolsStorage.reply(chatId, { read: true })).length > 0
  } catch {
    // A reply draft that is not a map is no draft.
    return false
  }
}

/**
 * Whether each chat holds a draft or reply draft, as `hasDraft` tells, from one read of the two maps:
 * for the whole list at once, where a read per chat would copy a stored value for every row.
 */
export function draftLookup(): (chatId: string) => boolean {
  const drafts = ToolsStorage.getRaw('draft')
  const replies = ToolsStorage.getRaw('reply')
  const draftMap = isJsonMap(drafts) ? drafts : {}
  const replyMap = isJsonMap(replies) ? replies : {}
  return (chatId) => {
    const draft = draftMap[chatId]
    if (typeof draft === 'string' && draft !== '') return true
    const reply = replyMap[chatId]
    return isJsonMap(reply) && Object.keys(reply).length > 0
  }
}

function oneLine(value: unknown): string {
  if (typeof value === 'string') return value.replace(/\s+/g, ' ').trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/**
 * The row's preview: a mention message shows its text (red when it names everyone or the reader),
 * before the draft rule; otherwise a chat with a draft shows "[草稿消息]"; else the kind's text or label.
 */
export function chatPreview(row: ChatMsg, userId: string, draft: boolean = hasDraft(row.chatId)): ChatPreview {
  if (row.msgType === MsgType.at) {
    const data = oneLine(row.content.data)
    const spans = ToolsRegex.mentionSpans(data, userId)
    return { text: spans.map((span) => span.text).join(''), red: spans.some((span) => span.highlighted), spans }
  }
  const kind = draft ? MsgType.draft : row.msgType
  return { text: kindPreview(kind, row), red: kind.red }
}

function kindPreview(kind: MsgType, row: ChatMsg): string {
  if (textKinds.has(kind)) return oneLine(row.content.data)
  if (packetKinds.has(kind)) return '[红包消息]'
  if (transferKinds.has(kind)) return '[转账消息]'
  return kind.preview
}

/**
 * The preview that message search matches: as the list's, except that a mention message keeps its raw
 * text (identifier marks included) and the draft rule covers mention messages too.
 */
export function searchPreview(row: ChatMsg, draft: boolean = hasDraft(row.chatId)): string {
  const kind = draft ? MsgType.draft : row.msgType
  return kind === MsgType.at ? oneLine(row.content.data) : kindPreview(kind, row)
}
