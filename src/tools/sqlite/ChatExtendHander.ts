import { ChatMessageValue } from '../chat/ChatMessageValue'
import { accountOf, requiredAccount } from './account'
import { blankContent, newestMessages, refreshSummaries, requestSummaries, summariesFromMessages } from './chatSummary'
import type { ChatHis } from './rows/ChatHis'
import { insertJsonRowsSql, jsonRowsParam } from './columns'
import { database } from './engine/database'
import { unreadCountsSql } from './engine/PulledPageWriter'
import { chunks, nowText, placeholders } from './engine/sqlList'
import type { PulledPageRequest, SqlStatement, SqlValue, UnreadCount } from './engine/SqlTypes'

/**
 * A page and its summaries in one engine call: on OPFS every commit costs writes and a flush,
 * every worker round trip costs time, and a reader never sees the page without its summaries.
 */
async function storePage(rows: readonly ChatHis[], requestId: string, currentUserId: string | null | undefined): Promise<void> {
  const db = await database()
  const page = jsonRowsParam('chat_his', rows.map((row) => row.toFields({ currentUserId: accountOf(currentUserId) })))
  await db.batch([{ sql: insertJsonRowsSql('chat_his', 'IGNORE'), params: [page] }, requestSummaries(requestId, requiredAccount(currentUserId))])
}

/** Operations that change messages, summaries and clean-up tombstones together. */
export class _ChatExtendHander {
  /**
   * Stores a pulled page (a message already stored keeps its row, read marks included) and
   * recomputes the summaries of the chats the page's request touched.
   */
  async addBatch(rows: readonly ChatHis[], requestId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    if (rows.length === 0) return
    await storePage(rows, requestId, currentUserId)
  }

  /**
   * The offline pull's path, in one engine call and one transaction: like `addBatch`, but a message
   * whose identifier the timed clean-up tombstoned for the account is not stored; of the tips
   * (`securityTipCandidates`) those whose chats still lack one are stored with the page. Answers
   * the identifiers that were left out and, as `getBadger` would read them right after, the
   * unread counts. An empty page stores nothing and answers the counts.
   */
  addPulledPage(
    rows: readonly ChatHis[],
    requestId: string,
    options: { currentUserId?: string | null; tips?: readonly ChatHis[] } = {},
  ): Promise<{ tombstoned: Set<string>; counts: UnreadCount[] }> {
    return this.storePulledPage(this.pulledPageRequest(rows, requestId, options))
  }

  /** What `addPulledPage` hands the engine, built at once without touching the database. */
  pulledPageRequest(
    rows: readonly ChatHis[],
    requestId: string,
    {
      currentUserId,
      tips = [],
      chain,
    }: { currentUserId?: string | null; tips?: readonly ChatHis[]; chain?: PulledPageRequest['chain'] } = {},
  ): PulledPageRequest {
    const owner = accountOf(currentUserId)
    const chats = new Map<string, [chatId: string, rows: number, unread: number]>()
    for (const row of rows) {
      const tally = chats.get(row.chatId) ?? [row.chatId, 0, 0]
      tally[1]++
      if (row.badger === 'Y') tally[2]++
      chats.set(row.chatId, tally)
    }
    const encode = (list: readonly ChatHis[]) => jsonRowsParam('chat_his', list.map((row) => row.toFields({ currentUserId: owner })))
    return {
      account: requiredAccount(currentUserId),
      requestId,
      ids: JSON.stringify(rows.map((row) => row.msgId)),
      rows: encode(rows),
      tips: encode(tips),
      chats: [...chats.values()],
      ...(chain ? { chain } : {}),
    }
  }

  /** The second half of `addPulledPage`: the built page stored in one engine call. */
  async storePulledPage(page: PulledPageRequest): Promise<{ tombstoned: Set<string>; counts: UnreadCount[] }> {
    const db = await database()
    const { tombstoned, counts } = await db.pulledPage(page)
    return { tombstoned: new Set(tombstoned), counts }
  }

  async refreshChatSummary(chatId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    await refreshSummaries(db, [chatId], requiredAccount(currentUserId))
  }

  /** Unread counts of the chats that have a summary; chats with none unread are left out, ordered by chat. */
  async getBadger({ currentUserId }: { currentUserId?: string | null } = {}): Promise<UnreadCount[]> {
    const db = await database()
    const rows = await db.query(unreadCountsSql, [requiredAccount(currentUserId)])
    return rows.map((row) => ({ chatId: ChatMessageValue.string(row.chatId), value: ChatMessageValue.integer(row.value) ?? 0 }))
  }

