/*
 * Builds chat rows with a default for each field a test leaves out. `message('m1')` gives a friend
 * text "text m1" from "u2" in chat "c1", with the message id doubling as request id.
 */
import { ChatTalk } from '../tools/enums/ChatTalk'
import { MsgType } from '../tools/enums/MsgType'
import type { JsonMap } from '../tools/models/JsonFields'
import { ChatHis } from '../tools/sqlite/rows/ChatHis'

export interface RowFields {
  chatId?: string
  /**
   * In epoch milliseconds; rows without it all share one time, so tests about order must set it.
   */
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
export function message(msgId: string, entry: RowFields = {}): ChatHis {
  const sender = entry.sender ?? 'u2'
  return new ChatHis(
    msgId,
    entry.requestId ?? msgId,
    msgId,
    entry.chatId ?? 'c1',
    'chat-portrait',
    'chat-title',
    { userId: sender, nickname: `nick-${sender}` },
    entry.kind ?? MsgType.text,
    entry.content ?? { data: `text ${msgId}` },
    entry.talk ?? ChatTalk.friend,
    new Date(entry.time ?? 1_700_000_000_000),
    { badger: entry.badger ?? 'N', status: entry.status ?? 'Y', self: sender === 'u1', pushData: entry.pushData },
  )
}
