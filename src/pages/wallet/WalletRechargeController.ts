import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { alipayPaymentChannel, type AlipayPaymentChannel } from '@/platform/payment/alipayPayment'
import { RequestWallet } from '@/request/RequestWallet'
import { WalletModel07 } from '@/request/WalletModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { PayType } from '@/tools/enums/PayType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export const INVALID_ORDER_TEXT = '支付宝支付参数无效，请稍后重试'

/** The top-up: a preset amount and a channel, paid in the payment app with the server's order. */
export class WalletRechargeController extends BaseController {
  static readonly key = controllerKey<WalletRechargeController>('WalletRechargeController')

  readonly rules = shallowRef(new WalletModel07())
  readonly amounts = shallowRef<string[]>([])
  readonly types = shallowRef<PayType[]>([])
  readonly amount = ref('')
  readonly type = shallowRef<PayType>(PayType.none)
  /** True while the payment app has the order: the page behind it takes no second one. */
  private paying = false

  constructor(private readonly channel: () => AlipayPaymentChannel = alipayPaymentChannel) {
    super()
  }

  override onInit(): void {
    const failed = (what: string) => (error: unknown) => void ToolsLog.error(`充值${what}获取失败`, error)
    RequestWallet.getRechargeConfig()
      .then((rules) => (this.rules.value = rules))
      .catch(failed('规则'))
    RequestWallet.getRechargeAmount()
      .then((amounts) => {
        this.amounts.value = amounts
        if (amounts.length > 0) this.amount.value = amounts[0]
      })
      .catch(failed('金额'))
    RequestWallet.getRechargeType()
      .then((types) => {
        // WeChat Pay is never offered here; unknown codes read as none and go too.
        const offered = types.filter((type) => type !== PayType.wechat && type !== PayType.none)
        this.types.value = offered
        if (offered.length > 0) this.type.value = offered[0]
      })
      .catch(failed('方式'))
  }

  changeAmount(amount: string): void {
    this.amount.value = amount
  }

  changeType(type: PayType): void {
    this.type.value = type
  }

  /** "确认": checks thrown for the error hook, then the guarded submission. */
  confirm(): void {
    if (this.paying || ToolsSubmit.progress()) return
    if (this.amount.value === '') throw new Error('请选择充值金额')
    if (this.type.value === PayType.none) throw new Error('请选择支付方式')
    if (!ToolsSubmit.call()) return
    this.submit().catch((error: unknown) => void ToolsLog.error('充值提交失败', error))
  }

  async submit(): Promise<void> {
    const type = this.type.value
    const order = await RequestWallet.submitRecharge(type, this.amount.value)
    ToolsSubmit.cancel()
    let orderInfo: string
    try {
      orderInfo = ToolsEncrypt.decrypt(order)
    } catch (error) {
      // An order the app cannot read would leave the user waiting for nothing: say so and stay.
      void ToolsLog.error('充值订单无法解密', error)
      showToast(INVALID_ORDER_TEXT)
      return
    }
    if (type === PayType.alipay) {
      // The outcome is not examined: the balance arrives as the server's push.
      this.paying = true
      try {
        await this.channel()
          .invoke('pay', { orderInfo })
          .catch((error: unknown) => void ToolsLog.error('支付宝支付调用失败', error))
      } finally {
        this.paying = false
      }
    }
    if (!this.closed) ToolsRoute.back()
  }
}
