import { reactive, ref } from 'vue'
import { AppSettings } from './AppSettings'
import { AppTheme } from './AppTheme'
import { createNetworkCheck, hasNetworkConnection, NetworkWatch, onlineTitle } from './appNetwork'
import { AppTimer } from './appTimer'
import { refreshConfig } from './refreshConfig'
import { singleFlight } from './singleFlight'
import type { ConnectionKinds } from '@/platform/device/network'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/**
 * Process-wide settings and runtime values, and the code that brings the app up and keeps it running:
 * the start-up steps, the steps after the first frame, the lifecycle handler, the 1-second timer and
 * the connectivity watch (see `appStartupPorts.ts` for how they reach the services).
 */
export class AppConfig {
  static requestHost: string = AppSettings.requestHost
  static requestSocket: string = AppSettings.requestSocket
  static privacyHost: string = AppSettings.privacyHost
  static serviceHost: string = AppSettings.serviceHost
  static memberAgreementHost: string = AppSettings.memberAgreementHost
  static readonly requestTimeout = 10_000
  static readonly requestUploadTimeout = 600_000
  static appId: string = AppSettings.appId
  static appSecret: string = AppSettings.appSecret
  static secret: string = AppSettings.secret
  static readonly template = '1'
  static debug: boolean = AppSettings.debug
  static readonly mini = false
  static readonly kefu = false
  static readonly email = false

  static appName = 'TaviIM'
  static version = ''

  /** Title of the conversation list. */
  static readonly onlineMark = ref('tavi')
  /** True while the app is not in the foreground: the privacy curtain covers it. */
  static readonly privacyShieldVisible = ref(false)
  /**
   * Whether pages are mounted. Code outside pages (kick-out, permission and limit prompts) opens its
   * dialog only while it is set.
   */
  static readonly navigatorKey = reactive({ mounted: false })
  /**
   * The app is in the foreground. Starts true: the page is shown when the code runs, and only the
   * resumed and paused messages change it afterwards.
   */
  static foreground = true
  static promotionVideo = ''
  static momentPublicCost = 0
  static momentFriendCost = 0

  /** Texts and distances that every refreshable list of the app shares. */
  static readonly refreshConfig = refreshConfig

  private static networkFlag = false
  private static socketFlag = false

  /** The network flag: on after a connectivity check or change found a connection. */
  static get network(): boolean {
    return AppConfig.networkFlag
  }

  /** Replaces the given flags, then recomputes the online title. */
  static setOnline({ network, socket }: { network?: boolean | null; socket?: boolean | null } = {}): void {
    if (network !== undefined && network !== null) AppConfig.networkFlag = network
    if (socket !== undefined && socket !== null) AppConfig.socketFlag = socket
    AppConfig.onlineMark.value = onlineTitle(AppConfig.networkFlag, AppConfig.socketFlag)
  }

  static hasNetworkConnection(kinds: ConnectionKinds): boolean {
    return hasNetworkConnection(kinds)
  }

  /** The shared connectivity check: concurrent callers get the same result. */
  static readonly refreshNetwork: () => Promise<boolean> = createNetworkCheck((connected) =>
    AppConfig.setOnline({ network: connected }),
  )

  /** Started after the first frame; see `appStartupPorts.ts`. */
  static readonly timer = new AppTimer({
    recomputeTitle: () => AppConfig.setOnline(),
    status: () => AppConfig.ports().status(),
    heartbeat: () => AppConfig.ports().heartbeat(),
    close: () => AppConfig.ports().closeSession(),
  })

  static readonly networkWatch = new NetworkWatch(
    () => AppConfig.refreshNetwork(),
    (connected) => AppConfig.ports().onConnectivity(connected),
  )

  /** Copies three values of the stored server configuration into the runtime values. */
  static syncLocalConfig(): void {
    const config = ToolsStorage.config()
    AppConfig.promotionVideo = config.promotionVideo
    AppConfig.momentPublicCost = config.momentPublicCost
    AppConfig.momentFriendCost = config.momentFriendCost
  }

  /** Stores the user's text scale (normalised) and applies it app-wide. */
  static setFontScaleFactor(factor: number): void {
    AppTheme.setFontScaleFactor(ToolsStorage.fontScale({ value: factor }))
  }

  /** The ordered start-up before the first screen. */
  static async init(): Promise<void> {
    await AppConfig.ports().init()
  }

  /** The steps after the first frame. */
  static async initAfterRunApp(): Promise<void> {
    await AppConfig.ports().initAfterRunApp()
  }

  /** Sets up local notifications once, only after the privacy consent; later callers share the set-up. */
  static async loadNotificationIfPrivacyAgreed(): Promise<void> {
    await AppConfig.ports().loadNotification()
  }

  /** Sets up the push service once, only after the privacy consent. */
  static async loadPushIfPrivacyAgreed(): Promise<void> {
    await AppConfig.ports().loadPush()
  }

  private static badgeChain: Promise<void> = Promise.resolve()

  /** Badge operations run strictly one after another; a failure is logged and the chain goes on. */
  static enqueueBadgeOperation(operation: () => Promise<void>): Promise<void> {
    const next = AppConfig.badgeChain.then(operation).catch((error: unknown) => AppConfig.ports().reportBadgeFailure(error))
    AppConfig.badgeChain = next
    return next
  }

  static resetAppBadge(): Promise<void> {
    return AppConfig.enqueueBadgeOperation(() => AppConfig.ports().resetBadge())
  }

  static syncAppBadge(): Promise<void> {
    return AppConfig.enqueueBadgeOperation(() => AppConfig.ports().syncBadge())
  }

  /** Syncs only if the app is still in the background when the operation's turn comes. */
  static syncAppBadgeIfBackground(): Promise<void> {
    return AppConfig.enqueueBadgeOperation(async () => {
      if (!AppConfig.foreground) await AppConfig.ports().syncBadge()
    })
  }

  private static portsValue: AppConfigPorts | null = null

  /** Connects the class to the services it drives; done once by the entry point (and by tests). */
  static usePorts(ports: AppConfigPorts): void {
    AppConfig.portsValue = ports
  }

  /** Before the entry point connected the services (as in a module's own unit test) nothing runs. */
  private static ports(): AppConfigPorts {
    return AppConfig.portsValue ?? idlePorts
  }
}

/** The services behind `AppConfig`'s operations. */
export interface AppConfigPorts {
  init(): Promise<void>
  initAfterRunApp(): Promise<void>
  status(): MiddleStatus
  heartbeat(): void
  closeSession(): void
  onConnectivity(connected: boolean): void
  loadNotification(): Promise<void>
  loadPush(): Promise<void>
  resetBadge(): Promise<void>
  syncBadge(): Promise<void>
  reportBadgeFailure(error: unknown): void
}

/** A set-up that runs once per process after the consent, shared by concurrent callers. */
export function consentGatedOnce(agreed: () => boolean, setUp: () => Promise<void>): () => Promise<void> {
  let done = false
  const run = singleFlight(async () => {
    await setUp()
    done = true
  })
  return async () => {
    if (done || !agreed()) return
    await run()
  }
}

const idlePorts: AppConfigPorts = {
  init: async () => {},
  initAfterRunApp: async () => {},
  status: () => MiddleStatus.login,
  heartbeat: () => {},
  closeSession: () => {},
  onConnectivity: () => {},
  loadNotification: async () => {},
  loadPush: async () => {},
  resetBadge: async () => {},
  syncBadge: async () => {},
  reportBadgeFailure: () => {},
}
