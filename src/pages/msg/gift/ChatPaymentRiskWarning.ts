import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'

export const riskWarningText = '红包、转账和星贝赠送涉及资金或资产交易，请确认对方身份和收款信息，谨防诈骗。发出后可能无法追回，请谨慎操作。'

let open = false

/** The one-time warning before money or points first leave the account. */
export const ChatPaymentRiskWarning = {
  /**
   * Runs `action` at once once the warning was acknowledged; otherwise after "我已知晓". Any other way
   * out of the warning stores nothing and runs nothing.
   */
  async showBefore(action: () => void): Promise<void> {
    if (ToolsStorage.paymentRiskWarningAcknowledged({ read: true })) {
      action()
      return
    }
    if (open) return
    open = true
    let acknowledged: boolean
    try {
      acknowledged = await showPromptDialog({ title: '风险提示', message: riskWarningText, cancelText: '取消', confirmText: '我已知晓' })
    } finally {
      open = false
    }
    if (!acknowledged) return
    ToolsStorage.paymentRiskWarningAcknowledged({ value: true })
    action()
  },
}
