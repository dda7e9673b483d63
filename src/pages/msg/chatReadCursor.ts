import { ref } from 'vue'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { isAfterMsgId } from '@/tools/chat/msgIdOrder'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsChatReadSync } from '@/services/chat/ToolsChatReadSync'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalChat } from '@/tools/models/LocalChat'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatReadStateHander } from '@/tools/sqlite/ChatReadStateHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ChatReadState } from '@/tools/sqlite/rows/ChatReadState'
import { chatLeftInList } from './MsgIndexController'

/** Rows the peer's read receipt marks read, with the time he read them. */
export interface ReadReceipt {
  readonly msgIds: ReadonlySet<string>
  readonly readTime: string
}

/**
 * The read state of the open chat: the peer's read cursor of a friend chat (a msgId, which never
 * moves back), the reports of what the user has read, and the chat marked read when it is left.
 */
export class ChatReadCursor {
  /** The peer's read cursor (a msgId) of a friend chat; "" when none. */
  readonly readBoundary = ref('')
  readonly readBoundaryKnown = ref(false)

  reset(): void {
    this.readBoundary.value = ''
    this.readBoundaryKnown.value = false
  }

  /** Shows the stored cursor of the friend chat's group, unless the start is over (`current`). */
  async readStored(groupId: string, current: () => boolean): Promise<void> {
    const cursor = await new _ChatReadStateHander().getByGroupId(groupId)
    if (!current()) return
    this.readBoundary.value = cursor?.readBoundaryMsgId ?? ''
    this.readBoundaryKnown.value = cursor !== null
  }

  /** Pulls the peer's read cursor of the friend chat, then shows the stored one. */
  async syncPeer(chatId: string, current: () => boolean): Promise<void> {
    await ToolsChatReadSync.syncFriend(chatId)
    if (!current()) return
    const friend = await new _ChatFriendHander().getById(chatId)
    if (!current() || !friend || friend.groupId === '') return
    await this.readStored(friend.groupId, current)
  }

  /**
   * A read receipt of the peer of this friend chat (`event.primary` names his group when it is set):
   * moves the cursor forward and answers the rows it marks read, or null when it is not this chat's.
   */
  async onRead(event: SettingModel, chat: LocalChat, current: () => boolean): Promise<ReadReceipt | null> {
    if (chat.chatTalk !== ChatTalk.friend) return null
    if (event.primary !== '') {
      const friend = await new _ChatFriendHander().getById(chat.chatId)
      if (!current() || !friend || friend.groupId === '' || friend.groupId !== event.primary) return null
    }
    const cursor = event.content.lastReadMsgId
    const last = typeof cursor === 'string' || typeof cursor === 'number' ? String(cursor) : ''
    if (last !== '') {
      this.readBoundaryKnown.value = true
      if (this.readBoundary.value === '' || isAfterMsgId(last, this.readBoundary.value)) this.readBoundary.value = last
    }
    const ids = (event.list ?? []).filter((id): id is string => typeof id === 'string')
    if (ids.length === 0) return null
    const time = event.content.readTime
    return { msgIds: new Set(ids), readTime: typeof time === 'string' ? time : '' }
  }

  /** Whether the peer has read an own row; null for rows that carry no read tick. */
  readTick(row: ChatHis): boolean | null {
    if (!ChatReadState.canShow(row)) return null
    return ChatReadState.isReadByPeerState(row, this.readBoundaryKnown.value, this.readBoundary.value)
  }

  /** Tells the service what the user has read in a friend chat (the reporter merges the cursors). */
  reportRead(chat: LocalChat | null, lastReadMsgId = ''): void {
    if (!chat || chat.chatTalk !== ChatTalk.friend) return
    ToolsChatReadReporter.instance
      .reportFriendRead(chat.chatId, { lastReadMsgId })
      .catch((error: unknown) => ToolsLog.error('已读上报失败', error))
  }

  /** The chat is left (the page closes, or another chat replaces it): the conversation list marks it read and redraws its row. */
  leave(chat: LocalChat | null): void {
    if (!chat) return
    chatLeftInList(chat.chatId, chat.chatTalk).catch((error: unknown) => ToolsLog.error('会话已读失败', error))
  }
}
