import { showToast } from 'vant'
import { ref, shallowRef } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { useSetting } from '@/event/useSetting'
import { useStream } from '@/event/useStream'
import { refreshedChats, SettingModel } from '@/tools/streams/SettingModel'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import type { LocalUser } from '@/tools/models/LocalUser'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { type ChatSwitches, groupSwitches, robotSwitches, startSwitches } from './chatSwitches'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import type { LocalChat } from '@/tools/models/LocalChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'
import { ChatScrollController } from './ChatScrollController'
import { ChatCaptureFollow, type ChatCaptureGuard } from './chatCaptureFollow'
import { ChatDrafts } from './chatDrafts'
import { ChatHeading } from './chatHeading'
import { ChatHistoryPager } from './ChatHistoryPager'
import { ChatMultiSelect } from './chatMultiSelect'
import { ChatPeerTyping } from './chatPeerTyping'
import { ChatReadCursor } from './chatReadCursor'
import { ChatRecallReedit } from './chatRecallReedit'
import { syncFriendClearState } from './friendClearSync'
import { voiceAudioBackend } from '@/platform/media/voiceAudio'
import { VoicePlaybackController } from './voice/VoicePlaybackController'
import { VoiceSourceCache } from './voice/VoiceSourceCache'

export type { ChatCaptureGuard } from './chatCaptureFollow'
export { chatPageSize } from './ChatHistoryPager'

/** The registry key of the chat page's controller. */
export const MsgChatKey = controllerKey<MsgChatController>('MsgChatController')

/** The open chat and its opening sequence: switches, title and its parts (history, drafts, reads, typing, multi-select, capture). */
export class MsgChatController extends BaseController<ChatHis> {
  readonly localChat = shallowRef<LocalChat | null>(null)
  private readonly current = () => this.localChat.value
  readonly history = new ChatHistoryPager(this.list, this.current, () => this.closed)
  readonly drafts = new ChatDrafts(this.current)
  readonly reads = new ChatReadCursor()
  readonly typing = new ChatPeerTyping()
  readonly select = new ChatMultiSelect()
  readonly heading = new ChatHeading()
  readonly recall = new ChatRecallReedit()
  readonly inputText = this.drafts.inputText
  readonly replyMap = this.drafts.replyMap
  readonly atMsgIds = this.history.atMsgIds
  readonly finished = this.history.finished
  readonly loadingPage = this.history.loadingPage
  readonly peerTyping = this.typing.peerTyping
  readonly configCheckBox = this.select.configCheckBox
  readonly checkMap = this.select.checkMap
  /** What the chat lets the user do and see; every start resets them, the group or robot row sets them. */
  readonly switches = shallowRef<ChatSwitches>(startSwitches())
  /** "Y" while a normal member may not speak in the group: the composer reads "禁言中". */
  readonly configSpeak = ref('N')
  readonly chatTitle = this.heading.chatTitle
  readonly chatOnlineLabel = this.heading.chatOnlineLabel
  readonly chatFriend = this.heading.chatFriend
  readonly profileVersion = this.heading.profileVersion
  readonly localUser = shallowRef<LocalUser>(ToolsStorage.local())
  /** Grows to read the chat background again. */
  readonly backgroundVersion = ref(0)
  /** The message list's scrolling, shared with the composer. */
  readonly scrollController = new ChatScrollController()
  private readonly voiceSources = new VoiceSourceCache()
  /** The page's one voice player: one voice message plays at a time. */
  readonly voicePlayback = new VoicePlaybackController(voiceAudioBackend(), (source, localPath) => this.voiceSources.resolve(source, localPath))
  private readonly capture: ChatCaptureFollow
  /** Grows at every start, so that the later steps of an earlier start stop. */
  private starts = 0
  /** The streams are subscribed at the first start, for the controller's life: each start reads its chat. */
  private subscribed = false

  constructor(guard: ChatCaptureGuard | null = null) {
    super()
    this.capture = new ChatCaptureFollow(guard)
  }

