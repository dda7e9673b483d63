import type { JsonMap } from '../models/JsonFields'
import { accountOf, requiredAccount, storedUserId } from './account'
import { ChatMsg } from './rows/ChatMsg'
import { insertRow, jsonRowsQuery, readJsonRows, updateKnownColumns } from './columns'
import { database } from './engine/database'
import { likeLiteral } from './engine/sqlList'

const listColumnNames = ['chatId', 'nickname', 'portrait', 'msgId', 'msgType', 'content', 'chatTalk', 'createTime']
const listColumns = listColumnNames.join(', ')

function fromRows(rows: readonly JsonMap[]): ChatMsg[] {
  const out: ChatMsg[] = []
  for (const row of rows) {
    const msg = ChatMsg.tryFromJson(row)
    if (msg) out.push(msg)
  }
  return out
}

/** The conversation summaries of `chat_msg`, one per chat and account. */
export class _ChatMsgHander {
  async add(msg: ChatMsg, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const { sql, params } = insertRow('chat_msg', 'REPLACE', msg.toJson({ currentUserId: accountOf(currentUserId) }))
    await db.execute(sql, params)
  }

  /** Sets columns of a chat's summary; keys that are not columns of the table are ignored. */
  async update(chatId: string, values: JsonMap, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const statement = updateKnownColumns('chat_msg', values, 'chatId = ? AND current = ?', [chatId, requiredAccount(currentUserId)])
    const db = await database()
    if (statement) await db.execute(statement.sql, statement.params)
  }

  /** The stored user's conversations, newest first. */
  async getList(): Promise<ChatMsg[]> {
    const db = await database()
    const sql = jsonRowsQuery(listColumnNames, `SELECT ${listColumns} FROM chat_msg WHERE current = ? ORDER BY createTime DESC`)
    return fromRows(readJsonRows(await db.query(sql, [storedUserId()])))
  }

  /** The stored user's conversations of the given chats, in no particular order; chats without one are left out. */
  async getByIds(chatIds: readonly string[]): Promise<ChatMsg[]> {
    if (chatIds.length === 0) return []
    const db = await database()
    const sql = jsonRowsQuery(listColumnNames, `SELECT ${listColumns} FROM chat_msg WHERE current = ? AND chatId IN (SELECT value FROM json_each(?))`)
    return fromRows(readJsonRows(await db.query(sql, [storedUserId(), JSON.stringify(chatIds)])))
  }

  /** Conversations whose newest message contains the text literally ("%" and "_" included). */
  async search(text: string, { limit = 100 }: { limit?: number } = {}): Promise<ChatMsg[]> {
    const db = await database()
    const rows = await db.query(
      `SELECT ${listColumns} FROM chat_msg WHERE current = ? AND content LIKE ? ESCAPE '\\' ORDER BY createTime DESC LIMIT ?`,
      [storedUserId(), likeLiteral(text), limit],
    )
    return fromRows(rows)
  }

  async delete(chatId: string): Promise<void> {
    const db = await database()
    await db.execute('DELETE FROM chat_msg WHERE chatId = ? AND current = ?', [chatId, storedUserId()])
  }
}
