import { tableColumns } from '../src/tools/sqlite/columns'

export const benchUser = 'bench-user'
export const hisColumnNames = tableColumns.chat_his
const baseTime = 1_700_000_000_000

/** Identifiers of 19 digits, as the server gives them. */
export const firstMsgId = 1_000_000_000_000_000_000n

/** Message i of the run as column values (the shape the offline pull stores), spread over the chats. */
export function benchRow(i: number, chats: number, idBase = firstMsgId): string[] {
  const id = String(idBase + BigInt(i))
  const values: Record<string, string> = {
    msgId: id,
    syncId: id,
    chatId: `chat-${i % chats}`,
    current: benchUser,
    portrait: 'https://example.invalid/p.png',
    nickname: `会话 ${i % chats}`,
    source: JSON.stringify({ userId: String(1_900_000_000_000_000_000n + BigInt(i % chats)), nickname: '对方', portrait: 'https://example.invalid/a.png', sign: '' }),
    msgType: 'text',
    content: JSON.stringify({ data: `第 ${i} 条消息：今天天气不错` }),
    chatTalk: 'friend',
    createTime: String(baseTime + i * 1000),
    status: 'Y',
    badger: 'Y',
    requestId: `pull-${Math.floor(i / 1000)}`,
  }
  return hisColumnNames.map((name) => values[name])
}
