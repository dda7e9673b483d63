import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { showPromptDialog } from '../../tools/ui/promptDialog'
import { ToolsLog } from '../../tools/log/ToolsLog'

/** The daily limits that the server reports as business errors, and what the prompt says for each. */
const limits: ReadonlyArray<{ path: string; message: string; text: string }> = [
  {
    path: '/friend/apply',
    message: '已超过好友申请上限，请明日再试',
    text: '今日添加好友已达上限，开通会员权益即可解除限制',
  },
  {
    path: '/group/join',
    message: '已超过群组申请上限，请明日再试',
    text: '今日添加群聊已达上限，开通会员权益即可解除限制',
  },
]

/** Turns the daily friend and group request limits into one dialog at a time that offers the membership. */
export class ToolsApplicationLimit {
  private static showing = false

  /** The text shown for a known limit, else none. */
  static promptFor(path: string, message: string): string | undefined {
    return limits.find((limit) => limit.path === path && limit.message === message)?.text
  }

  /** True when the error was taken care of (the dialog is shown or already showing). */
  static handle(path: string, message: string): boolean {
    const text = ToolsApplicationLimit.promptFor(path, message)
    if (text === undefined) return false
    if (ToolsApplicationLimit.showing) return true
    if (!AppConfig.navigatorKey.mounted) return false
    ToolsApplicationLimit.showing = true
    showPromptDialog({ title: '提示', message: text, cancelText: '取消', confirmText: '开通会员' })
      .then(async (confirmed) => {
        // The mark is cleared once the dialog is gone, before the page opens.
        ToolsApplicationLimit.showing = false
        if (confirmed) await ToolsRoute.push('/qk_mine_member')
      })
      .catch((error: unknown) => ToolsLog.error('打开会员页面失败', error))
    return true
  }
}
