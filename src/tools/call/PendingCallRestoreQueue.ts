import { ChatMessageValue } from '../chat/ChatMessageValue'
import { MsgType } from '../enums/MsgType'
import type { ChatHis } from '../sqlite/rows/ChatHis'

/**
 * The newest unanswered call offer of the offline pages, held until the main page can show it; one
 * per login, and an offer once shown is never offered again in that login.
 */
export class PendingCallRestoreQueue {
  private pending: ChatHis | null = null
  private readonly handled = new Set<string>()
  private sessionKey = ''

  private switchTo(sessionKey: string): void {
    if (sessionKey === this.sessionKey) return
    this.sessionKey = sessionKey
    this.pending = null
    this.handled.clear()
  }

  addAll(rows: readonly ChatHis[], sessionKey: string): void {
    this.switchTo(sessionKey)
    for (const row of rows) {
      if (row.msgType !== MsgType.call || row.self || this.handled.has(row.msgId)) continue
      if (ChatMessageValue.string(row.content.callStatus) !== 'await') continue
      if (this.pending === null || row.createTime.getTime() > this.pending.createTime.getTime()) this.pending = row
    }
  }

  peekIfReady(callActive: boolean, ready: boolean, sessionKey: string): ChatHis | null {
    this.switchTo(sessionKey)
    return ready && !callActive ? this.pending : null
  }

  markHandled(msgId: string): void {
    if (this.pending?.msgId !== msgId) return
    this.pending = null
    this.handled.add(msgId)
  }
}
