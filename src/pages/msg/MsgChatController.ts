import { showToast } from 'vant'
import { ref, shallowRef, watch } from 'vue'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import type { SettingModel } from '@/event/SettingModel'
import type { TypingEvent } from '@/event/SocketMessage'
import { isAfterMsgId } from '@/tools/chat/msgIdOrder'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { MemberType } from '@/tools/enums/MemberType'
import { ChatMessageListReconciler } from '@/tools/chat/ChatMessageListReconciler'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { holdsMention, replyContent, replyDraftOf } from './replyDraft'

/** Rows a history page holds. */
export const chatPageSize = 50

/**
 * The open chat: its paged history (newest first), the live rows of the engine, the composer's text
 * and reply draft, which live in the key-value store while the chat is not shown.
 */
export class MsgChatController extends BaseController<ChatHis> {
  readonly localChat = shallowRef<LocalChat | null>(null)
  readonly inputText = ref('')
  readonly replyMap = shallowRef<JsonMap>({})
  readonly atMsgIds = ref<string[]>([])
  /** The oldest page has been read: no further page is asked for. */
  readonly finished = ref(false)
  readonly loadingPage = ref(false)
  /** The peer of the friend chat is typing. */
  readonly peerTyping = ref(false)
  /** The peer's read cursor (a msgId) of a friend chat; "" when none. */
  readonly readBoundary = ref('')
  readonly readBoundaryKnown = ref(false)
  /** "Y" while a normal member may not speak in the group: the composer reads "禁言中". */
  readonly configSpeak = ref('N')
  private readonly dataMap = new Map<string, ChatHis>()
  /** Local display time of each row being sent, by request id. */
  private readonly pendingTimes = new Map<string, Date>()
  private typingTimer: ReturnType<typeof setTimeout> | null = null
  private nextPage = 1
  /** Grows at every start, so that a page asked for an earlier chat is dropped. */
  private generation = 0

  // Stored as typed, not only on leaving: a reload closes no page, and the draft must survive it.
  private readonly stopDraftWatch = watch([this.inputText, this.replyMap], () => this.saveDraft(), { flush: 'sync' })

  override onInit(): void {
    // A start for another chat keeps the draft of the chat shown before.
    this.saveDraft()
    this.subscription1?.()
    this.subscription1 = EventMessage.instance.hisController.listen((row) => this.receive(row))
    this.subscription2?.()
    this.subscription2 = EventSocket.instance.typingController.listen((event) => this.onTyping(event))
    this.subscription3?.()
    this.subscription3 = EventSetting.controller.listen((event) => this.onSetting(event))
    void this.start().catch((error: unknown) => ToolsLog.error('聊天页面打开失败', error))
  }

  private async start(): Promise<void> {
    this.stopTyping()
    this.readBoundary.value = ''
    this.readBoundaryKnown.value = false
    await this.reload()
  }

  /** Drops the loaded rows and reads the history again from page 1. */
  private async reload(): Promise<void> {
    this.generation += 1
    this.dataMap.clear()
    this.atMsgIds.value = []
    this.list.value = []
    this.nextPage = 1
    this.finished.value = false
    this.loadingPage.value = false
    const chat = ToolsStorage.chat()
    // Nothing is stored while the drafts of the next chat replace those of the one before.
    this.localChat.value = null
    this.inputText.value = ToolsStorage.draft(chat.chatId, { read: true })
    this.replyMap.value = ToolsStorage.reply(chat.chatId, { read: true })
    this.localChat.value = chat
    this.configSpeak.value = 'N'
    if (chat.chatTalk === ChatTalk.group) void this.setGroup(chat.chatId).catch((error: unknown) => ToolsLog.error('群聊设置读取失败', error))
    await new _ChatHisHander().ensureSecurityTip(chat)
    await this.loadMore()
  }

