import { showToast } from 'vant'
import { ref } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { useSetting } from '@/event/useSetting'
import { useStream } from '@/event/useStream'
import { refreshedChats, SettingModel } from '@/tools/streams/SettingModel'
import { listenLifecycle } from '@/platform/device/lifecycle'
import { RequestCommon, type CommonModel02 } from '@/request/RequestCommon'
import { RequestFriend } from '@/request/RequestFriend'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMessage } from '@/request/RequestMessage'
import { RequestMine } from '@/request/RequestMine'
import { RequestRobot } from '@/request/RequestRobot'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { compareMsgId } from '@/tools/chat/msgIdOrder'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsNotificationSetup } from '@/services/notify/ToolsNotificationSetup'
import { ToolsSystemNoticePrompt } from '@/services/notify/ToolsSystemNoticePrompt'
import { systemNoticeKey } from '@/services/notify/SystemNoticePromptCoordinator'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey, findController } from '@/tools/ui/ControllerRegistry'
import { CoalescedRun } from '@/tools/ui/CoalescedRun'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { IncomingChatGuard, type IncomingChatRemoval } from './IncomingChatGuard'
import { compareChatRows } from './msgIndexOrder'

/** The registry key of the message tab's controller. */
export const MsgIndexKey = controllerKey<MsgIndexController>('msg-index')

/** How often the list repaints so that the rows' relative times move on. */
export const MSG_INDEX_REPAINT_MS = 60_000

/** What the list asks of the device; swapped in tests where the platform cannot answer. */
export interface MsgIndexPorts {
  notificationDeliveryAvailable(): Promise<boolean>
  listenResumed(callback: () => void): () => void
}

const defaultPorts: MsgIndexPorts = {
  notificationDeliveryAvailable: () => ToolsNotificationSetup.isNotificationDeliveryAvailable(),
  listenResumed: (callback) =>
    listenLifecycle((text) => {
      if (text === 'AppLifecycleState.resumed') callback()
    }),
}

/** The profile a row shows: the friend's, group's or robot's stored one. */
export interface ChatProfile {
  remark?: string
  member?: string
  memberExpireTime?: string
  memberDisplayStyle?: string
  avatarFrame?: string
}

/** A chat's stored name, portrait and profile fields, as its row shows them. */
interface StoredChatProfile {
  name: string
  portrait: string
  profile: ChatProfile
}

const storedProfileKey = (row: ChatMsg): string => `${row.chatTalk}:${row.chatId}`

/** The fields of a row that its stored profile writes. */
const profileFields = ({ nickname, portrait, member, memberExpireTime, memberDisplayStyle, avatarFrame }: ChatMsg) =>
  ({ nickname, portrait, member, memberExpireTime, memberDisplayStyle, avatarFrame })

/** The least time between two reads of the listed chats' profiles behind live rows. */
const PROFILE_REREAD_GAP_MS = 250

/** A live row of a chat listed before: the profile last read for it, and the fields the message brought. */
interface ListedRow {
  row: ChatMsg
  known: StoredChatProfile | null
  own: ReturnType<typeof profileFields>
}

/** Resolves in a task after the current one, once its microtasks (the view's redraw among them) ran. */
const afterCurrentTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

function parseTime(text: string): Date | null {
  try {
    return ChatMessageValue.dateTime(text)
  } catch {
    return null
  }
}

/**
 * The conversation rows of the signed-in account: loaded from the local database, merged with the
 * rows the engine publishes after every stored message, and the row actions (pin, mute, clear, hide,
 * mark read); also the notice bar, the system-notice row and the notification-permission banner.
 */
