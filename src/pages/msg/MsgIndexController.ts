import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { BaseController } from '@/tools/ui/BaseController'
import { IncomingChatGuard } from './IncomingChatGuard'

/** Where the list reads and hears its rows; swapped in tests. */
export interface MsgIndexPorts {
  loadRows(): Promise<ChatMsg[]>
  listenRows(callback: (row: ChatMsg) => void): () => void
  listenTotal(callback: () => void): () => void
}

function defaultPorts(): MsgIndexPorts {
  return {
    loadRows: () => ToolsSqlite.instance.msg.getList(),
    listenRows: (callback) => EventMessage.instance.chatController.listen(callback),
    listenTotal: (callback) => ToolsBadger.instance.listen(() => callback()),
  }
}

/** The conversation rows of the signed-in account: loaded from the local database, merged with live rows. */
export class MsgIndexController extends BaseController<ChatMsg> {
  readonly chatMap = new Map<string, ChatMsg>()
  readonly incomingGuard = new IncomingChatGuard()
  private readonly session = SessionContext.capture()
  private stopTotal: (() => void) | null = null

  constructor(private readonly ports: MsgIndexPorts = defaultPorts()) {
    super()
  }

  /** Pinned rows first, then the newest first; the kept list is never reordered. */
  static sortChatList(rows: readonly ChatMsg[]): ChatMsg[] {
    return [...rows].sort((a, b) => {
      if (a.top !== b.top) return a.top ? -1 : 1
      return b.createTime.getTime() - a.createTime.getTime()
    })
  }

  override onInit(): void {
    this.subscription1 = this.ports.listenRows((row) => void this.onLiveRow(row))
    this.subscription2 = EventSetting.controller.listen((model) => {
      // A change of the chats' stored rows elsewhere (clear, pull) shows by a full reload.
      if (model.type === SettingType.message) void this.reload()
    })
    // Unread counts live in the key-value store; a change of the total repaints the badges.
    this.stopTotal = this.ports.listenTotal(() => this.update())
    void this.reload()
  }

  /** Replaces the rows with those of the database. */
  async reload(): Promise<void> {
    try {
      const rows = await this.ports.loadRows()
      if (this.closed || !this.session.isCurrent) return
      this.chatMap.clear()
      const kept: ChatMsg[] = []
      for (const row of rows) {
        if (!IncomingChatGuard.shouldReplace(this.chatMap.get(row.chatId), row)) continue
        const existing = this.chatMap.get(row.chatId)
        if (existing) kept.splice(kept.indexOf(existing), 1)
        this.chatMap.set(row.chatId, row)
        kept.push(row)
      }
      this.list.value = kept
      this.update()
    } catch (error) {
      void ToolsLog.error('读取会话列表失败', error)
    }
  }

  private async onLiveRow(row: ChatMsg): Promise<void> {
    try {
      // The kept list is changed in place at commit time, so rows committed meanwhile are not lost.
      const committed = await this.incomingGuard.enrichAndCommit(this.list.value, this.chatMap, async () => {}, row)
      if (!committed || this.closed) return
      this.list.value = [...this.list.value]
      this.update()
    } catch (error) {
      void ToolsLog.error('更新会话列表失败', error)
    }
  }

  override onClose(): void {
    this.stopTotal?.()
    this.stopTotal = null
    super.onClose()
  }
}
