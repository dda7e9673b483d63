import { showToast } from 'vant'
import { ref, shallowRef, watch } from 'vue'
import { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel } from '@/event/SettingModel'
import type { TypingEvent } from '@/event/SocketMessage'
import { isAfterMsgId } from '@/tools/chat/msgIdOrder'
import { RequestMessage } from '@/request/RequestMessage'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ToolsChatReadSync } from '@/services/chat/ToolsChatReadSync'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { ChatRecallEdit } from '@/tools/chat/recall/ChatRecallEdit'
import type { LocalUser } from '@/tools/models/LocalUser'
import { _ChatFriendClearStateHander } from '@/tools/sqlite/ChatFriendClearStateHander'
import { _ChatReadStateHander } from '@/tools/sqlite/ChatReadStateHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatFriendClearState } from '@/tools/sqlite/rows/ChatFriendClearState'
import { ChatReadState } from '@/tools/sqlite/rows/ChatReadState'
import { type ChatSwitches, type ChatTitleModel, groupSwitches, plainTitle, robotSwitches, startSwitches } from './chatSwitches'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatMessageListReconciler } from '@/tools/chat/ChatMessageListReconciler'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { findController } from '@/tools/ui/ControllerRegistry'
import { engineTakesSends } from './engineTakesSends'
import { holdsMention, replyContent, replyDraftOf } from './replyDraft'
import { ChatScrollController } from './ChatScrollController'
import { friendChatProtected } from '@/services/guard/friendChatProtected'
import { ToolsScreenshotProtection } from '@/services/guard/ToolsScreenshotProtection'

/** The capture protection's part that follows the open chat. */
export type ChatCaptureGuard = Pick<ToolsScreenshotProtection, 'enterFriendChat' | 'leaveFriendChat' | 'clearFriendChat'>

/** Rows a history page holds. */
export const chatPageSize = 50

/** Page 1 of a chat asked for when its page opened, with what held when it was asked for. */
interface FirstPage {
  readonly chat: LocalChat
  /** The read of the history it belongs to. */
  readonly generation: number
  /** Rows had left the list this many times. */
  readonly removals: number
  readonly page: Promise<ChatHis[]>
}