export class MsgIndexController extends BaseController<ChatMsg> {
  readonly userId = ToolsStorage.local().userId
  readonly noticeText = ref('')
  readonly showPermissionBanner = ref(false)
  readonly latestNoticeTitle = ref('')
  readonly noticeUnread = ref(false)
  /** Moves on with every minute repaint: the rows' relative times redraw on it, not on every change. */
  readonly clock = ref(0)
  latestNoticeTime: Date | null = null
  latestNoticeKey = ''
  readonly chatMap = new Map<string, ChatMsg>()
  readonly incomingGuard = new IncomingChatGuard()
  /** The stored profile last read for each listed chat (null: none is stored). */
  private readonly storedProfiles = new Map<string, StoredChatProfile | null>()
  permissionBannerDismissed = false
  private readonly session = SessionContext.capture()
  private stopLifecycle: (() => void) | null = null
  private stopTotal: (() => void) | null = null
  /** Rows committed live while each running reload reads the database; a reload keeps the newer of the two. */
  private readonly committedDuringReloads = new Set<ChatMsg[]>()
  private reloadSerial = 0
  /** The serial of the reload whose rows the list shows: an older one ending later is dropped. */
  private shownSerial = 0
  // Every pulled page asks for a reload: one runs at a time, and the asks made meanwhile make one more.
  private readonly reloads = new CoalescedRun(() => this._onRefresh())
  /** Chats that pulled pages changed and the list has not read again yet. */
  private readonly pulledChats = new Set<string>()
  // Pages come faster than the list redraws: the chats of those that came meanwhile are read together.
  private readonly pageApplies = new CoalescedRun(() => this.applyPulledChats())
  /** The newest live row of each listed chat moved since its profile was last read again. */
  private readonly profileRereads = new Map<string, ListedRow>()
  // Behind a burst of live runs the profiles are read again now and then, not once per run: each read
  // waits in the database's queue with the runs themselves.
  private readonly rereads = new CoalescedRun(async () => {
    await this.rereadProfiles()
    // Runs that come meanwhile wait for one read after it.
    await new Promise((resolve) => setTimeout(resolve, PROFILE_REREAD_GAP_MS))
  })
  /** Removals (clear, hide) running per chat. */
  private readonly removing = new Map<string, number>()

  constructor(private readonly ports: MsgIndexPorts = defaultPorts) {
    super()
  }

  /** Pinned rows first, then the newest first; the kept list is never reordered. */
  static sortChatList(rows: readonly ChatMsg[]): ChatMsg[] {
    return [...rows].sort(compareChatRows)
  }

  /** Writes a stored profile into a row: a remark wins over the name; the member fields always change. */
  static applyChatProfile(row: ChatMsg, name: string, portrait: string, profile: ChatProfile = {}): void {
    const shown = (profile.remark ?? '') !== '' ? (profile.remark ?? '') : name
    if (shown !== '') row.nickname = shown
    if (portrait !== '') row.portrait = portrait
    row.member = profile.member ?? 'N'
    row.memberExpireTime = profile.memberExpireTime ?? ''
    row.memberDisplayStyle = profile.memberDisplayStyle ?? 'zhudanRed'
    row.avatarFrame = profile.avatarFrame ?? 'default'
  }

  override onInit(): void {
    this.stopLifecycle = this.ports.listenResumed(() => void this.refreshNotificationPermissionReminder())
    void this.refreshNotificationPermissionReminder()
    this._listenMessage()
    this._listenSetting()
    // Unread counts live in the key-value store: a change of the total repaints the badges.
    this.stopTotal = ToolsBadger.instance.listen(() => this.update())
    void this.reloads.request()
    void this._loadStatusList()
    this._listenTimer()
  }

  override onClose(): void {
    this.stopLifecycle?.()
    this.stopLifecycle = null
    this.stopTotal?.()
    this.stopTotal = null
    this.reloads.stop()
    this.pageApplies.stop()
    this.rereads.stop()
    super.onClose()
  }

  /** The pull-to-refresh: reconnect, refresh the configuration, pull what the socket missed. */
  async onRefresh(): Promise<void> {
    ToolsSocket.reconnectIfEnabled('聊天列表下拉刷新').catch((error: unknown) => void ToolsLog.error('下拉刷新重连失败', error))
    RequestCommon.getConfig().catch((error: unknown) => void ToolsLog.error('下拉刷新读取配置失败', error))
    try {
      // The pull yields no list: pulled messages reach the list as live rows.
      await this.superRefresh(RequestMessage.pullMsg().then(() => null))
    } catch (error) {
      void ToolsLog.error('下拉刷新拉取消息失败', error)
    }
  }

