import { listenLifecycle } from '@/platform/device/lifecycle'
import { initLocalNotifications } from '@/platform/notify/localNotifications'
import { lockPortrait } from '@/platform/device/orientation'
import { readPackageInfo } from '@/platform/device/packageInfo'
import { memoryContainer } from '@/platform/storage/preferences'
import { pushService } from '@/platform/notify/pushService'
import { RequestMessage } from '@/request/RequestMessage'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { resetLauncherBadge, syncLauncherBadge } from '@/services/chat/launcherBadgeSync'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPush } from '@/services/notify/ToolsPush'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { AppTheme } from './AppTheme'
import { AppConfig, consentGatedOnce, type AppConfigPorts } from './AppConfig'
import { installWindowErrorHook } from './appErrorHook'
import { handleLifecycleMessage } from './appLifecycle'
import { runAfterFirstFrame, runStartup, type AfterFirstFramePorts, type StartupPorts } from './appStartup'

/** Logs a start-up failure; when the log itself fails, the console gets the text. */
export async function reportStartupFailure(text: string, error: unknown): Promise<void> {
  try {
    await ToolsLog.error(text, error, error instanceof Error ? (error.stack ?? '') : '')
  } catch {
    console.error(text, error)
  }
}

function background(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => void reportStartupFailure(`${label}失败`, error))
}

let mediaPrepared = false

/** The browser's own players need no engine; the flag keeps the step single. */
async function prepareMedia(): Promise<void> {
  mediaPrepared = true
}

let lifecycleStop: (() => void) | null = null

/** The real services behind the start-up steps. */
export function startupPorts(): StartupPorts {
  return {
    prepareMedia: () => (mediaPrepared ? Promise.resolve() : prepareMedia()),
    installErrorHook: () => installWindowErrorHook(),
    openStorage: async () => {
      try {
        await ToolsStorage.init()
      } catch (error) {
        // Without a disk the app still runs for this session, from memory.
        await ToolsStorage.init(memoryContainer())
        console.error('本地存储打开失败，本次使用内存存储', error)
      }
    },
    applyStoredFontScale: () => AppTheme.setFontScaleFactor(ToolsStorage.fontScale({ read: true })),
    recordSystemNoticeInstallState: () => ToolsStorage.initializeSystemNoticeInstallState(),
    openLog: async () => {
      await ToolsLog.init()
      await ToolsStorage.reportPreviousDiskFailure()
    },
    lockPortrait: () => lockPortrait(),
    // Issued in order and written in that order by the log's queue; only the last write is waited for.
    logConfig: async (lines) => {
      await Promise.all(lines.map((line) => ToolsLog.log(line, 'CONFIG')))
    },
    readChatSettings: () => new _ChatConfigHander().getConfig(),
    storeChatSettings: (settings) => void ToolsStorage.setting(settings),
    syncLocalConfig: () => AppConfig.syncLocalConfig(),
    readPackageInfo: () => readPackageInfo(),
    applyPackageInfo: (info) => {
      AppConfig.appName = info.appName
      AppConfig.version = info.version
    },
    installLifecycle: () => {
      lifecycleStop?.()
      lifecycleStop = listenLifecycle((text) => background('生命周期处理', handleLifecycleMessage(text)))
    },
    report: reportStartupFailure,
  }
}

const loadNotification = consentGatedOnce(
  () => ToolsStorage.privacyPolicyAgreed({ read: true }),
  async () => {
    try {
      await initLocalNotifications()
      console.info('🔔 通知栏已初始化')
    } catch (error) {
      await reportStartupFailure('通知栏初始化失败', error)
    }
  },
)

const loadPush = consentGatedOnce(
  () => ToolsStorage.privacyPolicyAgreed({ read: true }),
  async () => {
    try {
      await pushService().initialize()
      await ToolsPush.onConnect()
      console.info('📡 推送已初始化')
    } catch (error) {
      await reportStartupFailure('推送初始化失败', error)
    }
  },
)

/** The icon's number, then the push service's own count of it. */
async function syncBadge(): Promise<void> {
  const total = await syncLauncherBadge()
  await pushService().setBadge(total)
}

async function resetBadge(): Promise<void> {
  await resetLauncherBadge()
  await pushService().setBadge(0)
}

function signedIn(): boolean {
  return ToolsStorage.status() === MiddleStatus.normal
}

/** The real services behind the steps after the first frame. */
export function afterFirstFramePorts(): AfterFirstFramePorts {
  return {
    prepareMedia: () => (mediaPrepared ? Promise.resolve() : prepareMedia()),
    cleanOldLogs: () => ToolsLog.cleanOldLogs(),
    startTimer: () => AppConfig.timer.start(),
    watchNetwork: () => AppConfig.networkWatch.start(),
    reconnectIfSignedIn: () => {
      if (signedIn()) ToolsSocket.reconnectIfEnabled()
    },
    loadNotification,
    loadPush,
    report: reportStartupFailure,
  }
}

/** Everything `AppConfig` drives, connected to the real services. */
export function appConfigPorts(): AppConfigPorts {
  return {
    init: () =>
      runStartup(startupPorts(), {
        debug: AppConfig.debug,
        requestHost: AppConfig.requestHost,
        requestSocket: AppConfig.requestSocket,
      }),
    initAfterRunApp: () => runAfterFirstFrame(afterFirstFramePorts()),
    status: () => ToolsStorage.status(),
    heartbeat: () => {
      ToolsSocket.heartbeat()
      ToolsPush.heartbeat()
    },
    closeSession: () => {
      ToolsSocket.close()
      ToolsPush.close()
    },
    onConnectivity: (connected) => {
      AppConfig.setOnline({ network: connected })
      if (!connected) {
        ToolsSocket.onNetworkUnavailable()
        return
      }
      if (!signedIn()) return
      background('离线消息拉取', RequestMessage.pullMsgSafely())
      ToolsSocket.reconnectIfEnabled()
    },
    loadNotification,
    loadPush,
    resetBadge,
    syncBadge,
    reportBadgeFailure: (error) => void reportStartupFailure('系统角标更新失败', error),
  }
}