  override onInit(): void {
    // A start for another chat keeps the draft of the chat shown before.
    this.drafts.save()
    if (!this.subscribed) {
      this.subscribed = true
      useStream(EventMessage.instance.hisController.runs, (rows) => this.receiveRun(rows))
      useStream(EventSocket.instance.typingController, (event) => this.typing.onTyping(event, this.localChat.value))
      useSetting((event) => this.onSetting(event))
    }
    void this.start().catch((error: unknown) => ToolsLog.error('聊天页面打开失败', error))
  }

  /** The chat stored under "chat" replaces the one shown, which is left as when the page closes. */
  reopen(): void {
    this.reads.leave(this.localChat.value)
    // A voice of the chat left stops with it.
    void this.voicePlayback.stop()
    this.onInit()
  }

  private async start(): Promise<void> {
    this.typing.stop()
    this.applySwitches(startSwitches())
    this.reads.reset()
    this.select.end()
    const chat = ToolsStorage.chat()
    this.starts += 1
    const generation = this.starts
    const current = () => generation === this.starts && !this.closed
    this.drafts.show(chat)
    this.localChat.value = chat
    this.heading.reset(chat)
    this.loadingPage.value = true
    // The newest page is asked for before anything else, so that the database reads it while the page
    // is being drawn; it is taken once the steps below have run, unless they changed the chat's rows.
    const first = this.history.readFirstPage(chat)
    void this.capture.enter(chat, current, () => this.closed).catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))
    if (chat.chatTalk === ChatTalk.group) void this.setGroup(chat.chatId).catch((error: unknown) => ToolsLog.error('群聊设置读取失败', error))
    if (chat.chatTalk === ChatTalk.robot) void this.setRobot(chat.chatId).catch((error: unknown) => ToolsLog.error('机器人菜单读取失败', error))
    // A clean-up that is due runs before the rows are read, so that none of its rows shows.
    await ToolsChatTimerCleanup.instance.checkChat(chat).catch((error: unknown) => ToolsLog.error('定时清理检查失败', error))
    if (!current()) return
    this.loadingPage.value = false
    await this.history.reload(first)
    if (!current()) return
    // A group's or robot's own row names it (set above); a friend's title is decorated from his row.
    if (chat.chatTalk === ChatTalk.friend) {
      await this.setTitle(chat.chatTalk, chat.title)
      if (!current()) return
      void ToolsFriendOnline.refreshFriend(chat.chatId).catch((error: unknown) => ToolsLog.error('好友资料刷新失败', error))
      const friend = await new _ChatFriendHander().getById(chat.chatId)
      if (!current()) return
      const groupId = friend?.groupId ?? ''
      if (groupId !== '') await this.reads.readStored(groupId, current)
      void this.reads.syncPeer(chat.chatId, current).catch((error: unknown) => ToolsLog.error('已读状态同步失败', error))
      void syncFriendClearState(chat.chatId, groupId, current).catch((error: unknown) => ToolsLog.error('双向清空检查失败', error))
    }
    this.reads.reportRead(chat)
  }

  private applySwitches(switches: ChatSwitches): void {
    this.switches.value = switches
    this.configSpeak.value = switches.configSpeak
  }

  /** The app bar's title, unless another chat is shown by the time the friend's row is read. */
  setTitle(chatTalk: ChatTalk, title: string): Promise<void> {
    const chat = this.localChat.value
    if (!chat) return Promise.resolve()
    return this.heading.set(chat, chatTalk, title, () => this.localChat.value === chat && !this.closed)
  }

  /** Appends the next older page; an empty page ends the history. */
  loadMore(): Promise<void> {
    return this.history.loadMore()
  }

  /**
   * Rows of the engine, published together; those of the open chat join it in one change. A failed
   * own row says why; the peer's newest row is reported read.
   */
  receiveRun(rows: readonly ChatHis[]): void {
    const chat = this.localChat.value
    if (!chat || this.closed) return
    const own = rows.filter((row) => row.chatId === chat.chatId)
    if (own.length === 0) return
    this.history.receiveRun(own)
    for (const row of own) if (row.status === 'N') showToast(row.statusLabel)
    const peerLatest = [...own].reverse().find((row) => !row.self)
    if (peerLatest) this.reads.reportRead(chat, peerLatest.msgId)
  }

  /** One row of the engine, as a run of one. */
  receive(row: ChatHis): void {
    this.receiveRun([row])
  }

  /** The group's switches as they apply to the user's role; its name becomes the title. */
  async setGroup(groupId: string): Promise<void> {
    this.typing.stop()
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

  canReedit(row: ChatHis): boolean {
    return this.recall.canReedit(row, this.localChat.value)
  }

  reeditLatestRecall(): void {
    this.recall.reedit(this.localChat.value, this.drafts)
  }

  startCheckBox(): void {
    this.select.start()
  }

  /** A tap on the chat body: whatever is open (keyboard, panels, pop-ups, playback) closes. */
  closeAll(): void {
    EventSetting.handle(new SettingModel(SettingType.close)).catch((error: unknown) => ToolsLog.error('关闭事件失败', error))
  }

  /** Change events of the open chat: removed rows, a cleared chat, read receipts, profile changes. */
  private onSetting(event: SettingModel): void {
    const chat = this.localChat.value
    if (!chat || this.closed) return
    const ofThisChat = event.primary === chat.chatId
    const ids = (event.list ?? []).filter((id): id is string => typeof id === 'string')
    const fail = (what: string) => (error: unknown) => ToolsLog.error(what, error)
    switch (event.type) {
      case SettingType.close:
        void this.voicePlayback.stop()
        return
      case SettingType.remove:
        if (ofThisChat) this.history.removeIds(ids)
        return
      case SettingType.chatTimerCleanup:
        if (ofThisChat && ids.length > 0) this.history.removeCleaned(ids)
        return
      case SettingType.clear:
      case SettingType.clearFriend:
        if (ofThisChat) void this.history.reload().catch(fail('聊天记录重新加载失败'))
        return
      case SettingType.group:
        if (ofThisChat) void this.setGroup(chat.chatId).catch(fail('群聊设置读取失败'))
        return
      case SettingType.read:
        if (event.label === 'friendMsgRead') void this.onRead(event, chat).catch(fail('已读回执处理失败'))
        return
      case SettingType.reedit:
        if (ofThisChat && event.label === 'refresh') this.recall.recallVersion.value += 1
        return
      case SettingType.chatBackground:
        if (ofThisChat) this.backgroundVersion.value += 1
        return
      case SettingType.mine:
        this.onMine(chat)
        return
      case SettingType.message:
        if (refreshedChats(event)?.includes(chat.chatId) === false) return
        void this.mergeStoredRows(chat).catch(fail('聊天新消息读取失败'))
        return
      case SettingType.friend:
        if (chat.chatTalk !== ChatTalk.friend || (event.primary !== '' && !ofThisChat)) return
        void this.onFriend(chat).catch(fail('好友资料读取失败'))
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

  /** Rows stored without being published join the list; the peer's newest of them is reported read. */
  private async mergeStoredRows(chat: LocalChat): Promise<void> {
    const added = await this.history.mergeStoredRows()
    const peerLatest = added.find((row) => !row.self)
    if (peerLatest && this.localChat.value === chat) this.reads.reportRead(chat, peerLatest.msgId)
  }

  /** The peer's read receipt of this friend chat moves the cursor and marks the rows it names. */
  private async onRead(event: SettingModel, chat: LocalChat): Promise<void> {
    const receipt = await this.reads.onRead(event, chat, () => this.localChat.value === chat)
    if (receipt) this.history.applyReceipt(receipt)
  }

  setReply(row: ChatHis | null): void {
    this.drafts.setReply(row)
  }

  /** Sends the composer's text through the engine; blank text sends nothing. */
  sendText(): boolean {
    return this.drafts.sendText()
  }

  override onClose(): void {
    this.typing.stop()
    const chat = this.localChat.value
    this.capture.leave(chat).catch((error: unknown) => ToolsLog.error('聊天截屏保护切换失败', error))
    this.drafts.close()
    this.reads.leave(chat)
    this.history.close()
    void this.voicePlayback.dispose().finally(() => this.voiceSources.release())
    super.onClose()
  }
}
