/*
 * Reacts to the app moving between foreground and background. Coming back lifts the privacy
 * curtain, restores the connection and refreshes what may have gone stale; leaving raises the
 * curtain and syncs the badge. Steps that others depend on are awaited in order, while the rest go
 * through the background helper and cannot delay or fail the reply.
 */
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestMessage } from '@/request/RequestMessage'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsCallVibration } from '@/tools/call/ToolsCallVibration'
import { ToolsChatReadSync } from '@/services/chat/ToolsChatReadSync'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { ToolsFriendOnline } from '@/services/chat/ToolsFriendOnline'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsSystemNoticePrompt } from '@/services/notify/ToolsSystemNoticePrompt'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import { AppConfig } from './AppConfig'

/** Background work started by the handler logs its failure instead of reaching the error hook. */
function background(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    // Writing the log can fail as well; that second failure goes to the console, so no rejection
    // escapes from here.
    void Promise.resolve(ToolsLog.error(`${label}失败`, error, error instanceof Error ? (error.stack ?? '') : '')).catch(
      () => console.error(`${label}失败`, error),
    )
  })
}

/** Pulls missed messages and reconnects when connected, else tells the socket the network is gone. */
export async function resumeConnection(): Promise<void> {
  // Starts as false so that a network check that throws is treated like having no connection.
  let connected = false
  try {
    connected = await AppConfig.refreshNetwork()
  } catch (error) {
    console.error('网络检测失败', error)
  }
  if (connected) {
    // The pull is not awaited, so the socket reconnects without waiting for the missed messages.
    background('离线消息拉取', RequestMessage.pullMsgSafely())
    ToolsSocket.reconnectIfEnabled()
  } else {
    ToolsSocket.onNetworkUnavailable()
  }
}

/** The app's handler of the system lifecycle messages; answers each with the text it received. */
export async function handleLifecycleMessage(text: string): Promise<string> {
  switch (text as AppLifecycleText) {
    case 'AppLifecycleState.resumed':
      // Comes before the first await, so the curtain does not stay up while the network is
      // checked.
      AppConfig.privacyShieldVisible.value = false
      console.info('打开app')
      // Set before the awaited steps, so badge work that is still queued sees the app as resumed
      // when it runs.
      AppConfig.foreground = true
      await ToolsCallVibration.stop()
      await resumeConnection()
      background('好友在线状态刷新', ToolsFriendOnline.refreshList())
      background('已读回执同步', ToolsChatReadSync.syncAll())
      ToolsChatTimerCleanup.instance.didChangeAppLifecycleState('resumed')
      // This await sits in the reply's chain: the notice event below is posted once the reset has
      // settled successfully.
      await AppConfig.resetAppBadge()
      EventSetting.controller.add(new SettingModel(SettingType.sys, '', 'noticeList', ''))
      background('系统公告检查', ToolsSystemNoticePrompt.onAppResumed())
      break
    case 'AppLifecycleState.inactive':
    case 'AppLifecycleState.hidden':
      // The foreground flag is left alone, since these states do not yet mean that the app was
      // left; paused is what clears it.
      AppConfig.privacyShieldVisible.value = true
      break
    case 'AppLifecycleState.paused':
      AppConfig.privacyShieldVisible.value = true
      console.info('关闭app')
      // Cleared before the badge sync is requested, so work that reads the flag finds the app in
      // the background.
      AppConfig.foreground = false
      ToolsSystemNoticePrompt.onAppPaused()
      await AppConfig.syncAppBadge()
      break
    default:
      break
  }
  return text
}
