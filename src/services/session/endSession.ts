import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { EventSocket } from '@/event/EventSocket'
import { ToolsChatReadReporter } from '@/event/ToolsChatReadReporter'
import { showLocalNotification } from '@/platform/notify/localNotifications'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { appNavigator } from '@/tools/ui/appNavigator'
import { showPromptDialog } from '@/tools/ui/promptDialog'

/** Why a login ends on this device: logout (also from the banned page and after a phone change), a 401, a kick-out, account deletion. */
export type SessionEndReason = 'logout' | 'expired' | 'kicked' | 'deleted'

export const kickedTitle = '账号已下线'

/**
 * Ends the login on this device: the socket closes, the login's timed and queued work stops, the store
 * is cleared, the state becomes `login` and the login page replaces every page. Every step that changes
 * state runs before the first await, so a second end arriving meanwhile (another 401) already sees the
 * state `login`. A kick-out tells the user why (`notice`) before the login page shows.
 */
export async function endSession(reason: SessionEndReason, { notice = '' }: { notice?: string } = {}): Promise<void> {
  ToolsSocket.close().catch((error: unknown) => ToolsLog.error('关闭长连接失败', error))
  // Nothing of the old login may run on or be taken in by the next one. Pulled pages whose storing
  // failed stay kept for their own account: the server no longer holds them.
  ToolsChatTimerCleanup.instance.stop()
  EventSocket.instance.dropQueued()
  ToolsChatReadReporter.instance.cancelAll()
  void ToolsStorage.clear().catch((error: unknown) => ToolsLog.error('清除本地存储失败', error))
  ToolsStorage.status(MiddleStatus.login)
  if (reason === 'kicked') await tellKicked(notice)
  if (reason === 'deleted') showToast('注销成功')
  // Signed out by now: a failed navigation is logged, not reported as a failed sign-out.
  await appNavigator()
    .offAll('/qk_login')
    .catch((error: unknown) => ToolsLog.error('打开登录页面失败', error))
  if (reason === 'logout') showToast('退出成功')
}

/** In the background a local notification, in the foreground an alert that only "确定" closes. */
async function tellKicked(text: string): Promise<void> {
  if (!AppConfig.foreground) {
    await showLocalNotification({ id: Date.now() % 100000, title: kickedTitle, body: text }).catch((error: unknown) =>
      ToolsLog.error('下线通知发送失败', error),
    )
  } else if (AppConfig.navigatorKey.mounted) {
    // An instance of its own that only 确定 closes: a back step (ignored while it shows) or another dialog
    // taking over the shared one would leave the kick-out in progress without ever reaching the login page.
    await showPromptDialog({ title: kickedTitle, message: text, confirmText: '确定', back: 'ignore' })
  }
}
