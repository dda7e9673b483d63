/*
 * Reports read positions for friend chats and then updates the local unread rows and badge.
 * `reportFriendRead` starts a task or joins the one already running for the same session and chat;
 * `report` loops until no later id is waiting. Each pass stores its target before sending it and
 * clears it only after success. The session is checked again after awaited work, because the login
 * can change in between.
 */
import { RequestMessage } from '@/request/RequestMessage'
import { ToolsLog } from '../tools/log/ToolsLog'
import { SessionContext } from '../tools/models/SessionContext'
import { _ChatFriendHander } from '../tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '../tools/sqlite/ChatHisHander'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { isAfterMsgId } from '../tools/chat/msgIdOrder'
import { ToolsBadger } from '../tools/chat/ToolsBadger'

/** The greatest identifier; an empty one never wins. */
function greatest(ids: readonly string[]): string {
  let best = ''
  // For `9`, an empty id and `10` the result is `10`; with no non-empty id it is an empty string.
  for (const id of ids) if (id !== '' && (best === '' || isAfterMsgId(id, best))) best = id
  return best
}

/**
 * State shared between a running report and the calls that join it, which raise the id or switch
 * the flag on while a request is under way.
 */
class ReadTask {
  constructor(
    public lastReadMsgId: string,
    public clearLocalOnFailure: boolean,
  ) {}

  result: Promise<boolean> = Promise.resolve(true)

  /**
   * Emptying the field lets the loop tell later arrivals apart: a non-empty id after the request
   * came from a joining call.
   */
  take(): string {
    const id = this.lastReadMsgId
    this.lastReadMsgId = ''
    return id
  }
}

const readsOn = () => ToolsStorage.local().msgRead === 'Y'

/**
 * Tells the server the newest message read in a friend chat, one report per chat at a time; ids that
 * arrive meanwhile are sent by the running report in a further pass. A cursor not yet confirmed stays
 * in the store, so the next report sends at least that.
 */
export class ToolsChatReadReporter {
  private static shared: ToolsChatReadReporter | null = null

  static get instance(): ToolsChatReadReporter {
    ToolsChatReadReporter.shared ??= new ToolsChatReadReporter()
    return ToolsChatReadReporter.shared
  }

  private readonly tasks = new Map<string, ReadTask>()

  reportFriendRead(chatId: string, { lastReadMsgId = '', clearLocalOnFailure = false } = {}): Promise<boolean> {
    if (chatId === '' || !readsOn()) return Promise.resolve(false)
    const session = SessionContext.capture()
    // The session is part of the key, so a call after a login change does not join the previous
    // login's report.
    const key = `${session.key}\u0000${chatId}`
    const running = this.tasks.get(key)
    if (running) {
      running.lastReadMsgId = greatest([running.lastReadMsgId, lastReadMsgId])
      if (clearLocalOnFailure) running.clearLocalOnFailure = true
      return running.result
    }
    const task = new ReadTask(lastReadMsgId, clearLocalOnFailure)
    // The `finally` callback runs asynchronously, so the task is in the map before its removal can
    // happen.
    task.result = this.report(session, chatId, task).finally(() => {
      if (this.tasks.get(key) === task) this.tasks.delete(key)
    })
    this.tasks.set(key, task)
    return task.result
  }

  /** Sets the chat's unread count from its unread rows. */
  async syncUnreadBadge(chatId: string): Promise<void> {
    const count = await new _ChatHisHander().countUnread(chatId)
    if (count > 0) {
      ToolsBadger.instance.set(chatId, count)
      ToolsBadger.instance.calculate({ reset: true })
    } else {
      ToolsBadger.instance.reset(chatId)
    }
  }

  private async report(session: SessionContext, chatId: string, task: ReadTask): Promise<boolean> {
    try {
      const friend = await new _ChatFriendHander().getById(chatId, { currentUserId: session.userId })
      if (!friend || friend.groupId === '') return false
      const his = new _ChatHisHander()
      for (;;) {
        if (!session.isCurrent || !readsOn()) return true
        // Read before the request, so messages arriving while it runs are not marked as read by
        // this pass.
        const unread = await his.getUnreadFriendMsgIds(chatId)
        if (!session.isCurrent) return true
        const target = greatest([ToolsStorage.pendingFriendRead(chatId, { read: true }), task.take(), ...unread])
        if (target === '') return true
        const covered = unread.filter((id) => !isAfterMsgId(id, target))
        // Stored ahead of the request so that a failure leaves the id for the next report.
        ToolsStorage.pendingFriendRead(chatId, { value: target })
        try {
          await RequestMessage.readFriendMsg(chatId, friend.groupId, target)
        } catch (error) {
          void ToolsLog.log(`已读上报失败: ${error instanceof Error ? error.message : String(error)}`, 'MESSAGE')
          if (task.clearLocalOnFailure && session.isCurrent) await this.markRead(chatId, covered)
          return true
        }
        if (!session.isCurrent) return true
        await this.markRead(chatId, covered)
        if (!session.isCurrent) return true
        // The stored id may have moved on during the request. With target `5`, a pending `5` is
        // cleared, while a pending `9` stays and causes another pass.
        const pending = ToolsStorage.pendingFriendRead(chatId, { read: true })
        const pendingAfter = pending !== '' && isAfterMsgId(pending, target)
        if (!pendingAfter) ToolsStorage.pendingFriendRead(chatId, { value: '' })
        if (task.lastReadMsgId === '' && !pendingAfter) return true
      }
    } catch (error) {
      void ToolsLog.log(`已读上报出错: ${error instanceof Error ? error.message : String(error)}`, 'MESSAGE')
      return true
    }
  }

  private async markRead(chatId: string, covered: readonly string[]): Promise<void> {
    // The rows must be updated first, because the badge is counted from them.
    await new _ChatHisHander().updateBadgerByIds(chatId, covered)
    await this.syncUnreadBadge(chatId)
  }
}
