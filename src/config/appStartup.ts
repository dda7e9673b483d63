import type { ChatAlertSettings } from '@/tools/models/ChatAlertSettings'
import type { PackageInfo } from '@/platform/device/packageInfo'

/** What the start-up steps act on; the app passes the real services, tests may pass others. */
export interface StartupPorts {
  prepareMedia(): Promise<void>
  installErrorHook(): void
  openStorage(): Promise<void>
  applyStoredFontScale(): void
  recordSystemNoticeInstallState(): void
  openLog(): Promise<void>
  lockPortrait(): Promise<unknown>
  logConfig(lines: string[]): Promise<void>
  readChatSettings(): Promise<ChatAlertSettings>
  storeChatSettings(settings: ChatAlertSettings): void
  syncLocalConfig(): void
  readPackageInfo(): Promise<PackageInfo>
  applyPackageInfo(info: PackageInfo): void
  installLifecycle(): void
  /** Logs a failed step; when logging itself fails the text goes to the console. */
  report(text: string, error: unknown): Promise<void>
}

export const chatSettingsDefaults: ChatAlertSettings = { audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '1' }
export const packageDefaults: PackageInfo = { appName: 'TaviIM', version: '' }

/** Rejects with a time-out error when `work` has not settled after `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}超时`)), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** Runs one labelled step; a failure is reported as label + "失败" and start-up goes on. */
export async function runStartupStep(ports: Pick<StartupPorts, 'report'>, label: string, action: () => unknown): Promise<void> {
  try {
    await action()
  } catch (error) {
    await ports.report(`${label}失败`, error)
  }
}

/** The configuration lines written at start-up; keys and secrets never appear in them. */
export function configLogLines(debug: boolean, requestHost: string, requestSocket: string): string[] {
  const rule = '='.repeat(40)
  return [rule, '当前模式: pro', `Debug: ${debug}`, `API地址: ${requestHost}`, `Socket地址: ${requestSocket}`, rule]
}

/** Start-up before the first screen, strictly in this order; no step stops it. */
export async function runStartup(ports: StartupPorts, config: { debug: boolean; requestHost: string; requestSocket: string }): Promise<void> {
  await runStartupStep(ports, '媒体库初始化', () => ports.prepareMedia())
  ports.installErrorHook()
  await ports.openStorage()
  await runStartupStep(ports, '字体缩放初始化', () => ports.applyStoredFontScale())
  await runStartupStep(ports, '系统公告安装状态', () => ports.recordSystemNoticeInstallState())
  try {
    await ports.openLog()
  } catch (error) {
    console.error('❌ 日志工具初始化失败: ', error)
  }
  await runStartupStep(ports, '屏幕方向初始化', () => withTimeout(ports.lockPortrait(), 2000, '屏幕方向锁定'))
  try {
    await ports.logConfig(configLogLines(config.debug, config.requestHost, config.requestSocket))
  } catch (error) {
    console.error('记录配置日志失败: ', error)
  }
  try {
    ports.storeChatSettings(await withTimeout(ports.readChatSettings(), 5000, '本地设置读取'))
  } catch (error) {
    ports.storeChatSettings({ ...chatSettingsDefaults })
    await ports.report('本地设置读取失败，已使用默认设置', error)
  }
  await runStartupStep(ports, '同步服务器配置', () => ports.syncLocalConfig())
  await runStartupStep(ports, '应用信息初始化', async () => {
    try {
      ports.applyPackageInfo(await withTimeout(ports.readPackageInfo(), 2000, '应用信息读取'))
    } catch (error) {
      ports.applyPackageInfo({ ...packageDefaults })
      await ports.report('应用信息读取失败，已使用默认值', error)
    }
  })
  await runStartupStep(ports, '生命周期初始化', () => ports.installLifecycle())
}

/** What the steps after the first frame act on. */
export interface AfterFirstFramePorts {
  prepareMedia(): Promise<void>
  cleanOldLogs(): Promise<void>
  startTimer(): void
  /** Starts the connectivity watch; resolves once it runs. */
  watchNetwork(): Promise<void>
  /** Reconnects the push socket when the stored login is normal. */
  reconnectIfSignedIn(): void
  loadNotification(): Promise<void>
  loadPush(): Promise<void>
  report(text: string, error: unknown): Promise<void>
}

/** The steps after the first frame, in this order. */
export async function runAfterFirstFrame(ports: AfterFirstFramePorts): Promise<void> {
  try {
    await ports.prepareMedia()
  } catch (error) {
    await ports.report('媒体库初始化失败', error)
  }
  ports.cleanOldLogs().catch((error: unknown) => console.error('❌ 清理旧日志失败: ', error))
  ports.startTimer()
  void runStartupStep(ports, '网络监测', async () => {
    await ports.watchNetwork()
    ports.reconnectIfSignedIn()
  })
  await runStartupStep(ports, '通知栏初始化', () => ports.loadNotification())
  await runStartupStep(ports, '推送初始化', () => ports.loadPush())
}