  async getTimerCleanupTombstones(
    msgIds: Iterable<string>,
    { currentUserId }: { currentUserId?: string | null } = {},
  ): Promise<Set<string>> {
    const ids = [...new Set(msgIds)].filter((id) => id !== '')
    const found = new Set<string>()
    if (ids.length === 0) return found
    const db = await database()
    for (const group of chunks(ids)) {
      const rows = await db.query(`SELECT msgId FROM chat_cleanup_tombstone WHERE current = ? AND msgId IN (${placeholders(group)})`, [
        requiredAccount(currentUserId),
        ...group,
      ])
      for (const row of rows) {
        const id = ChatMessageValue.string(row.msgId)
        if (id !== '') found.add(id)
      }
    }
    return found
  }

  async hasTimerCleanupTombstone(msgId: string, options: { currentUserId?: string | null } = {}): Promise<boolean> {
    if (msgId === '') return false
    return (await this.getTimerCleanupTombstones([msgId], options)).has(msgId)
  }

  /** Deletes a chat's messages; with `delete` also its summary, else the summary is blanked. */
  async clearMsg(
    chatId: string,
    { currentUserId, delete: remove = true }: { currentUserId?: string | null; delete?: boolean } = {},
  ): Promise<void> {
    const db = await database()
    const account = accountOf(currentUserId)
    await db.batch([
      { sql: 'DELETE FROM chat_his WHERE chatId = ? AND current = ?', params: [chatId, account] },
      remove
        ? { sql: 'DELETE FROM chat_msg WHERE chatId = ? AND current = ?', params: [chatId, account] }
        : {
            sql: 'UPDATE OR IGNORE chat_msg SET msgType = ?, content = ? WHERE chatId = ? AND current = ?',
            params: ['text', blankContent, chatId, account],
          },
    ])
  }

  /** Deletes a chat's messages at or before a time, then recomputes its summary. */
  async clearMsgBefore(chatId: string, time: number, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const account = requiredAccount(currentUserId)
    await db.transaction((tx) =>
      tx.execute('DELETE FROM chat_his WHERE chatId = ? AND current = ? AND CAST(createTime AS INTEGER) <= ?', [chatId, account, time]),
    )
    await refreshSummaries(db, [chatId], account)
  }

  /**
   * The timed clean-up's deletion, in one transaction: messages strictly before the cut-off are
   * tombstoned and deleted, and the summary follows the newest message left (or goes).
   */
  async clearMessagesBefore(chatId: string, cutoff: number, { currentUserId }: { currentUserId?: string | null } = {}): Promise<string[]> {
    const db = await database()
    const account = requiredAccount(currentUserId)
    return db.transaction(async (tx) => {
      const where = 'chatId = ? AND current = ? AND CAST(createTime AS INTEGER) < ?'
      const params: SqlValue[] = [chatId, account, cutoff]
      const ids = (await tx.query(`SELECT msgId FROM chat_his WHERE ${where}`, params))
        .map((row) => ChatMessageValue.string(row.msgId))
        .filter((id) => id !== '')
      if (ids.length === 0) return []
      const now = nowText()
      const statements: SqlStatement[] = ids.map((id) => ({
        sql: 'INSERT OR IGNORE INTO chat_cleanup_tombstone (msgId, chatId, current, deletedAt) VALUES (?, ?, ?, ?)',
        params: [id, chatId, account, now],
      }))
      statements.push({ sql: `DELETE FROM chat_his WHERE ${where}`, params })
      await tx.batch(statements)
      const newest = (await newestMessages(tx, [chatId], account)).get(chatId)
      if (newest !== undefined) await tx.batch(summariesFromMessages([newest], account))
      else await tx.execute('DELETE FROM chat_msg WHERE chatId = ? AND current = ?', [chatId, account])
      return ids
    })
  }

  /** Deletes messages by identifier (of any chat of the account), then recomputes the chat's summary. */
  async deleteMsg(chatId: string, msgIds: readonly string[], { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    const account = requiredAccount(currentUserId)
    await db.batch(msgIds.map((id) => ({ sql: 'DELETE FROM chat_his WHERE msgId = ? AND current = ?', params: [id, account] })))
    await refreshSummaries(db, [chatId], account)
  }
}