  /**
   * Replaces the rows with those of the database, keeping live rows that are newer than what it read.
   * A reload overtaken by a later one still shows its rows unless the later one has shown its own: a
   * list that reloads on every pulled page fills during the pull, not only once it has ended.
   */
  async _onRefresh(): Promise<void> {
    const serial = ++this.reloadSerial
    const generations = new Map(this.incomingGuard.generations)
    const committed: ChatMsg[] = []
    this.committedDuringReloads.add(committed)
    try {
      const rows = await new _ChatMsgHander().getList()
      await this.applyProfiles(rows)
      if (this.closed || !this.session.isCurrent || serial < this.shownSerial) return
      this.shownSerial = serial
      // A chat whose removal runs, or began while the database was read, may have been read before its
      // rows were deleted: it keeps what the list holds now, which the removal itself settles.
      const unsettled = (chatId: string) =>
        this.removing.has(chatId) || this.incomingGuard._generation(chatId) !== (generations.get(chatId) ?? 0)
      const map = new Map<string, ChatMsg>()
      for (const row of rows) {
        if (unsettled(row.chatId)) continue
        if (IncomingChatGuard.shouldReplace(map.get(row.chatId), row)) map.set(row.chatId, row)
      }
      for (const [chatId, row] of this.chatMap) if (unsettled(chatId)) map.set(chatId, row)
      for (const row of committed) {
        if (this.chatMap.get(row.chatId) !== row) continue
        if (IncomingChatGuard.shouldReplace(map.get(row.chatId), row)) map.set(row.chatId, row)
      }
      this.chatMap.clear()
      for (const [chatId, row] of map) this.chatMap.set(chatId, row)
      this.list.value = [...map.values()]
      this.update()
    } catch (error) {
      void ToolsLog.error('读取会话列表失败', error)
    } finally {
      this.committedDuringReloads.delete(committed)
    }
  }

  /**
   * The stored conversations of the chats pulled pages changed, put in place of their rows (or added):
   * the rest of the list stays as it is. A chat whose removal runs or began meanwhile keeps what the
   * list holds, as in a reload; a row committed live meanwhile stays unless the stored one is newer.
   */
  private async applyPulledChats(): Promise<void> {
    const chatIds = [...this.pulledChats]
    this.pulledChats.clear()
    if (chatIds.length === 0) return
    const generations = chatIds.map((chatId) => this.incomingGuard._generation(chatId))
    const before = chatIds.map((chatId) => this.chatMap.get(chatId))
    try {
      const rows = await new _ChatMsgHander().getByIds(chatIds)
      await this.applyProfiles(rows)
      if (this.closed || !this.session.isCurrent) return
      const stored = new Map(rows.map((row) => [row.chatId, row]))
      const applied: ChatMsg[] = []
      let removed = false
      chatIds.forEach((chatId, i) => {
        if (this.removing.has(chatId) || this.incomingGuard._generation(chatId) !== generations[i]) return
        const shown = this.chatMap.get(chatId)
        const row = stored.get(chatId)
        if (!row) {
          // Its conversation was deleted since the page stored it.
          if (shown !== undefined && shown === before[i] && this.chatMap.delete(chatId)) removed = true
          return
        }
        if (shown !== before[i] && !IncomingChatGuard.shouldReplace(shown, row)) return
        this.chatMap.set(chatId, row)
        applied.push(row)
      })
      if (applied.length > 0 || removed) this.showCommitted(applied)
    } catch (error) {
      void ToolsLog.error('读取会话列表失败', error)
    }
  }

  /** Profiles of many rows with one lookup per table; what was found (or that nothing was) is kept per chat. */
  private async applyProfiles(rows: readonly ChatMsg[]): Promise<void> {
    if (rows.length === 0) return
    const friendIds = rows.filter((row) => row.chatTalk === ChatTalk.friend).map((row) => row.chatId)
    const [friends, groups, robots] = await Promise.all([
      new _ChatFriendHander().getMany(friendIds),
      rows.some((row) => row.chatTalk === ChatTalk.group) ? new _ChatGroupHander().getList() : Promise.resolve([]),
      rows.some((row) => row.chatTalk === ChatTalk.robot) ? new _ChatRobotHander().getList() : Promise.resolve([]),
    ])
    const groupById = new Map(groups.map((group) => [group.groupId, group]))
    const robotById = new Map(robots.map((robot) => [robot.robotId, robot]))
    for (const row of rows) {
      let found: StoredChatProfile | null = null
      if (row.chatTalk === ChatTalk.robot) {
        const robot = robotById.get(row.chatId)
        if (robot) found = { name: robot.nickname, portrait: robot.portrait, profile: {} }
      } else if (row.chatTalk === ChatTalk.group) {
        const group = groupById.get(row.chatId)
        // memberRemark is the user's own in-group nickname, never a name for the group.
        if (group) found = { name: group.groupName, portrait: group.portrait, profile: {} }
      } else {
        const friend = friends.get(row.chatId)
        if (friend) {
          found = {
            name: friend.nickname,
            portrait: friend.portrait,
            profile: {
              remark: friend.remark,
              member: friend.member,
              memberExpireTime: friend.memberExpireTime,
              memberDisplayStyle: friend.memberDisplayStyle,
              avatarFrame: friend.avatarFrame,
            },
          }
        }
      }
      this.storedProfiles.set(storedProfileKey(row), found)
      if (found) MsgIndexController.applyChatProfile(row, found.name, found.portrait, found.profile)
    }
  }

