import { compareMsgId } from '../msgIdOrder'
import { chunks } from './database'
import type { SqlRunner } from './SqliteDatabase'
import { nowText } from './sqlList'
import type { SqlRow, SqlStatement, SqlValue } from './SqlTypes'

/** The content of a summary whose messages are gone: an empty text message. */
export const blankContent = JSON.stringify({ data: '' })

const summaryColumns = 'chatId, nickname, portrait, msgId, msgType, content, chatTalk, current, createTime'

/**
 * The newest message of each listed chat: latest time first and, at the same time, the later
 * identifier in message-identifier order (SQL's text order would put a local UUID or a shorter
 * numeric id ahead of the real newest message).
 */
export async function newestMessages(
  runner: SqlRunner,
  chatIds: readonly string[],
  account: SqlValue,
): Promise<Map<string, SqlRow>> {
  const newest = new Map<string, SqlRow>()
  for (const group of chunks(chatIds)) {
    // Per chat one indexed seek for its latest time, then the rows at that time.
    const rows = await runner.query(
      `WITH c(id) AS (VALUES ${group.map(() => '(?)').join(', ')})
       SELECT h.chatId, h.nickname, h.portrait, h.msgId, h.msgType, h.content, h.chatTalk, h.createTime
       FROM c JOIN chat_his h ON h.current = ? AND h.chatId = c.id
         AND h.createTime = (SELECT max(createTime) FROM chat_his m WHERE m.current = ? AND m.chatId = c.id)`,
      [...group, account, account],
    )
    for (const row of rows) {
      const chatId = String(row.chatId)
      const held = newest.get(chatId)
      if (!held || compareMsgId(String(row.msgId ?? ''), String(held.msgId ?? '')) > 0) newest.set(chatId, row)
    }
  }
  return newest
}

/** The statement that writes a chat's summary from its newest message row. */
export function summaryFromMessage(row: SqlRow, account: SqlValue): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO chat_msg (${summaryColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [row.chatId, row.nickname, row.portrait, row.msgId, row.msgType, row.content, row.chatTalk, account, row.createTime],
  }
}

/**
 * Recomputes the summaries of the chats from their messages: one query for all of them, then one
 * batch. A chat without messages keeps its summary, blanked and dated now; one without a summary
 * gets none.
 */
export async function refreshSummaries(runner: SqlRunner, chatIds: readonly string[], account: SqlValue): Promise<void> {
  if (chatIds.length === 0) return
  const newest = await newestMessages(runner, chatIds, account)
  const now = nowText()
  const statements = chatIds.map((chatId): SqlStatement => {
    const row = newest.get(chatId)
    if (row) return summaryFromMessage(row, account)
    return {
      sql: 'UPDATE OR IGNORE chat_msg SET msgType = ?, content = ?, createTime = ? WHERE current = ? AND chatId = ?',
      params: ['text', blankContent, now, account, chatId],
    }
  })
  await runner.batch(statements)
}
