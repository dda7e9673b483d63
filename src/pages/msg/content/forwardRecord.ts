import dayjs from 'dayjs'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { MsgType } from '@/tools/enums/MsgType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { contentRow } from './contentRow'

/** How a record's item shows: its kind's view, the text line, or "[未知的消息类型]". */
export type RecordItemView = 'text' | 'view' | 'unknown'

/** Kinds a record shows with their own view; all others read "[未知的消息类型]". */
const shownKinds: ReadonlySet<MsgType> = new Set([MsgType.image, MsgType.sticker, MsgType.video, MsgType.file, MsgType.card, MsgType.forward])

export interface RecordItem {
  readonly portrait: string
  readonly nickname: string
  readonly view: RecordItemView
  /** The item as a row its kind's view can draw: not sending, not own. */
  readonly row: ChatHis
  readonly time: string
}

export function recordTitle(record: JsonMap): string {
  return ChatMessageValue.string(record.title) || '聊天记录'
}

/** Milliseconds as a number or numeric text, else a date text, in local time; "未知时间" when unreadable. */
export function recordTimeText(createTime: unknown): string {
  const text = ChatMessageValue.string(createTime).trim()
  if (text === '') return '未知时间'
  const time = /^-?\d+(\.\d+)?$/.test(text) ? dayjs(Number(text)) : dayjs(text)
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : '未知时间'
}

/** The record's items in their order; an element that is not a map counts as an empty one. */
export function recordItems(record: JsonMap): RecordItem[] {
  const list = Array.isArray(record.content) ? record.content : []
  return list.map((element, index) => {
    const item = isJsonMap(element) ? element : {}
    const source = isJsonMap(item.source) ? item.source : {}
    const kind = MsgType.init(item.msgType)
    const content = isJsonMap(item.content) ? { ...item.content } : {}
    const row = contentRow(kind, content, { id: `record_${index}`, source })
    return {
      portrait: ChatMessageValue.string(source.portrait),
      nickname: ChatMessageValue.string(source.nickname) || '好友',
      view: kind === MsgType.text ? 'text' : shownKinds.has(kind) ? 'view' : 'unknown',
      row,
      time: recordTimeText(item.createTime),
    }
  })
}
