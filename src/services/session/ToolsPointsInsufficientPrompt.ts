import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { showPromptDialog } from '../../tools/ui/promptDialog'
import { ToolsLog } from '../../tools/log/ToolsLog'

const MOMENT_PUBLISH = '/moment/publish'
const GROUP_LEVEL_PAY = '/group/manager/groupLevelPay'

/** The recharge page of the points wallet. */
export const POINTS_PAGE_ROUTE = '/qk_mine_xingbei'

/** The dialog that offers a recharge when a points payment was refused for a low balance. */
export class ToolsPointsInsufficientPrompt {
  private static open = false

  /** A points shortage: the trimmed message names "不足" and "星贝" or "余额". */
  static isInsufficient(message: string): boolean {
    const text = message.trim()
    return text.includes('不足') && (text.includes('星贝') || text.includes('余额'))
  }

  /** The dialog text for a path, with the given moment cost (else the public moment cost). */
  static textFor(path: string, cost?: number): string {
    if (path === GROUP_LEVEL_PAY) return '群聊扩容需要星贝，请先充值后再扩容'
    const price = cost ?? AppConfig.momentPublicCost
    return price < 1 ? '星贝余额不足，请先充值后再发布' : `发布动态需要 ${price} 星贝，请先充值后再发布`
  }

  /** True when the error was handled (no toast is to follow). */
  static handle(path: string, message: string, cost?: number): boolean {
    if (path !== MOMENT_PUBLISH && path !== GROUP_LEVEL_PAY) return false
    if (!ToolsPointsInsufficientPrompt.isInsufficient(message)) return false
    if (ToolsPointsInsufficientPrompt.open) return true
    if (!AppConfig.navigatorKey.mounted) return false
    ToolsPointsInsufficientPrompt.open = true
    const text = ToolsPointsInsufficientPrompt.textFor(path, cost)
    showPromptDialog({ title: '星贝不足', message: text, cancelText: '取消', confirmText: '去充值' })
      .then(async (confirmed) => {
        // The mark is cleared once the dialog is gone, before the page opens.
        ToolsPointsInsufficientPrompt.open = false
        if (confirmed) await ToolsRoute.push(POINTS_PAGE_ROUTE)
      })
      .catch((error: unknown) => ToolsLog.error('打开星贝页面失败', error))
    return true
  }
}