  /** Appends the next older page; an empty page ends the history. */
  async loadMore(): Promise<void> {
    const chat = this.localChat.value
    if (!chat || this.finished.value || this.loadingPage.value || this.closed) return
    const generation = this.generation
    this.loadingPage.value = true
    try {
      const rows = await new _ChatHisHander().getPager(chat.chatId, this.nextPage)
      if (generation !== this.generation || this.closed) return
      if (rows.length === 0) {
        this.finished.value = true
        return
      }
      this.nextPage += 1
      // Rows that arrived live while older pages were read shift the offsets: a row already shown is skipped.
      const fresh = rows.filter((row) => !this.dataMap.has(row.msgId))
      for (const row of fresh) {
        this.dataMap.set(row.msgId, row)
        if (row.msgType === MsgType.at && row.content.status === 'Y') this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
      }
      this.list.value = [...this.list.value, ...fresh]
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
  }

  /**
   * A row of the engine: a new one goes in front, a changed one replaces its row in place and keeps its
   * key; a sent row keeps the time it was shown with while sending.
   */
  receive(row: ChatHis): void {
    const chat = this.localChat.value
    if (!chat || row.chatId !== chat.chatId || this.closed) return
    let byRequest: ChatHis | null = null
    let byMsg: ChatHis | null = null
    if (row.status === 'R') {
      this.pendingTimes.set(row.requestId, row.createTime)
    } else {
      byRequest = row.requestId !== '' ? (this.dataMap.get(row.requestId) ?? null) : null
      byMsg = this.dataMap.get(row.msgId) ?? null
      for (const id of [row.requestId, row.msgId]) {
        const shownAt = this.pendingTimes.get(id)
        if (shownAt === undefined) continue
        row.createTime = shownAt
        this.pendingTimes.delete(id)
      }
    }
    const { items, inserted } = ChatMessageListReconciler.merge(byMsg, row, this.list.value, byRequest)
    if (row.status !== 'R' && row.requestId !== row.msgId) this.dataMap.delete(row.requestId)
    this.dataMap.set(row.msgId, row)
    if (row.status === 'R') this.dataMap.set(row.requestId, row)
    this.list.value = items
    if (inserted && row.msgType === MsgType.at && row.content.status === 'Y') this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
    if (row.status === 'N') showToast(row.statusLabel)
  }

  /** The group's mute applies to a normal member only; the owner and managers always speak. */
  async setGroup(groupId: string): Promise<void> {
    const group = await new _ChatGroupHander().getById(groupId)
    if (this.localChat.value?.chatId !== groupId) return
    const muted = group !== null && group.memberType === MemberType.normal && (group.configSpeak === 'Y' || group.memberSpeak === 'Y')
    this.configSpeak.value = muted ? 'Y' : 'N'
  }

  /** Typing notices of the peer of a friend chat; each lasts 3 seconds unless renewed. */
  private onTyping(event: TypingEvent): void {
    const chat = this.localChat.value
    if (!chat || chat.chatTalk !== ChatTalk.friend || event.senderUserId !== chat.chatId) return
    this.stopTyping()
    this.peerTyping.value = event.typing
    if (event.typing) this.typingTimer = setTimeout(() => (this.peerTyping.value = false), 3000)
  }

  private stopTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer)
    this.typingTimer = null
    this.peerTyping.value = false
  }

  /** Change events of the open chat: removed rows, a cleared chat, read receipts. */
  private onSetting(event: SettingModel): void {
    const chat = this.localChat.value
    if (!chat || this.closed) return
    const ofThisChat = event.primary === chat.chatId
    const ids = (event.list ?? []).filter((id): id is string => typeof id === 'string')
    switch (event.type) {
      case SettingType.remove:
        if (!ofThisChat) return
        this.removeRows(ids.map((id) => this.dataMap.get(id)).filter((row): row is ChatHis => row !== undefined), ids)
        return
      case SettingType.chatTimerCleanup:
        if (!ofThisChat || ids.length === 0) return
        this.removeRows(this.list.value.filter((row) => ids.includes(row.msgId)), ids)
        return
      case SettingType.clear:
      case SettingType.clearFriend:
        if (!ofThisChat) return
        void this.reload().catch((error: unknown) => ToolsLog.error('聊天记录重新加载失败', error))
        return
      case SettingType.group:
        if (ofThisChat) void this.setGroup(chat.chatId).catch((error: unknown) => ToolsLog.error('群聊设置读取失败', error))
        return
      case SettingType.read:
        if (event.label === 'friendMsgRead') void this.onRead(event).catch((error: unknown) => ToolsLog.error('已读回执处理失败', error))
        return
      default:
        return
    }
  }

  private removeRows(rows: ChatHis[], ids: string[]): void {
    const gone = new Set(rows)
    for (const id of ids) this.dataMap.delete(id)
    this.list.value = this.list.value.filter((row) => !gone.has(row))
  }

  /** The peer's read cursor of this friend chat, which never moves back, and the read marks it changed. */
  private async onRead(event: SettingModel): Promise<void> {
    const chat = this.localChat.value
    if (!chat || chat.chatTalk !== ChatTalk.friend) return
    if (event.primary !== '') {
      const friend = await new _ChatFriendHander().getById(chat.chatId)
      if (this.localChat.value !== chat || !friend || friend.groupId === '' || friend.groupId !== event.primary) return
    }
    const cursor = event.content.lastReadMsgId
    const last = typeof cursor === 'string' || typeof cursor === 'number' ? String(cursor) : ''
    if (last !== '') {
      this.readBoundaryKnown.value = true
      if (this.readBoundary.value === '' || isAfterMsgId(last, this.readBoundary.value)) this.readBoundary.value = last
    }
    const ids = (event.list ?? []).filter((id): id is string => typeof id === 'string')
    if (ids.length === 0) return
    const time = event.content.readTime
    this.list.value = ChatMessageListReconciler.applyReadReceipt(this.list.value, new Set(ids), typeof time === 'string' ? time : '')
  }

  setReply(row: ChatHis | null): void {
    this.replyMap.value = row ? replyDraftOf(row) : {}
  }

  /** Sends the composer's text through the engine; blank text sends nothing. */
  sendText(): boolean {
    const chat = this.localChat.value
    const text = this.inputText.value.trim()
    if (!chat) return false
    if (text === '') {
      this.inputText.value = ''
      return false
    }
    this.inputText.value = ''
    ToolsStorage.draft(chat.chatId)
    const reply = this.replyMap.value
    let request: EventChatModel
    if (holdsMention(text)) {
      // The reply draft stays pending for the next text without a mention.
      request = new EventChatModel(chat, MsgType.at, { data: text })
    } else if (Object.keys(reply).length > 0) {
      request = new EventChatModel(chat, MsgType.reply, replyContent(text, reply))
      this.replyMap.value = {}
      ToolsStorage.reply(chat.chatId)
    } else {
      request = new EventChatModel(chat, MsgType.text, { data: text })
    }
    EventMessage.instance.sendController.add(request)
    return true
  }

  /** Stores the trimmed text and the reply draft of the chat shown; empty ones are removed. */
  saveDraft(): void {
    const chat = this.localChat.value
    if (!chat) return
    ToolsStorage.draft(chat.chatId, { value: this.inputText.value.trim() })
    const reply = this.replyMap.value
    ToolsStorage.reply(chat.chatId, { value: Object.keys(reply).length > 0 ? reply : undefined })
  }

  override onClose(): void {
    this.stopTyping()
    this.saveDraft()
    this.stopDraftWatch()
    this.generation += 1
    super.onClose()
  }
}