  _listenMessage(): () => void {
    return useStream(EventMessage.instance.chatController.runs, (rows) => void this.onLiveRun(rows))
  }

  /**
   * Conversation rows published together (a live run): each chat's newest of them is applied to the
   * list in place and the list redraws once for the run.
   */
  private async onLiveRun(published: readonly ChatMsg[]): Promise<void> {
    try {
      const newest = new Map<string, ChatMsg>()
      for (const row of published) if (IncomingChatGuard.shouldReplace(newest.get(row.chatId), row)) newest.set(row.chatId, row)
      const fresh: ChatMsg[] = []
      const listed: ListedRow[] = []
      for (const row of newest.values()) {
        const known = this.storedProfiles.get(storedProfileKey(row))
        if (known === undefined || this.closed) fresh.push(row)
        else listed.push({ row, known, own: profileFields(row) })
      }
      // A chat listed before takes the profile read for it last time, so its row moves at once; the
      // stored profiles are read again behind them and redraw the rows that changed meanwhile.
      const moved: ListedRow[] = []
      for (const entry of listed) {
        if (entry.known) MsgIndexController.applyChatProfile(entry.row, entry.known.name, entry.known.portrait, entry.known.profile)
        if (this.incomingGuard.commit(this.list.value, this.chatMap, entry.row)) moved.push(entry)
      }
      if (moved.length > 0) this.showCommitted(moved.map((entry) => entry.row))
      for (const entry of moved) this.profileRereads.set(entry.row.chatId, entry)
      if (moved.length > 0) void this.rereads.request()
      await this.commitFresh(fresh)
    } catch (error) {
      void ToolsLog.error('更新会话列表失败', error)
    }
  }

  /** Chats without a profile read yet: read first, then committed (unless a removal began meanwhile). */
  private async commitFresh(rows: readonly ChatMsg[]): Promise<void> {
    if (rows.length === 0) return
    const generations = rows.map((row) => this.incomingGuard._generation(row.chatId))
    await this.applyProfiles(rows)
    const committed = rows.filter((row, i) => this.incomingGuard.commit(this.list.value, this.chatMap, row, generations[i]))
    if (committed.length > 0 && !this.closed) this.showCommitted(committed)
  }

  /** The stored profiles of the rows moved since the last read, read again together. */
  private async rereadProfiles(): Promise<void> {
    // The read waits for a task of its own, so that the view patches the moved rows before it starts.
    await afterCurrentTask()
    const moved = [...this.profileRereads.values()]
    this.profileRereads.clear()
    const still = moved.filter(({ row }) => !this.closed && this.chatMap.get(row.chatId) === row)
    if (still.length === 0) return
    const before = still.map(({ row }) => JSON.stringify(profileFields(row)))
    try {
      await this.applyProfiles(still.map(({ row }) => row))
    } catch (error) {
      void ToolsLog.error('更新会话列表失败', error)
      return
    }
    let changed = false
    still.forEach(({ row, known, own }, i) => {
      // A profile removed meanwhile leaves the row as the message brought it, as a first read would.
      if (known && this.storedProfiles.get(storedProfileKey(row)) === null) Object.assign(row, own)
      if (!this.closed && this.chatMap.get(row.chatId) === row && JSON.stringify(profileFields(row)) !== before[i]) changed = true
    })
    if (changed) this.update()
  }


  private showCommitted(rows: readonly ChatMsg[]): void {
    for (const committed of this.committedDuringReloads) committed.push(...rows)
    this.syncListWithMap()
    this.update()
  }

  /**
   * The list holds exactly the accepted row of each chat. Rows published together are enriched
   * concurrently and each commits into the list it was handed, which an earlier commit or a reload
   * may have replaced meanwhile; the map is the one place every commit reaches.
   */
  private syncListWithMap(): void {
    this.list.value = [...this.chatMap.values()]
  }

