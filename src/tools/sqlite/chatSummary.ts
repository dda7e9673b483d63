import { compareMsgId } from '../chat/msgIdOrder'
import type { SqlRunner } from './engine/SqliteDatabase'
import { chunks, nowText, placeholders } from './engine/sqlList'
import { newestMessageFunction } from './engine/sqlFunctions'
import type { SqlRow, SqlStatement, SqlValue } from './engine/SqlTypes'

/** The content of a summary whose messages are gone: an empty text message. */
export const blankContent = JSON.stringify({ data: '' })

/**
 * Per chat, the row id of the latest identifier (in message-identifier order) among the rows at
 * its latest time, as `newestMessages` answers them (`newest_msg` in the engine chooses the same way).
 */
export function newestOfRows(rows: readonly SqlRow[]): Map<string, SqlValue> {
  const newest = new Map<string, { msgId: string; rid: SqlValue }>()
  for (const row of rows) {
    const chatId = String(row.chatId)
    const msgId = String(row.msgId ?? '')
    const held = newest.get(chatId)
    if (!held || compareMsgId(msgId, held.msgId) > 0) newest.set(chatId, { msgId, rid: row.rid })
  }
  return new Map([...newest].map(([chatId, { rid }]) => [chatId, rid]))
}

// Per chat one indexed seek for its latest time (materialised, so it runs once per chat), then the
// rows at that time; the chats come from the common table `c(id)` put in front.
const rowsAtLatestTime = `latest AS MATERIALIZED (SELECT id, (SELECT createTime FROM chat_his m WHERE m.current = ? AND m.chatId = c.id
    ORDER BY createTime DESC LIMIT 1) AS t FROM c),
  at_latest AS (SELECT h.rowid AS rid, h.chatId, h.msgId
    FROM latest JOIN chat_his h ON h.current = ? AND h.chatId = latest.id AND h.createTime = latest.t)`

/**
 * The newest message of each listed chat, as its row id: latest time first and, at the same time,
 * the later identifier in message-identifier order (SQL's text order would put a local UUID or a
 * shorter numeric id ahead of the real newest message).
 */
export async function newestMessages(runner: SqlRunner, chatIds: readonly string[], account: SqlValue): Promise<Map<string, SqlValue>> {
  const rows: SqlRow[] = []
  for (const group of chunks(chatIds)) {
    rows.push(
      ...(await runner.query(`WITH c(id) AS (VALUES ${group.map(() => '(?)').join(', ')}), ${rowsAtLatestTime} SELECT * FROM at_latest`, [
        ...group,
        account,
        account,
      ])),
    )
  }
  return newestOfRows(rows)
}

const summaryColumns = 'chatId, nickname, portrait, msgId, msgType, content, chatTalk, current, createTime'

// Per chat the top row of the chat lookup (latest time, then the greatest identifier as text): one
// seek. Only when another row of the account shares its time does the engine's `newest_msg`
// choose among them in message-identifier order; such a chat's top row id comes back negated
// (row ids are positive), which keeps the common case to that one seek and no join.
const newestOfChats = `top AS MATERIALIZED (SELECT (SELECT CASE WHEN EXISTS (SELECT 1 FROM chat_his o WHERE o.chatId = m.chatId
      AND o.createTime = m.createTime AND o.msgId < m.msgId AND o.current = m.current) THEN -m.rowid ELSE m.rowid END
    FROM chat_his m WHERE m.current = ? AND m.chatId = c.id ORDER BY createTime DESC, msgId DESC LIMIT 1) AS rid FROM c),
  newest(rid) AS (SELECT rid FROM top WHERE rid > 0
    UNION ALL SELECT ${newestMessageFunction}(o.msgId, o.rowid) FROM top CROSS JOIN chat_his h ON h.rowid = -top.rid
      CROSS JOIN chat_his o ON o.chatId = h.chatId AND o.createTime = h.createTime AND o.current = h.current
      WHERE top.rid < 0 GROUP BY h.chatId)`

/**
 * One statement that rewrites the summaries of every chat holding a message of the request from
 * its newest message, chosen the way `newestOfRows` chooses (latest time, then the later
 * identifier in message-identifier order). A pulled page's write and its summaries so run in one
 * engine call.
 */
export function requestSummaries(requestId: string, account: SqlValue): SqlStatement {
  return {
    sql: `WITH c(id) AS MATERIALIZED (SELECT DISTINCT chatId FROM chat_his WHERE current = ? AND requestId = ?), ${newestOfChats}
      INSERT INTO chat_msg (${summaryColumns})
      SELECT chatId, nickname, portrait, msgId, msgType, content, chatTalk, ?, createTime FROM chat_his WHERE rowid IN (SELECT rid FROM newest)
      ON CONFLICT (chatId, current) DO UPDATE SET ${summaryColumns
        .split(', ')
        .filter((c) => c !== 'chatId' && c !== 'current')
        .map((c) => `${c} = excluded.${c}`)
        .join(', ')}`,
    params: [account, requestId, account, account],
    returns: 'changes',
  }
}

/** Statements that write the summaries of chats from their newest message rows, copied in SQL. */
export function summariesFromMessages(rowIds: readonly SqlValue[], account: SqlValue): SqlStatement[] {
  return chunks(rowIds).map((group) => ({
    sql: `INSERT OR REPLACE INTO chat_msg (${summaryColumns})
      SELECT chatId, nickname, portrait, msgId, msgType, content, chatTalk, ?, createTime FROM chat_his
      WHERE rowid IN (${placeholders(group)})`,
    params: [account, ...group],
  }))
}

/**
 * Recomputes the summaries of the chats from their messages: one query for all of them, then one
 * batch. A chat without messages keeps its summary, blanked and dated now; one without a summary
 * gets none.
 */
export async function refreshSummaries(runner: SqlRunner, chatIds: readonly string[], account: SqlValue): Promise<void> {
  if (chatIds.length === 0) return
  const newest = await newestMessages(runner, chatIds, account)
  const missing = chatIds.filter((chatId) => !newest.has(chatId))
  const statements = summariesFromMessages([...newest.values()], account)
  for (const group of chunks(missing)) {
    statements.push({
      sql: `UPDATE OR IGNORE chat_msg SET msgType = ?, content = ?, createTime = ? WHERE current = ? AND chatId IN (${placeholders(group)})`,
      params: ['text', blankContent, nowText(), account, ...group],
    })
  }
  await runner.batch(statements)
}
