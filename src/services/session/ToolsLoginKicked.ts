import { AppConfig } from '@/config/AppConfig'
import type { SettingModel } from '@/event/SettingModel'
import { showLocalNotification } from '@/platform/localNotifications'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { showPromptDialog } from '../../tools/ui/promptDialog'
import { ToolsLog } from '../../tools/log/ToolsLog'
import { ToolsSocket } from '../../tools/net/ToolsSocket'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

export const kickedTitle = '账号已下线'
export const kickedDefaultText = '您的账号已在另一台设备上登录，如非本人操作请及时修改密码。'

/** The tokens that a kick-out event signs out: any entries in their text form; not a list, none. */
export function targetTokensOf(model: SettingModel): string[] {
  const tokens = model.content.targetTokens
  return Array.isArray(tokens) ? tokens.map((t) => (typeof t === 'string' ? t : JSON.stringify(t))) : []
}

/** The account signed in on another device and the server signed this login out. */
export class ToolsLoginKicked {
  private static inProgress = false

  static async handle(model: SettingModel): Promise<void> {
    const token = ToolsStorage.token()
    if (token === '' || !targetTokensOf(model).includes(token) || ToolsLoginKicked.inProgress) return
    ToolsLoginKicked.inProgress = true
    try {
      const text = model.value !== '' ? model.value : kickedDefaultText
      ToolsSocket.close()
      void ToolsStorage.clear().catch((error: unknown) => ToolsLog.error('清除本地存储失败', error))
      ToolsStorage.status(MiddleStatus.login)
      if (!AppConfig.foreground) {
        await showLocalNotification({ id: Date.now() % 100000, title: kickedTitle, body: text }).catch((error: unknown) =>
          ToolsLog.error('下线通知发送失败', error),
        )
      } else if (AppConfig.navigatorKey.mounted) {
        // An instance of its own that only 确定 closes: a back step (ignored while it shows) or another dialog
        // taking over the shared one would leave the kick-out in progress without ever reaching the login page.
        await showPromptDialog({ title: kickedTitle, message: text, confirmText: '确定', back: 'ignore' })
      }
      await ToolsRoute.offAll('/qk_login')
    } finally {
      ToolsLoginKicked.inProgress = false
    }
  }
}
