import { listenLifecycle } from '@/platform/device/lifecycle'
import { lockPortrait } from '@/platform/device/orientation'
import { readPackageInfo } from '@/platform/device/packageInfo'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { AppTheme } from './AppTheme'
import { AppConfig, type AppConfigPorts } from './AppConfig'
import { engineSide, loadedEngineSide, type EngineSide } from './appEngineSide'
import { installWindowErrorHook } from './appErrorHook'
import { runStartup, type StartupPorts } from './appStartup'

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
export async function prepareMedia(): Promise<void> {
  if (mediaPrepared) return
  mediaPrepared = true
}

/** Runs `use` on the engine's side, loading it first when it is not in yet. */
function withEngine<T>(use: (side: EngineSide) => Promise<T>): Promise<T> {
  return engineSide().then(use)
}

let lifecycleStop: (() => void) | null = null

/** The real services behind the start-up steps. */
export function startupPorts(): StartupPorts {
  return {
    prepareMedia,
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
      // Messages are handled in the order they came, once the engine's side is in.
      lifecycleStop = listenLifecycle((text) => background('生命周期处理', withEngine((side) => side.handleLifecycleMessage(text))))
    },
    report: reportStartupFailure,
  }
}

/**
 * Everything `AppConfig` drives, connected to the real services. What reaches the engine goes
 * through its side, loaded when first needed: the timer's heartbeat and close act only on a login,
 * which has the engine in.
 */
export function appConfigPorts(): AppConfigPorts {
  return {
    init: () =>
      runStartup(startupPorts(), {
        debug: AppConfig.debug,
        requestHost: AppConfig.requestHost,
        requestSocket: AppConfig.requestSocket,
      }),
    initAfterRunApp: () => withEngine((side) => side.afterFirstFrame()),
    status: () => ToolsStorage.status(),
    heartbeat: () => loadedEngineSide()?.heartbeat(),
    closeSession: () => loadedEngineSide()?.closeSession(),
    onConnectivity: (connected) => {
      AppConfig.setOnline({ network: connected })
      background('网络变化处理', withEngine(async (side) => side.onConnectivity(connected)))
    },
    loadNotification: () => withEngine((side) => side.loadNotification()),
    loadPush: () => withEngine((side) => side.loadPush()),
    resetBadge: () => withEngine((side) => side.resetBadge()),
    syncBadge: () => withEngine((side) => side.syncBadge()),
    reportBadgeFailure: (error) => void reportStartupFailure('系统角标更新失败', error),
  }
}