function titleKind(talk: ChatTalk): ChatTitleModel['kind'] {
  if (talk === ChatTalk.group) return 'group'
  if (talk === ChatTalk.robot) return 'robot'
  return 'friend'
}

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
  /** What the chat lets the user do and see; every start resets them, the group or robot row sets them. */
  readonly switches = shallowRef<ChatSwitches>(startSwitches())
  /** "Y" while a normal member may not speak in the group: the composer reads "禁言中". */
  readonly configSpeak = ref('N')
  /** Multi-select mode and the rows it holds, by msgId. */
  readonly configCheckBox = ref(false)
  readonly checkMap = shallowRef<ReadonlyMap<string, ChatHis>>(new Map())
  readonly chatTitle = shallowRef<ChatTitleModel>(plainTitle('friend', ''))
  /** The friend's online label when he shows it; "" otherwise. */
  readonly chatOnlineLabel = ref('')
  readonly chatFriend = shallowRef<ChatFriend | null>(null)
  readonly localUser = shallowRef<LocalUser>(ToolsStorage.local())
  /** Grows to redraw titles and avatars. */
  readonly profileVersion = ref(0)
  /** Grows to read the chat background again. */
  readonly backgroundVersion = ref(0)
  /** Grows when the chat's re-edit record changed, so the recall tips test it again. */
  readonly recallVersion = ref(0)
  /** The message list's scrolling, shared with the composer. */
  readonly scrollController = new ChatScrollController()
  private readonly dataMap = new Map<string, ChatHis>()
  /** Local display time of each row being sent, by request id. */
  private readonly pendingTimes = new Map<string, Date>()
  private typingTimer: ReturnType<typeof setTimeout> | null = null
  private nextPage = 1
  /** Grows whenever rows leave the list, so that a page read meanwhile is not merged. */
  private removals = 0
  /** Grows at every start, so that a page asked for an earlier chat is dropped. */
  private generation = 0
  /** Grows at every start, so that the later steps of an earlier start stop. */
  private starts = 0

  /** The app's capture protection unless one is given, made when first needed rather than while the page mounts. */
  constructor(private given: ChatCaptureGuard | null = null) {
    super()
  }

  private get capture(): ChatCaptureGuard {
    return (this.given ??= ToolsScreenshotProtection.instance)
  }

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
    this.applySwitches(startSwitches())
    this.readBoundary.value = ''
    this.readBoundaryKnown.value = false
    this.configCheckBox.value = false
    this.checkMap.value = new Map()
    const chat = ToolsStorage.chat()
    this.starts += 1
    const generation = this.starts
    this.showDrafts(chat)
    this.chatTitle.value = plainTitle(titleKind(chat.chatTalk), chat.title)
    this.chatOnlineLabel.value = ''
    this.chatFriend.value = null
    this.loadingPage.value = true
    // The newest page is asked for before anything else, so that the database reads it while the page
    // is being drawn; it is taken once the steps below have run, unless they changed the chat's rows.
    const first = this.readFirstPage(chat)
    void this.guardCapture(chat, generation).catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))
    if (chat.chatTalk === ChatTalk.group) void this.setGroup(chat.chatId).catch((error: unknown) => ToolsLog.error('群聊设置读取失败', error))
    if (chat.chatTalk === ChatTalk.robot) void this.setRobot(chat.chatId).catch((error: unknown) => ToolsLog.error('机器人菜单读取失败', error))
    // A clean-up that is due runs before the rows are read, so that none of its rows shows.
    await ToolsChatTimerCleanup.instance.checkChat(chat).catch((error: unknown) => ToolsLog.error('定时清理检查失败', error))
    if (generation !== this.starts || this.closed) return
    this.loadingPage.value = false
    await this.reload(first)
    if (generation !== this.starts || this.closed) return
    // A group's or robot's own row names it (set above); a friend's title is decorated from his row.
    if (chat.chatTalk === ChatTalk.friend) {
      await this.setTitle(chat.chatTalk, chat.title)
      if (generation !== this.starts || this.closed) return
      void ToolsFriendOnline.refreshFriend(chat.chatId).catch((error: unknown) => ToolsLog.error('好友资料刷新失败', error))
      const friend = await new _ChatFriendHander().getById(chat.chatId)
      if (generation !== this.starts || this.closed) return
      const groupId = friend?.groupId ?? ''
      if (groupId !== '') await this.readCursor(groupId, generation)
      void this.syncPeerReadState(generation).catch((error: unknown) => ToolsLog.error('已读状态同步失败', error))
      void this.syncFriendClearState(groupId, generation).catch((error: unknown) => ToolsLog.error('双向清空检查失败', error))
    }
    this.markFriendMessagesRead()
  }

  /**
   * Tells the capture protection which chat is shown: a friend chat with its protection flag (the
   * friend is an active member who forbids screenshots), or no friend chat.
   */
  private async guardCapture(chat: LocalChat, generation: number): Promise<void> {
    if (chat.chatTalk !== ChatTalk.friend) {
      await this.capture.clearFriendChat()
      return
    }
    const friend = await new _ChatFriendHander().getById(chat.chatId)
    if (generation !== this.starts || this.closed) return
    await this.capture.enterFriendChat(friendChatProtected(friend, ToolsStorage.local().userId), chat.chatId)
    // Left while entering: the leave may have come before the chat was stored, so it is repeated.
    if (this.closed) await this.capture.leaveFriendChat(chat.chatId)
  }

  private showDrafts(chat: LocalChat): void {
    // Nothing is stored while the drafts of the next chat replace those of the one before.
    this.localChat.value = null
    this.inputText.value = ToolsStorage.draft(chat.chatId, { read: true })
    this.replyMap.value = ToolsStorage.reply(chat.chatId, { read: true })
    this.localChat.value = chat
  }

  private applySwitches(switches: ChatSwitches): void {
    this.switches.value = switches
    this.configSpeak.value = switches.configSpeak
  }

  private async readCursor(groupId: string, generation: number): Promise<void> {
    const cursor = await new _ChatReadStateHander().getByGroupId(groupId)
    if (generation !== this.starts || this.closed) return
    this.readBoundary.value = cursor?.readBoundaryMsgId ?? ''
    this.readBoundaryKnown.value = cursor !== null
  }

  /** Pulls the peer's read cursor of the friend chat, then shows the stored one. */
  private async syncPeerReadState(generation: number): Promise<void> {
    const chatId = this.localChat.value?.chatId ?? ''
    await ToolsChatReadSync.syncFriend(chatId)
    if (generation !== this.starts || this.closed) return
    const friend = await new _ChatFriendHander().getById(chatId)
    if (generation !== this.starts || this.closed || !friend || friend.groupId === '') return
    await this.readCursor(friend.groupId, generation)
  }

  /** A two-sided clear that this device has not applied yet is applied now; it reloads the page. */
  private async syncFriendClearState(groupId: string, generation: number): Promise<void> {
    const chatId = this.localChat.value?.chatId ?? ''
    if (groupId === '') return
    const state = await RequestMessage.getFriendClearState(groupId)
    if (!state || state.clearVersion === '' || generation !== this.starts || this.closed) return
    const stored = await new _ChatFriendClearStateHander().getByGroupId(groupId)
    if (stored && !ChatFriendClearState.isAfter(state.clearVersion, stored.clearVersion)) return
    if (generation !== this.starts || this.closed) return
    await EventSetting.handle(new SettingModel(SettingType.clearFriend, chatId, '', groupId, undefined, state.toJson()))
  }

  /** Tells the service what the user has read in a friend chat (the reporter merges the cursors). */
  markFriendMessagesRead(lastReadMsgId = ''): void {
    const chat = this.localChat.value
    if (!chat || chat.chatTalk !== ChatTalk.friend) return
    ToolsChatReadReporter.instance
      .reportFriendRead(chat.chatId, { lastReadMsgId })
      .catch((error: unknown) => ToolsLog.error('已读上报失败', error))
  }

  /**
   * The app bar's title. A friend chat decorates it with the friend's member style and status and
   * shows his online label when he lets it be seen.
   */
  async setTitle(chatTalk: ChatTalk, title: string): Promise<void> {
    const chat = this.localChat.value
    if (!chat) return
    if (chatTalk !== ChatTalk.friend) {
      this.chatFriend.value = null
      this.chatOnlineLabel.value = ''
      this.chatTitle.value = plainTitle(titleKind(chatTalk), title)
      return
    }
    let friend: ChatFriend | null = null
    try {
      friend = await new _ChatFriendHander().getById(chat.chatId)
    } catch (error) {
      ToolsLog.error('好友资料读取失败', error)
    }
    if (this.localChat.value !== chat || this.closed) return
    this.chatFriend.value = friend
    this.chatOnlineLabel.value = friend && friend.onlineVisible === 'Y' ? friend.onlineLabel : ''
    this.chatTitle.value = {
      kind: 'friend',
      text: title,
      member: friend?.member ?? 'N',
      memberExpireTime: friend?.memberExpireTime ?? '',
      memberDisplayStyle: friend?.memberDisplayStyle ?? 'zhudanRed',
      status: friend?.status ?? '',
    }
    this.profileVersion.value += 1
  }

  /** Drops the loaded rows for a read from page 1; answers the generation of that read. */
  private resetRows(): number {
    this.generation += 1
    this.dataMap.clear()
    this.atMsgIds.value = []
    this.list.value = []
    this.nextPage = 1
    this.finished.value = false
    return this.generation
  }

  /** Drops the loaded rows and asks for page 1 at once; `reload` decides whether the answer is taken. */
  private readFirstPage(chat: LocalChat): FirstPage {
    const generation = this.resetRows()
    const page = new _ChatHisHander().getPager(chat.chatId, 1)
    // A failure matters only where the page is taken, and is met there.
    page.catch(() => undefined)
    return { chat, generation, removals: this.removals, page }
  }

  /**
   * Drops the loaded rows and reads the history again from page 1; `first`, a page 1 asked for
   * earlier, is taken instead of a new read when it still holds what a read now would.
   */
  private async reload(first?: FirstPage): Promise<void> {
    const generation = first?.generation === this.generation ? this.generation : this.resetRows()
    const chat = this.localChat.value
    if (!chat) return
    // No page is asked for before the tip is stored, nor a short page taken: an empty first page would
    // end the history.
    this.loadingPage.value = true
    const stored = new _ChatHisHander().ensureSecurityTip(chat)
    // Its failure is met below; meanwhile the early page may be awaited.
    stored.catch(() => undefined)
    let tip: ChatHis | null
    let taken: readonly ChatHis[] | null = null
    let again = false
    try {
      // A full early page is shown at once, while the tip is checked: a tip stored now is dated before
      // the chat's first message, so it belongs to a later page. Should page 1 hold it all the same,
      // the history is read again.
      if (first !== undefined && this.firstPageHolds(first, generation, chat)) {
        const rows = await first.page.catch(() => null)
        if (rows !== null && rows.length === chatPageSize && this.firstPageHolds(first, generation, chat)) {
          this.takePage(rows)
          taken = rows
        }
      }
      tip = await stored
      if (taken !== null && tip !== null && generation === this.generation && !this.closed) {
        const page = await new _ChatHisHander().getPager(chat.chatId, 1)
        again = page.length !== taken.length || page.some((row, i) => row.msgId !== taken?.[i].msgId)
      }
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
    if (generation !== this.generation || this.closed) return
    if (taken !== null) {
      if (again) await this.reload()
      return
    }
    // The early page misses a tip stored after it was read, and may hold rows that left the chat since.
    const current = first !== undefined && this.firstPageHolds(first, generation, chat) && tip === null
    await this.loadPage(current ? first.page : null)
  }

  /** The early page still belongs to this read of this chat, and no row has left the list since it was asked for. */
  private firstPageHolds(first: FirstPage, generation: number, chat: LocalChat): boolean {
    return !this.closed && this.generation === generation && first.generation === generation && first.chat === chat && first.removals === this.removals
  }

  /** Appends the next older page; an empty page ends the history. */
  loadMore(): Promise<void> {
    return this.loadPage(null)
  }

  /** Appends the next older page, `read` when it is already asked for; an empty page ends the history. */
  private async loadPage(read: Promise<ChatHis[]> | null): Promise<void> {
    const chat = this.localChat.value
    if (!chat || this.finished.value || this.loadingPage.value || this.closed) return
    const generation = this.generation
    this.loadingPage.value = true
    try {
      const rows = await (read ?? new _ChatHisHander().getPager(chat.chatId, this.nextPage))
      if (generation !== this.generation || this.closed) return
      if (rows.length === 0) {
        this.finished.value = true
        return
      }
      this.takePage(rows)
    } finally {
      if (generation === this.generation) this.loadingPage.value = false
    }
  }

  /** Puts a page read after the rows shown. */
  private takePage(rows: readonly ChatHis[]): void {
    this.nextPage += 1
    // Rows that arrived live while older pages were read shift the offsets: a row already shown is skipped.
    const fresh = rows.filter((row) => !this.dataMap.has(row.msgId))
    for (const row of fresh) {
      this.dataMap.set(row.msgId, row)
      if (row.msgType === MsgType.at && row.content.status === 'Y') this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
    }
    this.list.value = [...this.list.value, ...fresh]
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
    if (!row.self && chat.chatTalk === ChatTalk.friend) this.markFriendMessagesRead(row.msgId)
  }

  /** The group's switches as they apply to the user's role; its name becomes the title. */
  async setGroup(groupId: string): Promise<void> {
    this.stopTyping()
    this.applySwitches(startSwitches())
    const group = await new _ChatGroupHander().getById(groupId)
    if (this.localChat.value?.chatId !== groupId || this.closed || !group) return
    await this.setTitle(ChatTalk.group, group.groupName)
    if (this.localChat.value?.chatId !== groupId || this.closed) return
    this.applySwitches(groupSwitches(group))
  }

  /** A robot other than customer service shows its menu instead of the composer. */
  async setRobot(robotId: string): Promise<void> {
    const robot = await new _ChatRobotHander().getById(robotId)
    if (this.localChat.value?.chatId !== robotId || this.closed || !robot) return
    const switches = robotSwitches(robot)
    if (!switches) return
    this.applySwitches(switches)
    await this.setTitle(ChatTalk.robot, robot.nickname)
  }

  /** Whether the peer has read an own row; null for rows that carry no read tick. */
  readTick(row: ChatHis): boolean | null {
    if (!ChatReadState.canShow(row)) return null
    return ChatReadState.isReadByPeerState(row, this.readBoundaryKnown.value, this.readBoundary.value)
  }

  /** The row is the user's latest own recall tip whose text can still be edited again. */
  canReedit(row: ChatHis): boolean {
    void this.recallVersion.value
    const chat = this.localChat.value
    if (!chat || !ChatRecallEdit.isOwnRecallTip(row)) return false
    return ChatRecallEdit.canReedit(row, ToolsStorage.recallEdit(chat.chatId, { read: true }))
  }

  /** Puts the latest recalled text back into the composer, once. */
  reeditLatestRecall(): void {
    const chat = this.localChat.value
    if (!chat) return
    const record = ToolsStorage.recallEdit(chat.chatId, { read: true })
    const data = ChatMessageValue.string(record.data)
    if (data === '') return
    this.inputText.value = data
    this.replyMap.value = {}
    ToolsStorage.reply(chat.chatId)
    ToolsStorage.recallEdit(chat.chatId)
    this.recallVersion.value += 1
    EventSetting.handle(new SettingModel(SettingType.reedit, chat.chatId, 'focus')).catch((error: unknown) =>
      ToolsLog.error('重新编辑失败', error),
    )
  }

  /**
   * The most recently recorded unread mention: marked visited and stored; answers its msgId for the
   * page to scroll to, or null when its row is no longer shown.
   */
  async doFloating(): Promise<string | null> {
    const ids = this.atMsgIds.value
    const msgId = ids[ids.length - 1]
    if (msgId === undefined) return null
    this.atMsgIds.value = ids.slice(0, -1)
    const row = this.dataMap.get(msgId)
    if (!row || !this.list.value.includes(row)) return null
    row.content = { ...row.content, status: 'N' }
    await new _ChatHisHander().add(row)
    return msgId
  }

  /** A row tap in multi-select mode: at most 10 rows are selected. */
  toggleChecked(row: ChatHis): void {
    if (!this.configCheckBox.value) return
    const next = new Map(this.checkMap.value)
    if (next.has(row.msgId)) next.delete(row.msgId)
    else if (next.size >= 10) {
      showToast('多选不能超过10条哦')
      return
    } else next.set(row.msgId, row)
    this.checkMap.value = next
  }

  startCheckBox(): void {
    this.configCheckBox.value = true
  }

  /** A tap on the chat body: whatever is open (keyboard, panels, pop-ups, playback) closes. */
  closeAll(): void {
    EventSetting.handle(new SettingModel(SettingType.close)).catch((error: unknown) => ToolsLog.error('关闭事件失败', error))
  }

  endCheckBox(): void {
    this.configCheckBox.value = false
    this.checkMap.value = new Map()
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

  /** Change events of the open chat: removed rows, a cleared chat, read receipts, profile changes. */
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
      case SettingType.reedit:
        if (ofThisChat && event.label === 'refresh') this.recallVersion.value += 1
        return
      case SettingType.chatBackground:
        if (ofThisChat) this.backgroundVersion.value += 1
        return
      case SettingType.mine:
        this.onMine(chat)
        return
      case SettingType.message:
        void this.mergeStoredRows().catch((error: unknown) => ToolsLog.error('聊天新消息读取失败', error))
        return
      case SettingType.friend:
        if (chat.chatTalk !== ChatTalk.friend || (event.primary !== '' && !ofThisChat)) return
        void this.onFriend(chat).catch((error: unknown) => ToolsLog.error('好友资料读取失败', error))
        return
      default:
        return
    }
  }

  private onMine(chat: LocalChat): void {
    const user = ToolsStorage.local()
    this.localUser.value = user
    this.profileVersion.value += 1
    if (user.userId !== '' && user.userId === chat.chatId) {
      void this.setTitle(ChatTalk.friend, user.nickname).catch((error: unknown) => ToolsLog.error('标题更新失败', error))
    }
  }

  /** The friend's row changed (name, remark, online state): the title follows. */
  private async onFriend(chat: LocalChat): Promise<void> {
    const friend = await new _ChatFriendHander().getById(chat.chatId)
    if (!friend || this.localChat.value !== chat || this.closed) return
    await this.setTitle(ChatTalk.friend, ToolsStorage.remark(friend.userId, { read: true, value: friend.nickname }))
  }

  /**
   * Rows stored without being published to the page (the offline pull announces its pages only as a
   * change of the conversations) join the list from page 1, each beside its neighbours; the rows shown
   * keep their place and key. When page 1 shares no row with the list, the history is read again.
   */
  private async mergeStoredRows(attempt = 0): Promise<void> {
    const chat = this.localChat.value
    if (!chat || this.closed) return
    const generation = this.generation
    const removals = this.removals
    const page = await new _ChatHisHander().getPager(chat.chatId, 1)
    if (generation !== this.generation || this.closed || this.localChat.value !== chat) return
    // A row removed while the page was read may be on it: the page is read again.
    if (removals !== this.removals) {
      if (attempt < 2) await this.mergeStoredRows(attempt + 1)
      return
    }
    const merged = ChatMessageListReconciler.mergePage(this.list.value, page)
    if (merged === null) {
      await this.reload()
      return
    }
    if (merged.added.length === 0) return
    const oldestFirst = [...merged.added].reverse()
    for (const row of oldestFirst) {
      this.dataMap.set(row.msgId, row)
      if (row.msgType === MsgType.at && row.content.status === 'Y') this.atMsgIds.value = [...this.atMsgIds.value, row.msgId]
    }
    this.list.value = merged.items
    const peerLatest = merged.added.find((row) => !row.self)
    if (peerLatest && chat.chatTalk === ChatTalk.friend) this.markFriendMessagesRead(peerLatest.msgId)
  }

  private removeRows(rows: ChatHis[], ids: string[]): void {
    this.removals += 1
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
    // Without the engine the text would be lost: it stays in the composer and in the draft.
    if (!engineTakesSends()) return false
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
    const chat = this.localChat.value
    if (chat?.chatTalk === ChatTalk.friend) {
      this.capture.leaveFriendChat(chat.chatId).catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))
    }
    // The conversation list marks the chat read when the user leaves it.
    const index = findController('MsgIndexController') as { doRead?: (chatId: string, chatTalk: ChatTalk) => unknown } | undefined
    if (chat && typeof index?.doRead === 'function') {
      Promise.resolve(index.doRead(chat.chatId, chat.chatTalk)).catch((error: unknown) => ToolsLog.error('会话已读失败', error))
    }
    this.saveDraft()
    this.stopDraftWatch()
    this.generation += 1
    super.onClose()
  }
}
