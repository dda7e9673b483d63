/*
 * Keeps one read position per group and account in `chat_read_state` and hands it back as a
 * `ChatReadPush`. Lookups and the comparison inside `upsert` both rebuild rows through `restore`.
 * `markFriendMsgRead` in `_ChatHisHander` calls `upsert` before it marks messages, but goes on
 * with the receipt's own cursor, not the answered one.
 */
import { ChatMessageValue } from '../chat/ChatMessageValue'
import { isAfterMsgId } from '../chat/msgIdOrder'
import { accountOf } from './account'
import { ChatReadPush } from './rows/ChatReadPush'
import { database } from './engine/database'
import type { SqlRow } from './engine/SqlTypes'

/**
 * The message list comes back empty because `upsert` stores only the cursor; the reader is written
 * to `peerUserId`, hence the fallback.
 */
function restore(row: SqlRow): ChatReadPush {
  const text = (value: unknown): string => ChatMessageValue.string(value)
  return new ChatReadPush(
    text(row.groupId),
    text(row.readerUserId ?? row.peerUserId),
    [],
    text(row.lastReadMsgId),
    text(row.readTime),
    ChatMessageValue.integer(row.version) ?? 0,
  )
}

/** The peer's read cursor of each friend chat; it only moves forward. */
export class _ChatReadStateHander {
  async getByGroupId(groupId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatReadPush | null> {
    if (groupId === '') return null
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_read_state WHERE groupId = ? AND current = ? LIMIT 1', [
      groupId,
      accountOf(currentUserId),
    ])
    return rows.length > 0 ? restore(rows[0]) : null
  }

  /** Stores a receipt's cursor unless the stored one is ahead; answers the cursor stored afterwards. */
  async upsert(receipt: ChatReadPush, currentUserId: string | null): Promise<ChatReadPush | null> {
    if (receipt.groupId === '' || receipt.lastReadMsgId === '') return null
    const db = await database()
    // Check and write in one transaction, so two receipts arriving together cannot step back.
    return db.transaction(async (tx) => {
      const rows = await tx.query('SELECT * FROM chat_read_state WHERE groupId = ? AND current = ? LIMIT 1', [
        receipt.groupId,
        currentUserId,
      ])
      const stored = rows.length > 0 ? restore(rows[0]) : null
      // The message order decides first and the version only breaks ties: at the same cursor,
      // version 4 loses to a stored 5, while an equal version is written again. A later cursor
      // wins even with a lower version.
      if (
        stored &&
        (isAfterMsgId(stored.lastReadMsgId, receipt.lastReadMsgId) ||
          (stored.lastReadMsgId === receipt.lastReadMsgId && receipt.version < stored.version))
      ) {
        return stored
      }
      await tx.execute(
        'INSERT OR REPLACE INTO chat_read_state (groupId, peerUserId, lastReadMsgId, readTime, version, current) VALUES (?, ?, ?, ?, ?, ?)',
        [receipt.groupId, receipt.readerUserId, receipt.lastReadMsgId, receipt.readTime, receipt.version, currentUserId],
      )
      return receipt
    })
  }

  async deleteByGroupId(groupId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    if (groupId === '') return
    const db = await database()
    // Without an account this binds null, which `=` never matches, so nothing is deleted;
    // `getByGroupId` falls back to the stored user instead.
    await db.execute('DELETE FROM chat_read_state WHERE groupId = ? AND current = ?', [groupId, currentUserId ?? null])
  }
}