  _listenSetting(): () => void {
    this._notice()
    void this._latestNotice()
    return useSetting((model) => {
      if (model.kind === 'sys') {
        if (model.label === 'notice') this._notice()
        else if (model.label === 'noticeList') void this._latestNotice()
        else if (model.label === 'noticeListRead') this._syncNoticeUnread()
        else {
          this._notice()
          void this._latestNotice()
        }
      } else if (model.kind === 'message' && refreshedChats(model) !== null) {
        for (const chatId of refreshedChats(model) ?? []) this.pulledChats.add(chatId)
        void this.pageApplies.request()
      } else if (model.kind === 'message' || (model.kind === 'friend' && model.label === '')) {
        void this.reloads.request()
      }
    })
  }

  _notice(): void {
    this.noticeText.value = ToolsStorage.config().notice
  }

  async _latestNotice(): Promise<void> {
    try {
      const notices = await RequestCommon.getNoticeList(1)
      if (this.closed || !this.session.isCurrent) return
      const notice: CommonModel02 | undefined = notices[0]
      if (!notice) {
        ToolsStorage.initializeSystemNoticeBaseline()
        this.latestNoticeTitle.value = ''
        this.latestNoticeTime = null
        this.latestNoticeKey = ''
        this.noticeUnread.value = false
      } else {
        const key = systemNoticeKey(notice)
        this.latestNoticeTitle.value = notice.title
        this.latestNoticeTime = parseTime(notice.createTime)
        this.latestNoticeKey = key
        ToolsStorage.initializeSystemNoticeBaseline({ latestKey: key })
        this._syncNoticeUnread()
        if (this.noticeUnread.value) {
          ToolsSystemNoticePrompt.check({ latest: notice }).catch((error: unknown) => void ToolsLog.error('系统公告提示失败', error))
        }
      }
      this.update()
    } catch (error) {
      void ToolsLog.error('获取最新系统公告失败', error)
    }
  }

  _syncNoticeUnread(): void {
    this.noticeUnread.value = this.latestNoticeKey !== '' && this.latestNoticeKey !== ToolsStorage.systemNoticeReadKey({ read: true })
    this.update()
  }

  async _loadStatusList(): Promise<void> {
    try {
      await RequestMine.statusList()
      if (!this.closed) this.update()
    } catch (error) {
      void ToolsLog.error('获取用户状态列表失败', error)
    }
  }

