import { watch } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { AppImage, type TabbarPicture } from '@/config/AppImage'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SettingModel, type SettingEvent } from '@/tools/streams/SettingModel'
import { useSetting } from '@/event/useSetting'
import { RequestCommon } from '@/request/RequestCommon'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { RequestRobot } from '@/request/RequestRobot'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsRiskNoticePrompt } from '@/services/notify/ToolsRiskNoticePrompt'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { ToolsMark } from '@/services/guard/ToolsMark'
import { ToolsScreenshotProtection } from '@/services/guard/ToolsScreenshotProtection'
import { listenMiniProgram } from '@/services/uni/listenMiniProgram'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { exitApp } from '@/platform/device/appExit'
import { ToolsAlipayPurchase } from '@/services/purchase/ToolsAlipayPurchase'
import { ToolsPointsPurchase } from '@/services/purchase/ToolsPointsPurchase'
import { ToolsWechatPurchase } from '@/services/purchase/ToolsWechatPurchase'

export type MainTabKind = 'msg' | 'friend' | 'discover' | 'mine' | 'debug'

export interface MainTab {
  readonly kind: MainTabKind
  readonly label: string
  /** The kit's icon, drawn when the tab has no pictures. */
  readonly icon: string
  /** Catalogue paths of the tab's pictures; "" for none. The active one falls back to the inactive one. */
  readonly inactiveImage: string
  readonly activeImage: string
}

const pictured = (name: TabbarPicture) => ({ inactiveImage: AppImage.tabbar(name, false), activeImage: AppImage.tabbar(name, true) })
const pageList: readonly MainTab[] = [
  { kind: 'msg', label: '聊天', icon: 'chat-o', ...pictured('聊天') },
  { kind: 'friend', label: '通讯录', icon: 'friends-o', ...pictured('通讯录') },
  { kind: 'discover', label: '探索', icon: 'eye-o', ...pictured('发现') },
  { kind: 'mine', label: '我的', icon: 'user-o', ...pictured('我的') },
  { kind: 'debug', label: '测试', icon: 'setting-o', inactiveImage: '', activeImage: '' },
]

/** How long after a configuration change the watermark is drawn again. */
export const WATERMARK_DELAY_MS = 5000

/** The tabs shown: the debug tab only in debug builds. */
export function mainTabs(debug: boolean): readonly MainTab[] {
  return debug ? pageList : pageList.slice(0, -1)
}

/** Steps of the start that other areas supply; swapped in tests. */
export interface MainStartPorts {
  listenRouter(): () => void
  listenSends(): () => void
  connectSocket(): void
  /** The engine's timed clean-up: every minute and on each return to the foreground. */
  startTimerCleanup(): void
  markReady(): void
  markNotReady(): void
  fetchUser(): Promise<LocalUser>
  /** Runs the steps that need the fetched user: friends, lists, upgrade, refresh. */
  afterUser(): Array<Promise<unknown>>
  /**
   * Resumes the purchase engines' journals of pending orders (points, WeChat Pay, Alipay), each
   * started without waiting.
   */
  resumePurchaseJournals(): Array<Promise<unknown>>
  /** Fetches the server configuration (which posts a `sys` event) for the risk notice. */
  fetchConfig(): Promise<void>
  /** The anti-fraud notice over the mounted screen, when the configuration's flag asks for it. */
  showRiskNotice(flag: string): void
  /** Capture protection and the screen watermark, from the stored configuration. */
  applyScreenshotPolicy(): Promise<void>
  drawWatermark(text: string): void
  /** Listens to the mini-program host's events; returns the unsubscribe. */
  listenMiniProgram(): () => void
  /** A screen context exists for dialogs and overlays. */
  screenMounted(): boolean
  later(action: () => void, ms: number): () => void
  refreshFriendsOnline(force: boolean): Promise<void>
  listenTotal(callback: (total: number) => void): () => void
  /** Calls back when the network or the push socket comes back; returns the unsubscribe. */
  onReconnected(callback: () => void): () => void
  nextFrame(callback: () => void): void
  showPasswordGuide(): void
}

