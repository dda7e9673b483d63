import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'

/** The screen the prompt shows over: gone when the navigator is no longer mounted. */
export interface PromptContext {
  readonly mounted: boolean
}

export const RISK_NOTICE_RETRY_MS = 300

/** Whether a dialog of the kit is on screen (the risk notice never stacks on another one). */
function anotherDialogOpen(): boolean {
  if (typeof document === 'undefined') return false
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((dialog) => dialog.style.display !== 'none')
}

/** The anti-fraud notice, shown when the server configuration asks for it until acknowledged. */
export class ToolsRiskNoticePrompt {
  private static showing = false

  /** How the prompt finds and shows dialogs (tests replace them). */
  static ui = {
    anotherDialogOpen,
    show: () =>
      showPromptDialog({
        title: '重要通知',
        message: '近期诈骗犯罪案件时有发生，为防止您在经济上蒙受损失，请您接到陌生人或以熟人名义要求转账、汇款时，务必提高警惕，以防受骗',
        confirmText: '我已知晓',
      }),
  }

  static showIfNeeded(context: PromptContext, flag: string): void {
    if (!ToolsStorage.shouldShowRiskNotice(flag) || ToolsRiskNoticePrompt.showing || !context.mounted) return
    if (ToolsRiskNoticePrompt.ui.anotherDialogOpen()) {
      setTimeout(() => {
        if (context.mounted) ToolsRiskNoticePrompt.showIfNeeded(context, flag)
      }, RISK_NOTICE_RETRY_MS)
      return
    }
    ToolsRiskNoticePrompt.showing = true
    ToolsRiskNoticePrompt.ui
      .show()
      .then((acknowledged) => {
        if (acknowledged) ToolsStorage.acknowledgeRiskNotice()
      })
      .catch((error: unknown) => ToolsLog.error('风险提示显示失败', error))
      .finally(() => {
        ToolsRiskNoticePrompt.showing = false
      })
  }
}