  _listenTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = setInterval(() => {
      this.clock.value += 1
      this.update()
    }, MSG_INDEX_REPAINT_MS)
  }

  async refreshNotificationPermissionReminder(): Promise<void> {
    if (this.permissionBannerDismissed) {
      this.showPermissionBanner.value = false
      return
    }
    try {
      const available = await this.ports.notificationDeliveryAvailable()
      if (this.closed) return
      this.showPermissionBanner.value = !available && !this.permissionBannerDismissed
    } catch (error) {
      void ToolsLog.error('查询通知权限失败', error)
    }
  }

  dismissNotificationPermissionReminder(): void {
    this.permissionBannerDismissed = true
    this.showPermissionBanner.value = false
  }

  /** Pins or unpins; the row changes only once the server took it. */
  async setTop(row: ChatMsg): Promise<void> {
    try {
      const flag = row.top ? 'N' : 'Y'
      if (row.chatTalk === ChatTalk.group) await RequestGroup.setTop(row.chatId, flag)
      else if (row.chatTalk === ChatTalk.robot) await RequestRobot.setTop(row.chatId, flag)
      else await RequestFriend.setTop(row.chatId, flag)
      for (const shown of this.rowsOf(row)) shown.top = flag === 'Y'
      this.update()
    } finally {
      ToolsSubmit.cancel()
    }
  }

  /** The tapped row and the live one that replaced it while the request ran. */
  private rowsOf(row: ChatMsg): ChatMsg[] {
    const live = this.chatMap.get(row.chatId)
    return live && live !== row ? [row, live] : [row]
  }

  /** Mutes or unmutes; the row changes only once the server took it. */
  async setDisturb(row: ChatMsg): Promise<void> {
    try {
      const flag = row.disturb ? 'N' : 'Y'
      if (row.chatTalk === ChatTalk.group) await RequestGroup.setDisturb(row.chatId, flag)
      else if (row.chatTalk === ChatTalk.robot) await RequestRobot.setDisturb(row.chatId, flag)
      else await RequestFriend.setDisturb(row.chatId, flag)
      for (const shown of this.rowsOf(row)) shown.disturb = flag === 'Y'
      this.update()
    } finally {
      ToolsSubmit.cancel()
    }
  }

  private beginRemoval(chatId: string): IncomingChatRemoval {
    this.removing.set(chatId, (this.removing.get(chatId) ?? 0) + 1)
    return this.incomingGuard.beginRemoval(chatId, this.chatMap)
  }

  private finishRemoval(removal: IncomingChatRemoval): void {
    this.incomingGuard.finishRemoval(this.list.value, this.chatMap, removal)
    this.syncListWithMap()
  }

  private endRemoval(chatId: string): void {
    const left = (this.removing.get(chatId) ?? 1) - 1
    if (left > 0) this.removing.set(chatId, left)
    else this.removing.delete(chatId)
  }

  /** "删除": clears the chat on the server and here, messages and row alike, then marks it read. */
  async setClear(chatId: string, chatTalk: ChatTalk): Promise<void> {
    const removal = this.beginRemoval(chatId)
    try {
      let serverId = chatId
      if (chatTalk === ChatTalk.friend) {
        await this._savePendingFriendRead(chatId)
        serverId = (await new _ChatFriendHander().getById(chatId))?.groupId ?? ''
      }
      await RequestMessage.clearMsg(serverId)
      await new _ChatExtendHander().clearMsg(chatId)
      showToast('删除成功')
      this.finishRemoval(removal)
      ToolsStorage.draft(chatId)
      ToolsStorage.reply(chatId)
      EventMessage.instance.clearRecallEdit(chatId)
      this.doRead(chatId, chatTalk).catch((error: unknown) => void ToolsLog.error('删除会话后标记已读失败', error))
      this.update()
    } finally {
      this.endRemoval(chatId)
      ToolsSubmit.cancel()
    }
  }

  /** Keeps how far the user read a friend chat, so the read report survives the messages' deletion. */
  async _savePendingFriendRead(chatId: string): Promise<void> {
    const rows = await new _ChatHisHander().getByChatId(chatId)
    let greatest = ''
    for (const row of rows) {
      if (row.self || row.badger !== 'Y') continue
      if (greatest === '' || compareMsgId(row.msgId, greatest) > 0) greatest = row.msgId
    }
    if (greatest !== '') ToolsStorage.pendingFriendRead(chatId, { value: greatest })
  }

  /** "不显示": hides the row only; the messages stay, and the chat's next message brings it back. */
  async setDelete(chatId: string): Promise<void> {
    const removal = this.beginRemoval(chatId)
    try {
      await new _ChatMsgHander().delete(chatId)
      this.finishRemoval(removal)
      ToolsStorage.draft(chatId)
      ToolsStorage.reply(chatId)
      this._clearChatBadge(chatId)
    } finally {
      this.endRemoval(chatId)
      ToolsSubmit.cancel()
    }
  }

  _clearChatBadge(chatId: string): void {
    ToolsBadger.instance.reset(chatId)
    this.update()
    this.postBadgeEvent()
  }

  /** Marks a chat read: reported to the server for a friend chat with read reports on, locally always. */
  async doRead(chatId: string, chatTalk: ChatTalk): Promise<void> {
    try {
      let reported = false
      if (chatTalk === ChatTalk.friend && ToolsStorage.local().msgRead === 'Y') {
        reported = await ToolsChatReadReporter.instance.reportFriendRead(chatId, { clearLocalOnFailure: true })
      }
      if (!reported) await new _ChatHisHander().update(chatId, { badger: 'N' })
      await ToolsChatReadReporter.instance.syncUnreadBadge(chatId)
      this.update()
    } finally {
      ToolsSubmit.cancel()
      this.postBadgeEvent()
    }
  }

  private postBadgeEvent(): void {
    EventSetting.handle(new SettingModel(SettingType.badger, '', 'message', '0')).catch(
      (error: unknown) => void ToolsLog.error('未读数事件失败', error),
    )
  }
}

/**
 * The chat page, when a chat is left, has the message tab's controller redraw the chat's row (its
 * draft may have changed) and mark the chat read.
 */
export function chatLeftInList(chatId: string, chatTalk: ChatTalk): Promise<void> {
  const controller = findController(MsgIndexKey)
  if (!controller) return Promise.resolve()
  controller.update()
  return controller.doRead(chatId, chatTalk)
}
