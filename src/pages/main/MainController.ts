import { watch } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel } from '@/event/SettingModel'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { RequestRobot } from '@/request/RequestRobot'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { ToolsFriendOnline } from '@/tools/chat/ToolsFriendOnline'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { BaseController } from '@/tools/ui/BaseController'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { startCaptureGuard } from '@/tools/guard/startCaptureGuard'
import { listenMiniProgram } from '@/tools/uni/listenMiniProgram'
import { ToolsRoute } from '@/routers/ToolsRoute'

export type MainTabKind = 'msg' | 'friend' | 'discover' | 'mine' | 'debug'

export interface MainTab {
  readonly kind: MainTabKind
  readonly label: string
  readonly icon: string
}

const pageList: readonly MainTab[] = [
  { kind: 'msg', label: '聊天', icon: 'chat-o' },
  { kind: 'friend', label: '通讯录', icon: 'friends-o' },
  { kind: 'discover', label: '探索', icon: 'eye-o' },
  { kind: 'mine', label: '我的', icon: 'user-o' },
  { kind: 'debug', label: '测试', icon: 'setting-o' },
]

/** The tabs shown: the debug tab only in debug builds. */
export function mainTabs(debug: boolean): readonly MainTab[] {
  return debug ? pageList : pageList.slice(0, -1)
}

/** Steps of the start that other areas supply; swapped in tests. */
export interface MainStartPorts {
  listenRouter(): () => void
  listenSends(): () => void
  connectSocket(): void
  markReady(): void
  markNotReady(): void
  fetchUser(): Promise<LocalUser>
  /** Runs the steps that need the fetched user: purchase journals, friends, lists, upgrade, config, refresh. */
  afterUser(): Array<Promise<unknown>>
  refreshFriendsOnline(force: boolean): Promise<void>
  listenTotal(callback: (total: number) => void): () => void
  /** Calls back when the network or the push socket comes back; returns the unsubscribe. */
  onReconnected(callback: () => void): () => void
  nextFrame(callback: () => void): void
  showPasswordGuide(): void
  /** Capture protection and watermark from the start, the mini-program listener once the user is fetched; each gives its stop. */
  startGuard?(): () => void
  listenMini?(): () => void
}

function defaultPorts(): MainStartPorts {
  return {
    listenRouter: () => EventSocket.instance.addListen(),
    listenSends: () => EventMessage.instance.addListen(),
    connectSocket: () => ToolsSocket.onConnect(),
    markReady: () => EventMessage.instance.markMainPageReady(),
    markNotReady: () => EventMessage.instance.markMainPageNotReady(),
    fetchUser: () => RequestMine.getInfo(),
    afterUser: () => [
      ToolsFriendOnline.refreshList({ force: true }),
      RequestGroup.getGroupList(),
      RequestRobot.getRobotList(),
      RequestCommon.upgrade(),
      RequestCommon.getConfig(),
      RequestMine.refresh(),
    ],
    refreshFriendsOnline: (force) => ToolsFriendOnline.refreshList({ force }),
    listenTotal: (callback) => ToolsBadger.instance.listen(callback),
    onReconnected: (callback) =>
      // The online title moves whenever either flag moves; a change with the network up may be a return.
      watch(AppConfig.onlineMark, () => {
        if (AppConfig.network) callback()
      }),
    nextFrame: (callback) => void requestAnimationFrame(() => callback()),
    showPasswordGuide: () => {
      showPromptDialog({
        title: '设置登录密码',
        message: '当前账号尚未设置登录密码，为了方便后续登录和找回账号，请先设置登录密码。',
        cancelText: '暂不设置',
        confirmText: '去设置',
      })
        .then((confirmed) => (confirmed ? ToolsRoute.push('/qk_mine_pass') : undefined))
        .catch((error: unknown) => void ToolsLog.error('打开设置登录密码失败', error))
    },
    startGuard: () => startCaptureGuard(),
    listenMini: () => listenMiniProgram(),
  }
}

/**
 * Where a login's long-lived services start: the push-event router, the send consumer, the push socket,
 * the user fetch and what follows it; keeps the tab badges while the main page lives.
 */
