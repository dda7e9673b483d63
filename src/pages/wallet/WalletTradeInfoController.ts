import { shallowRef } from 'vue'
import { RequestWallet } from '@/request/RequestWallet'
import type { WalletModel04 } from '@/request/WalletModels'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** One bill's detail. */
export class WalletTradeInfoController extends BaseController {
  static readonly key = controllerKey<WalletTradeInfoController>('WalletTradeInfoController')

  tradeId = ''
  readonly bill = shallowRef<WalletModel04 | null>(null)

  /** The identifier goes into the path as one encoded segment (the request does that). */
  async getTradeInfo(): Promise<void> {
    const bill = await RequestWallet.getTradeInfo(this.tradeId)
    if (this.closed) return
    this.bill.value = bill
    this.update()
  }
}
