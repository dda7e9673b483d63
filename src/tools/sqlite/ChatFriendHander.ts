import type { JsonMap } from '../models/JsonFields'
import { accountOf, requiredAccount, storedUserId } from './account'
import { ChatFriend } from './rows/ChatFriend'
import { insertRow, jsonRowsQuery, readJsonRows, replaceRows, updateKnownColumns } from './columns'
import { database } from './engine/database'

/** The columns of `getContactList`: fixed names, never outside input. */
const CONTACT_COLUMNS = ['userId', 'portrait', 'nickname', 'remark', 'onlineLabel', 'onlineVisible', 'member', 'memberExpireTime', 'memberDisplayStyle', 'avatarFrame'] as const
/** What message search matches a friend by and shows of one. */
const SEARCH_COLUMNS = ['userId', 'portrait', 'nickname', 'remark', 'userNo', 'member', 'memberExpireTime', 'avatarFrame'] as const

/** The account's friends in `chat_friend`. */
export class _ChatFriendHander {
  async add(friend: ChatFriend, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const { sql, params } = insertRow('chat_friend', 'REPLACE', friend.toJson({ currentUserId: accountOf(currentUserId) }))
    await db.execute(sql, params)
  }

  /** Sets columns of one friend; keys that are not columns of the table (server labels) are ignored. */
  async update(userId: string, values: JsonMap, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const statement = updateKnownColumns('chat_friend', values, 'userId = ? AND current = ?', [userId, accountOf(currentUserId)])
    const db = await database()
    if (statement) await db.execute(statement.sql, statement.params)
  }

  async getById(userId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatFriend | null> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_friend WHERE current = ? AND userId = ? LIMIT 1', [accountOf(currentUserId), userId])
    return rows.length > 0 ? ChatFriend.fromJson(rows[0]) : null
  }

  /** The friends among these users, by user id, in one query. */
  async getMany(userIds: readonly string[], { currentUserId }: { currentUserId?: string | null } = {}): Promise<Map<string, ChatFriend>> {
    const out = new Map<string, ChatFriend>()
    if (userIds.length === 0) return out
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_friend WHERE current = ? AND userId IN (SELECT value FROM json_each(?))', [
      accountOf(currentUserId),
      JSON.stringify([...new Set(userIds)]),
    ])
    for (const row of rows) {
      const friend = ChatFriend.fromJson(row)
      out.set(friend.userId, friend)
    }
    return out
  }

  async getList({ currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatFriend[]> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_friend WHERE current = ?', [accountOf(currentUserId)])
    return rows.map((row) => ChatFriend.fromJson(row))
  }

  /**
   * All friend rows in table order with only the columns a contact list shows (the others keep their
   * defaults). The rows come back as one JSON text built by SQLite: reading thousands of rows value by
   * value across the engine boundary costs many times as much.
   */
  async getContactList({ currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatFriend[]> {
    const db = await database()
    const rows = await db.query(
      `SELECT json_group_array(json_object(${CONTACT_COLUMNS.map((name) => `'${name}', ${name}`).join(', ')})) AS list
       FROM chat_friend WHERE current = ?`,
      [accountOf(currentUserId)],
    )
    const text = rows[0]?.list
    const list: unknown = typeof text === 'string' ? JSON.parse(text) : []
    return Array.isArray(list) ? list.map((row) => ChatFriend.fromJson(row)) : []
  }

  /** All friend rows in table order with only the columns message search uses (the others keep their defaults), as one JSON text. */
  async getSearchList(): Promise<ChatFriend[]> {
    const db = await database()
    const rows = await db.query(jsonRowsQuery(SEARCH_COLUMNS, 'SELECT * FROM chat_friend WHERE current = ?'), [storedUserId()])
    return readJsonRows(rows).map((row) => ChatFriend.fromJson(row))
  }

  async delete(userId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    await db.execute('DELETE FROM chat_friend WHERE userId = ? AND current = ?', [userId, requiredAccount(currentUserId)])
  }

  /**
   * Replaces the account's friends with the server's list, all or nothing. A list fetch passes the
   * account it captured before its request, so an answer that lands after an account switch can
   * only ever write the rows of the account that asked.
   */
  async addBatch(friends: readonly ChatFriend[], { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const account = accountOf(currentUserId)
    await db.batch(replaceRows('chat_friend', 'current = ?', [account], friends.map((f) => f.toJson({ currentUserId: account }))))
  }
}