export class MainController extends BaseController {
  currentIndex = 0
  readonly badges = new Map<string, number>()
  passwordGuideShown = false
  readonly tabs: readonly MainTab[]
  /** Badge per tab kind, 0 for none. */
  tabBadges: Partial<Record<MainTabKind, number>> = {}
  private readonly session = SessionContext.capture()
  private stopTotal: (() => void) | null = null
  private stopReconnected: (() => void) | null = null
  private userStarted = false
  private fetching = false
  private readonly toolStops: Array<() => void> = []

  constructor(
    private readonly ports: MainStartPorts = defaultPorts(),
    debug: boolean = AppConfig.debug,
  ) {
    super()
    this.tabs = mainTabs(debug)
  }

  override onInit(): void {
    this.ports.nextFrame(() => {
      if (!this.closed) this.ports.markReady()
    })
    this.subscription1 = this.ports.listenRouter()
    this.subscription2 = this.ports.listenSends()
    this.subscription3 = this.listenSetting()
    if (this.ports.startGuard) this.toolStops.push(this.ports.startGuard())
    this.ports.connectSocket()
    void this.startUser()
  }

  /**
   * Fetches the user and then starts what depends on it. A failed fetch is tried again when the network or
   * the socket comes back, so one failure at start does not leave the lists unloaded for the whole login.
   */
  async startUser(): Promise<void> {
    if (this.userStarted || this.fetching || this.closed) return
    this.fetching = true
    let user: LocalUser
    try {
      user = await this.ports.fetchUser()
    } catch (error) {
      this.fetching = false
      void ToolsLog.error('主页获取用户信息失败，网络恢复后重试', error)
      this.stopReconnected ??= this.ports.onReconnected(() => void this.startUser())
      return
    }
    this.fetching = false
    if (this.closed || !this.session.isCurrent) return
    this.userStarted = true
    if (this.ports.listenMini) this.toolStops.push(this.ports.listenMini())
    this.stopReconnected?.()
    this.stopReconnected = null
    this.showPasswordGuideIfNeeded(user)
    for (const step of this.ports.afterUser()) {
      step.catch((error: unknown) => void ToolsLog.error('主页启动步骤失败', error))
    }
  }

  private showPasswordGuideIfNeeded(user: LocalUser): void {
    if (this.passwordGuideShown || user.pass === 'Y') return
    this.passwordGuideShown = true
    this.ports.nextFrame(() => {
      if (!this.closed) this.ports.showPasswordGuide()
    })
  }

  private listenSetting(): () => void {
    this.stopTotal = this.ports.listenTotal((total) => {
      this.tabBadges = { ...this.tabBadges, msg: total }
      this.update()
    })
    return EventSetting.controller.listen((model) => this.onSetting(model))
  }

  onSetting(model: SettingModel): void {
    if (model.type !== SettingType.badger) return
    if (model.label !== 'friend' && model.label !== 'group') return
    if (!/^\d+$/.test(model.value.trim())) return
    this.badges.set(model.label, Number(model.value.trim()))
    this.tabBadges = { ...this.tabBadges, friend: (this.badges.get('friend') ?? 0) + (this.badges.get('group') ?? 0) }
    this.update()
  }

  /** A tab tap: select it, refresh friends' online state on the contacts tab, tell discover whether it shows. */
  selectTab(index: number): void {
    const tab = this.tabs[index]
    if (!tab) return
    this.currentIndex = index
    this.update()
    if (tab.kind === 'friend') {
      this.ports.refreshFriendsOnline(false).catch((error: unknown) => void ToolsLog.error('刷新好友在线状态失败', error))
    }
    EventSetting.controller.add(new SettingModel(SettingType.discover, '', 'visible', tab.kind === 'discover' ? 'Y' : 'N'))
  }

  override onClose(): void {
    this.ports.markNotReady()
    this.stopTotal?.()
    this.stopTotal = null
    this.stopReconnected?.()
    this.stopReconnected = null
    for (const stop of this.toolStops.splice(0)) stop()
    super.onClose()
  }
}
