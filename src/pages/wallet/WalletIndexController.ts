import { ref } from 'vue'
import { useSetting } from '@/event/useSetting'
import { RequestWallet } from '@/request/RequestWallet'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The wallet home: the balance, fetched once and then kept by the server's balance pushes. */
export class WalletIndexController extends BaseController {
  static readonly key = controllerKey<WalletIndexController>('WalletIndexController')

  /** The server's decimal text, shown as given. */
  readonly balance = ref('0.00')
  // Counts balance pushes, so that a fetch answered after a push does not bring an older value back.
  private pushes = 0

  override onInit(): void {
    this.getInfo().catch((error: unknown) => void ToolsLog.error('钱包余额获取失败', error))
    useSetting((model) => {
      if (model.kind !== 'sys' || model.label !== 'balance') return
      this.pushes += 1
      this.balance.value = model.value
    })
  }

  /** Fetches the balance and shows it; the error passes to the caller, the shown balance stays. */
  async getInfo(): Promise<string> {
    const pushesBefore = this.pushes
    const balance = await RequestWallet.getWalletInfo()
    if (this.closed) return balance
    if (this.pushes !== pushesBefore) return this.balance.value
    this.balance.value = balance
    return balance
  }
}
