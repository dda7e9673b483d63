import type { ServiceDb } from '../core/serviceDatabase'

export type ChatKind = 'friend' | 'group' | 'robot'

/** One message as the service keeps it. */
export interface MessageRow {
  msgId: string
  chatTalk: ChatKind
  /** Friend chat id, group id, or robot id. */
  conversationId: string
  senderId: string
  /** The other side of a friend or robot chat ("" in a group). */
  peerId: string
  msgType: string
  /** JSON text of the content. */
  content: string
  createTime: number
  recalled: number
}

export interface ReadCursorRow {
  groupId: string
  readerId: string
  lastReadMsgId: string
  readTime: string
  version: number
}

export interface ClearStateRow {
  groupId: string
  clearVersion: number
  clearAt: number
}

let lastId = 0n

/**
 * Message identifiers: 19 digits, strictly increasing within the process, so that their order is
 * the order in which the service accepted the messages (read cursors rely on it).
 */
export function newMessageId(now = Date.now()): string {
  const candidate = BigInt(now) << 22n
  lastId = candidate > lastId ? candidate : lastId + 1n
  return String(lastId)
}

/** Orders two digit texts as whole numbers. */
export function compareMessageIds(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** Messages, friend-chat read cursors and two-sided clear states. */
export class Messages {
  constructor(private readonly db: ServiceDb) {}

  add(row: Omit<MessageRow, 'recalled'>): void {
    this.db
      .prepare(
        `INSERT INTO messages (msgId, chatTalk, conversationId, senderId, peerId, msgType, content, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.msgId, row.chatTalk, row.conversationId, row.senderId, row.peerId, row.msgType, row.content, row.createTime)
  }

  find(msgId: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE msgId = ?').get(msgId) as MessageRow | undefined
  }

  markRecalled(msgId: string): void {
    this.db.prepare('UPDATE messages SET recalled = 1 WHERE msgId = ?').run(msgId)
  }

  /** The newest message of a conversation sent by `senderId` whose id is not after `upTo`. */
  newestFromUpTo(conversationId: string, senderId: string, upTo: string): string | undefined {
    const row = this.db
      .prepare(
        `SELECT msgId FROM messages
         WHERE conversationId = ? AND senderId = ? AND recalled = 0
           AND (length(msgId) < length(?) OR (length(msgId) = length(?) AND msgId <= ?))
         ORDER BY length(msgId) DESC, msgId DESC LIMIT 1`,
      )
      .get(conversationId, senderId, upTo, upTo, upTo) as { msgId: string } | undefined
    return row?.msgId
  }

  readCursor(groupId: string, readerId: string): ReadCursorRow | undefined {
    return this.db
      .prepare('SELECT * FROM friend_read_cursors WHERE groupId = ? AND readerId = ?')
      .get(groupId, readerId) as ReadCursorRow | undefined
  }

  /** Moves the reader's cursor forward; answers the stored cursor when it moved, else none. */
  advanceReadCursor(groupId: string, readerId: string, msgId: string, now = Date.now()): ReadCursorRow | undefined {
    return this.db.transaction(() => {
      const stored = this.readCursor(groupId, readerId)
      if (stored && compareMessageIds(msgId, stored.lastReadMsgId) <= 0) return undefined
      const version = (stored?.version ?? 0) + 1
      this.db
        .prepare(
          `INSERT OR REPLACE INTO friend_read_cursors (groupId, readerId, lastReadMsgId, readTime, version)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(groupId, readerId, msgId, String(now), version)
      return this.readCursor(groupId, readerId)
    })()
  }

  clearState(groupId: string): ClearStateRow | undefined {
    return this.db.prepare('SELECT * FROM friend_clear_states WHERE groupId = ?').get(groupId) as ClearStateRow | undefined
  }

  /** A new two-sided clearing of a friend chat: its version is one above the last. */
  clearFriendChat(groupId: string, now = Date.now()): ClearStateRow {
    return this.db.transaction(() => {
      const clearVersion = (this.clearState(groupId)?.clearVersion ?? 0) + 1
      this.db
        .prepare('INSERT OR REPLACE INTO friend_clear_states (groupId, clearVersion, clearAt) VALUES (?, ?, ?)')
        .run(groupId, clearVersion, now)
      return { groupId, clearVersion, clearAt: now }
    })()
  }
}
