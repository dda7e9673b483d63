import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import type { JsonMap } from '../models/JsonFields'
import { ChatHis } from './ChatHis'

export interface RowSpec {
  chatId?: string
  time?: number
  kind?: MsgType
  content?: JsonMap
  talk?: ChatTalk
  sender?: string
  badger?: string
  status?: string
  requestId?: string
  pushData?: JsonMap
}

/** A message row for tests; the signed-in test user is "u1". */
export function message(msgId: string, spec: RowSpec = {}): ChatHis {
  const sender = spec.sender ?? 'u2'
  return new ChatHis(
    msgId,
    spec.requestId ?? msgId,
    msgId,
    spec.chatId ?? 'c1',
    'chat-portrait',
    'chat-title',
    { userId: sender, nickname: `nick-${sender}` },
    spec.kind ?? MsgType.text,
    spec.content ?? { data: `text ${msgId}` },
    spec.talk ?? ChatTalk.friend,
    new Date(spec.time ?? 1_700_000_000_000),
    { badger: spec.badger ?? 'N', status: spec.status ?? 'Y', self: sender === 'u1', pushData: spec.pushData },
  )
}
