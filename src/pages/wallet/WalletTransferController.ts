import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { RequestWallet } from '@/request/RequestWallet'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { readText, isJsonMap } from '@/tools/models/JsonFields'
import { AttemptId } from '@/tools/net/AttemptId'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showKeyboard } from '@/widgets/keyboard'
import { amountOf, Money } from './cashMath'
import { WalletBusy } from './walletBusy'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The payee as the scanner passed it. */
export interface TransferPayee {
  userId: string
  userNo: string
  nickname: string
  portrait: string
}

export const TRANSFER_MAX = 999999
const TRADE_INFO = '/qk_wallet_trade_info'

export function payeeOf(argument: unknown): TransferPayee {
  const map = isJsonMap(argument) ? argument : {}
  const text = (key: string) => {
    try {
      return readText(map, key, '')
    } catch {
      return ''
    }
  }
  return { userId: text('userId'), userNo: text('userNo'), nickname: text('nickname'), portrait: text('portrait') }
}

/** A transfer to the user a receive code named; it arrives at once and its bill opens after it. */
export class WalletTransferController extends BaseController {
  static readonly key = controllerKey<WalletTransferController>('WalletTransferController')

  payee: TransferPayee = payeeOf(undefined)
  readonly amountText = ref('')
  readonly remark = ref('')
  readonly amount = shallowRef<Money>(new Money(0))
  readonly submitting = new WalletBusy()
  private readonly attempt = new AttemptId()

  /** The transfer's request identifier: the same for a retry of this amount to this payee. */
  get clientRequestId(): string {
    return this.attempt.of(JSON.stringify([this.payee.userId, this.amount.value.toFixed()]))
  }

  setPayee(argument: unknown): void {
    this.payee = payeeOf(argument)
  }

  /** The text the field shows for a typed text (through the amount filter): above the maximum, none. */
  fieldText(text: string): string {
    return amountOf(text.trim()).gt(TRANSFER_MAX) ? '' : text
  }

  /** The field's new text; the amount is always that of the text shown. */
  changeAmount(text: string): void {
    this.amountText.value = this.fieldText(text)
    this.amount.value = amountOf(this.amountText.value.trim())
  }

  /** "转账": the check (thrown for the error hook), then the payment keypad. */
  done(): void {
    if (this.submitting.active) return
    if (this.amount.value.lt('0.01')) throw new Error('转账金额不能为空')
    showKeyboard((password) => this.onPassword(password))
  }

  onPassword(password: string): void {
    this.submitting.run({ millisecond: 10000 }, () => this.transfer(password))?.catch((error: unknown) => void ToolsLog.error('转账失败', error))
  }

  async transfer(password: string): Promise<void> {
    const remark = this.remark.value.trim()
    // The request takes the remark before the amount.
    const tradeId = await RequestWallet.transfer(this.payee.userId, password, remark, this.amount.value.toFixed(), this.clientRequestId)
    ToolsSubmit.cancel()
    showToast('转账成功')
    if (ToolsRoute.currentRoute() !== TRADE_INFO) await ToolsRoute.replace(TRADE_INFO, tradeId)
  }
}
