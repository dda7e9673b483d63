import { AppConfig } from '@/config/AppConfig'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { mountSheet } from '@/pages/mine/member/mountSheet'
import PointsGiftSendDialog from './PointsGiftSendDialog.vue'

let open = false

/** The gift dialog of a friend chat, one at a time. */
export const ChatPointsGiftSendDialog = {
  /** Opens it for the stored chat and account unless one is open or the calling page is gone. */
  async show(stillShown: () => boolean): Promise<void> {
    if (open || !stillShown() || !AppConfig.navigatorKey.mounted) return
    open = true
    try {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
      await mountSheet(PointsGiftSendDialog, { chat: ToolsStorage.chat(), userId: ToolsStorage.local().userId })
    } finally {
      open = false
    }
  },
}
