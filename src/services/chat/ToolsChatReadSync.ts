/*
 * Asks the server how far friends have read and hands each receipt to EventSetting. A full sync
 * collects the conversation ids from the local friend rows and requests them chunk by chunk; a
 * single-chat sync waits for a running full sync, then requests its one conversation. Both capture
 * the login at the start and check it again after each wait, so an answer for an earlier login is
 * dropped.
 */
import { EventSetting } from '@/event/EventSetting'
import { RequestMessage } from '@/request/RequestMessage'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { SessionContext } from '../../tools/models/SessionContext'
import { ToolsLog } from '../../tools/log/ToolsLog'
import { _ChatFriendHander } from '../../tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

const chunkSize = 200

/**
 * Pulls the friends' read cursors of the login: all chats after every socket connect and return to
 * the foreground, one chat when its page opens. One full sync per login runs at a time, and one
 * single-chat sync per login and chat; later callers share the running one.
 */
export class ToolsChatReadSync {
  private static shared: ToolsChatReadSync | null = null

  static get instance(): ToolsChatReadSync {
    ToolsChatReadSync.shared ??= new ToolsChatReadSync()
    return ToolsChatReadSync.shared
  }

  static async syncAll(): Promise<void> {
    await ToolsChatReadSync.instance.syncAll()
  }

  static syncFriend(chatId: string): Promise<void> {
    return ToolsChatReadSync.instance.syncFriend(chatId)
  }

  capture: () => SessionContext = () => SessionContext.capture()
  canSync: () => boolean = () => ToolsStorage.status() === MiddleStatus.normal
  private readonly fullSyncs = new Map<string, Promise<void>>()
  private readonly chatSyncs = new Map<string, Promise<void>>()

  /**
   * Not async on purpose of identity: callers during a run get the very promise kept in the map.
   */
  syncAll(): Promise<void> {
    if (!this.canSync()) return Promise.resolve()
    const session = this.capture()
    const running = this.fullSyncs.get(session.key)
    if (running) return running
    const task = this.fullSync(session).finally(() => {
      // Removes only its own entry, so a finished task cannot drop a newer one stored under the
      // same key.
      if (this.fullSyncs.get(session.key) === task) this.fullSyncs.delete(session.key)
    })
    this.fullSyncs.set(session.key, task)
    return task
  }

  async syncFriend(chatId: string): Promise<void> {
    if (!this.canSync()) return
    const session = this.capture()
    const friend = await new _ChatFriendHander().getById(chatId, { currentUserId: session.userId })
    // The login may have changed during the database read, and a friend without a groupId has no
    // conversation to ask about.
    if (!session.isCurrent || !friend || friend.groupId === '') return
    const full = this.fullSyncs.get(session.key)
    if (full) {
      // A full sync swallows its failures, so waiting for it proves nothing about this chat; the
      // request below is still made and can report an error.
      await full
      if (!session.isCurrent) return
    }
    const key = `${session.key}\u0000${friend.groupId}`
    // No await lies between this lookup and the set below, so two callers cannot both start a
    // request for one chat.
    const running = this.chatSyncs.get(key)
    if (running) {
      await running
      return
    }
    const task = this.syncGroups(session, [friend.groupId], { swallow: false }).finally(() => {
      if (this.chatSyncs.get(key) === task) this.chatSyncs.delete(key)
    })
    this.chatSyncs.set(key, task)
    await task
  }

  private async fullSync(session: SessionContext): Promise<void> {
    const friends = await new _ChatFriendHander().getList({ currentUserId: session.userId })
    if (!session.isCurrent) return
    // Drops empty ids and repeats, keeping first-seen order: g1, '', g1, g2 becomes g1, g2.
    const groupIds = [...new Set(friends.map((friend) => friend.groupId).filter((id) => id !== ''))]
    for (let i = 0; i < groupIds.length; i += chunkSize) {
      // Chunks run one after another, and a failed one is only logged, so the next is still tried.
      await this.syncGroups(session, groupIds.slice(i, i + chunkSize), { swallow: true })
      if (!session.isCurrent) return
    }
  }

  private async syncGroups(session: SessionContext, groupIds: string[], { swallow }: { swallow: boolean }): Promise<void> {
    try {
      const receipts = await RequestMessage.getFriendReadStates(groupIds)
      if (!session.isCurrent) return
      for (const receipt of receipts) {
        // Receipts are applied in turn; an error in one skips the rest of its chunk, since the
        // catch is outside the loop.
        await EventSetting.applyFriendMsgRead(receipt, session.userId, () => session.isCurrent)
        if (!session.isCurrent) return
      }
    } catch (error) {
      if (!swallow) throw error
      void ToolsLog.log(`已读状态同步失败: ${error instanceof Error ? error.message : String(error)}`, 'MESSAGE')
    }
  }
}
