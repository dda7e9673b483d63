import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ChatPaymentRiskWarning } from '../gift/ChatPaymentRiskWarning'
import { ChatPointsGiftSendDialog } from '../gift/ChatPointsGiftSendDialog'
import type { ExtraTile } from './extraTiles'

/** "赠送星贝": points for the friend of the open chat, after the one-time risk warning. */
export const chatExtraPointsGift: ExtraTile = {
  label: '赠送星贝',
  icon: 'gold-coin-o',
  onTap: () => {
    const chatId = ToolsStorage.chat().chatId
    // The warning may outlast the chat page; the dialog opens only over the chat it was asked in.
    const stillShown = () => ToolsRoute.currentRoute() === '/qk_msg_chat' && ToolsStorage.chat().chatId === chatId
    ChatPaymentRiskWarning.showBefore(() => {
      ChatPointsGiftSendDialog.show(stillShown).catch((error: unknown) => ToolsLog.error('赠送星贝打开失败', error))
    }).catch((error: unknown) => ToolsLog.error('风险提示失败', error))
  },
}
