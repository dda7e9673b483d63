/*
 * Connects the socket, push, notification, badge and log services to the port objects through
 * which the start-up and the engine's callers reach them. The engine's side builds the
 * after-first-frame ports when that step is called and hands them to the runner. Both objects
 * share the same two consent-gated loaders, created once with the module, so either route goes
 * through the same gate.
 */
import { initLocalNotifications } from '@/platform/notify/localNotifications'
import { pushService } from '@/platform/notify/pushService'
import { RequestMessage } from '@/request/RequestMessage'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { resetLauncherBadge, syncLauncherBadge } from '@/services/chat/launcherBadgeSync'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPush } from '@/services/notify/ToolsPush'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { AppConfig, consentGatedOnce } from './AppConfig'
import type { EngineSide } from './appEngineSide'
import { handleLifecycleMessage } from './appLifecycle'
import { runAfterFirstFrame, type AfterFirstFramePorts } from './appStartup'
import { prepareMedia, reportStartupFailure } from './appStartupPorts'

/**
 * Starts work that nobody awaits. The catch turns a rejection into a start-up failure report under
 * the label, so it does not surface as an unhandled rejection.
 */
function background(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => void reportStartupFailure(`${label}失败`, error))
}

const loadNotification = consentGatedOnce(
  () => ToolsStorage.privacyPolicyAgreed({ read: true }),
  async () => {
    // The failure is caught and reported inside the gated work, so a failed initialisation does
    // not reject towards the caller of the loader.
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
      // The push service is initialised before the connect step, and if that fails the connect
      // step is skipped and one report covers both.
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
  // The launcher sync returns the total, and the same number goes to the push service so that the
  // two agree. If the sync rejects, the push count stays untouched.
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
    prepareMedia,
    cleanOldLogs: () => ToolsLog.cleanOldLogs(),
    startTimer: () => AppConfig.timer.start(),
    watchNetwork: () => AppConfig.networkWatch.start(),
    reconnectIfSignedIn: () => {
      // The status is read when the step runs, so a user who is signed out by then gets no
      // reconnect.
      if (signedIn()) ToolsSocket.reconnectIfEnabled()
    },
    loadNotification,
    loadPush,
    report: reportStartupFailure,
  }
}

/** The engine's side of the start-up ports: the socket, the offline pull, notifications, push and the badge. */
export function enginePorts(): EngineSide {
  return {
    handleLifecycleMessage,
    afterFirstFrame: () => runAfterFirstFrame(afterFirstFramePorts()),
    heartbeat: () => {
      ToolsSocket.heartbeat()
      ToolsPush.heartbeat()
    },
    closeSession: () => {
      ToolsSocket.close()
      ToolsPush.close()
    },
    // Losing the network is passed to the socket whether or not anyone is signed in. When the
    // network returns, a signed-out user gets nothing; otherwise the offline pull starts and the
    // socket reconnects without waiting for it.
    onConnectivity: (connected) => {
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
  }
}