function defaultPorts(): MainStartPorts {
  return {
    listenRouter: () => EventSocket.instance.addListen(),
    listenSends: () => EventMessage.instance.addListen(),
    connectSocket: () => ToolsSocket.onConnect(),
    startTimerCleanup: () => ToolsChatTimerCleanup.instance.start(),
    markReady: () => EventMessage.instance.markMainPageReady(),
    markNotReady: () => EventMessage.instance.markMainPageNotReady(),
    fetchUser: () => RequestMine.getInfo(),
    afterUser: () => [
      ToolsFriendOnline.refreshList({ force: true }),
      RequestGroup.getGroupList(),
      RequestRobot.getRobotList(),
      RequestCommon.upgrade(),
      RequestMine.refresh(),
    ],
    resumePurchaseJournals: () => [
      ToolsPointsPurchase.instance.start(),
      ToolsWechatPurchase.instance.start(),
      ToolsAlipayPurchase.instance.start(),
    ],
    fetchConfig: () => RequestCommon.getConfig(),
    showRiskNotice: (flag) => ToolsRiskNoticePrompt.showIfNeeded(AppConfig.navigatorKey, flag),
    applyScreenshotPolicy: () => ToolsScreenshotProtection.applyGlobalSetting(),
    drawWatermark: (text) => ToolsMark.build(document.getElementById('app') ?? document.body, text),
    listenMiniProgram: () => listenMiniProgram(),
    screenMounted: () => AppConfig.navigatorKey.mounted,
    later: (action, ms) => {
      const handle = setTimeout(action, ms)
      return () => clearTimeout(handle)
    },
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
  }
}

/** The main page's controller, which the other areas switch tabs through. */
export const MainKey = controllerKey<MainController>('main')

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
  private stopMini: (() => void) | null = null
  private cancelWatermark: (() => void) | null = null
  private exitPromptOpen = false
  private userStarted = false
  private fetching = false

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
    this.listenSetting()
    this.ports.connectSocket()
    this.ports.startTimerCleanup()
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
    this.stopReconnected?.()
    this.stopReconnected = null
    this.showPasswordGuideIfNeeded(user)
    const steps = [...this.ports.resumePurchaseJournals(), ...this.ports.afterUser(), this.loadRiskNoticeConfig()]
    for (const step of steps) {
      step.catch((error: unknown) => void ToolsLog.error('主页启动步骤失败', error))
    }
    this.listenMini()
  }

  /** The configuration fetch, then the risk notice over the screen once a frame has passed. */
  private async loadRiskNoticeConfig(): Promise<void> {
    try {
      await this.ports.fetchConfig()
    } catch (error) {
      // Not the user's concern: the notice waits for the next start. Logged so that it is not lost.
      void ToolsLog.error('主页读取风险提示配置失败', error)
      return
    }
    if (this.closed) return
    this.ports.nextFrame(() => {
      if (this.closed || !this.ports.screenMounted()) return
      this.ports.showRiskNotice(ToolsStorage.config().riskNotice)
    })
  }

  private listenMini(): void {
    try {
      this.stopMini = this.ports.listenMiniProgram()
    } catch (error) {
      void ToolsLog.error('监听小程序事件失败', error)
    }
  }

  /** Capture policy at once; the watermark a few seconds later, once the screen has settled. */
  private listenConfig(): void {
    this.ports.applyScreenshotPolicy().catch((error: unknown) => void ToolsLog.error('截屏策略应用失败', error))
    this.cancelWatermark?.()
    this.cancelWatermark = this.ports.later(() => {
      this.cancelWatermark = null
      if (this.closed || !this.ports.screenMounted()) return
      this.ports.drawWatermark(ToolsStorage.config().watermark)
    }, WATERMARK_DELAY_MS)
  }

  /** The back gesture at the main page: it never pops, it asks whether to leave the app. */
  confirmExit(): void {
    if (this.exitPromptOpen) return
    this.exitPromptOpen = true
    showPromptDialog({ title: '', message: '是否退出当前应用？', cancelText: '取消', confirmText: '确认' })
      .then((confirmed) => (confirmed ? exitApp() : undefined))
      .catch((error: unknown) => void ToolsLog.error('退出应用失败', error))
      .finally(() => (this.exitPromptOpen = false))
  }

  private showPasswordGuideIfNeeded(user: LocalUser): void {
    if (this.passwordGuideShown || user.pass === 'Y') return
    this.passwordGuideShown = true
    this.ports.nextFrame(() => {
      if (!this.closed) this.ports.showPasswordGuide()
    })
  }

  private listenSetting(): void {
    this.listenConfig()
    this.stopTotal = this.ports.listenTotal((total) => {
      this.tabBadges = { ...this.tabBadges, msg: total }
      this.update()
    })
    useSetting((model) => this.onSetting(model))
  }

  onSetting(model: SettingEvent): void {
    if (model.kind === 'sys') {
      // The configuration may have changed: the fetch posts `sys`, and so does every return to the foreground.
      this.listenConfig()
      return
    }
    if (model.kind !== 'badger') return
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
    this.stopMini?.()
    this.stopMini = null
    this.cancelWatermark?.()
    this.cancelWatermark = null
    super.onClose()
  }
}
