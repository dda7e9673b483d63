import { AppConfig } from '@/config/AppConfig'
import { showPromptDialog } from '@/tools/ui/promptDialog'

let open = false

/** The confirmation asked before points are spent or given; one at a time. */
export class WidgetPointsConfirm {
  /** True only when the user confirmed; false at once while another is open or before pages are mounted. */
  static async show(content: string, { title = '确认支付', confirmLabel = '确认支付' }: { title?: string; confirmLabel?: string } = {}): Promise<boolean> {
    if (open || !AppConfig.navigatorKey.mounted) return false
    open = true
    try {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
      // The prompt counts only the first answer; a back step cancels it.
      return await showPromptDialog({ title, message: content, cancelText: '取消', confirmText: confirmLabel })
    } finally {
      open = false
    }
  }
}
