import type { JsonMap } from '../models/JsonFields'
import { accountOf, requiredAccount, storedUserId } from './account'
import { ChatGroup } from './rows/ChatGroup'
import { insertRow, jsonRowsQuery, readJsonRows, replaceRows, updateKnownColumns } from './columns'
import { database } from './engine/database'

/** The account's groups in `chat_group`. */
export class _ChatGroupHander {
  async add(group: ChatGroup, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const { sql, params } = insertRow('chat_group', 'REPLACE', group.toJson({ currentUserId: accountOf(currentUserId) }))
    await db.execute(sql, params)
  }

  /** Sets columns of one group; keys that are not columns of the table (server labels) are ignored. */
  async update(groupId: string, values: JsonMap, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const statement = updateKnownColumns('chat_group', values, 'groupId = ? AND current = ?', [groupId, requiredAccount(currentUserId)])
    const db = await database()
    if (statement) await db.execute(statement.sql, statement.params)
  }

  async getById(groupId: string): Promise<ChatGroup | null> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_group WHERE current = ? AND groupId = ? LIMIT 1', [storedUserId(), groupId])
    return rows.length > 0 ? ChatGroup.fromJson(rows[0]) : null
  }

  async getList(): Promise<ChatGroup[]> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_group WHERE current = ?', [storedUserId()])
    return rows.map((row) => ChatGroup.fromJson(row))
  }

  /** All group rows in table order with only what message search matches and shows (the others keep their defaults), as one JSON text. */
  async getSearchList(): Promise<ChatGroup[]> {
    const db = await database()
    const rows = await db.query(jsonRowsQuery(['groupId', 'groupName', 'groupNo', 'portrait'], 'SELECT * FROM chat_group WHERE current = ?'), [storedUserId()])
    return readJsonRows(rows).map((row) => ChatGroup.fromJson(row))
  }

  async delete(groupId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    await db.execute('DELETE FROM chat_group WHERE groupId = ? AND current = ?', [groupId, requiredAccount(currentUserId)])
  }

  /**
   * Replaces the account's groups with the server's list, all or nothing. A list fetch passes the
   * account it captured before its request, so an answer that lands after an account switch can
   * only ever write the rows of the account that asked.
   */
  async addBatch(groups: readonly ChatGroup[], { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const account = accountOf(currentUserId)
    await db.batch(replaceRows('chat_group', 'current = ?', [account], groups.map((g) => g.toJson({ currentUserId: account }))))
  }
}
