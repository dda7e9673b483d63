import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { RequestWallet } from '@/request/RequestWallet'
import type { WalletModel03 } from '@/request/WalletModels'
import { TradeType } from '@/tools/enums/TradeType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The kind a list was opened with: a code text (or a kind's plain copy with its code); anything else is all. */
export function tradeTypeOf(argument: unknown): TradeType {
  if (typeof argument === 'string') return TradeType.init(argument)
  if (argument !== null && typeof argument === 'object' && 'value' in argument) return TradeType.init((argument as { value: unknown }).value)
  return TradeType.all
}

/** The bills of one kind, page by page, with swipe-to-delete. */
export class WalletTradeController extends BaseController<WalletModel03> {
  static readonly key = controllerKey<WalletTradeController>('WalletTradeController')

  tradeType: TradeType = TradeType.all

  async onRefresh(): Promise<void> {
    await this.superRefresh(RequestWallet.getTradeList(this.tradeType, 1))
  }

  async onLoading(): Promise<void> {
    await this.superLoading(RequestWallet.getTradeList(this.tradeType, this.page + 1))
  }

  /** "删除": no question asked, under the guard. */
  tapDelete(tradeId: string): void {
    if (!ToolsSubmit.call()) return
    this.removeTrade(tradeId).catch((error: unknown) => void ToolsLog.error('账单删除失败', error))
  }

  async removeTrade(tradeId: string): Promise<void> {
    await RequestWallet.removeTrade(tradeId)
    ToolsSubmit.cancel()
    showToast('删除成功')
    await this.onRefresh()
  }
}
