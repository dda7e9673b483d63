/*
 * Keeps the clearing state of friend chats in chat_friend_clear_state, looked up by group id and
 * account. Reading turns the matching row into a ChatFriendClearState, or gives null when there is
 * none. Writing looks up the stored row first and lets ChatFriendClearState.isAfter decide whether
 * the incoming clearVersion may take its place.
 */
import { accountOf } from './account'
import { ChatFriendClearState } from './rows/ChatFriendClearState'
import { database } from './engine/database'

/** The last two-sided clearing of each friend chat; only a newer clearing replaces it. */
export class _ChatFriendClearStateHander {
  async getByGroupId(groupId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatFriendClearState | null> {
    if (groupId === '') return null
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_friend_clear_state WHERE groupId = ? AND current = ? LIMIT 1', [
      groupId,
      accountOf(currentUserId),
    ])
    return rows.length > 0 ? ChatFriendClearState.fromJson(rows[0]) : null
  }

  /** Stores the state when it is newer than the stored one; answers whether it was stored. */
  async upsert(state: ChatFriendClearState, { currentUserId }: { currentUserId?: string | null } = {}): Promise<boolean> {
    if (state.groupId === '' || state.clearVersion === '') return false
    const db = await database()
    const account = currentUserId ?? null
    // Lookup, comparison and write share one transaction, so no other write can slip in between
    // and be overwritten by an older clearing.
    return db.transaction(async (tx) => {
      const rows = await tx.query('SELECT * FROM chat_friend_clear_state WHERE groupId = ? AND current = ? LIMIT 1', [
        state.groupId,
        account,
      ])
      const stored = rows.length > 0 ? ChatFriendClearState.fromJson(rows[0]) : null
      // The time of the clearing plays no part here; only the versions are compared.
      if (stored && !ChatFriendClearState.isAfter(state.clearVersion, stored.clearVersion)) return false
      await tx.execute(
        'INSERT OR REPLACE INTO chat_friend_clear_state (groupId, clearVersion, clearTime, current) VALUES (?, ?, ?, ?)',
        [state.groupId, state.clearVersion, state.clearAt, account],
      )
      return true
    })
  }
}
