import { isJsonMap } from '@/tools/models/JsonFields'
import { RequestWallet } from '@/request/RequestWallet'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { ToolsUni } from '@/services/uni/ToolsUni'
import { showKeyboard } from '@/widgets/keyboard'
import { WalletBusy } from './walletBusy'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** Merchant orders being paid now, by appId and orderNo: one order is never paid twice at once. */
const paying = new Set<string>()
const orderKey = (appId: string, orderNo: string) => `${appId}\u0000${orderNo}`

/** A texts-only field of the mini-program's payment event; anything else keeps the default. */
function textField(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key]
  return typeof value === 'string' ? value : fallback
}

/** Pays a mini-program's merchant order from the wallet and tells the mini-program. */
export class WalletGoodsController extends BaseController {
  static readonly key = controllerKey<WalletGoodsController>('WalletGoodsController')

  appId = ''
  orderNo = ''
  goodsName = ''
  goodsPrice = '0'
  readonly submitting = new WalletBusy()

  constructor(private readonly uni: () => ToolsUni = () => ToolsUni.instance) {
    super()
  }

  setOrder(argument: unknown): void {
    const map = isJsonMap(argument) ? argument : {}
    this.appId = textField(map, 'appId', '')
    this.orderNo = textField(map, 'orderNo', '')
    this.goodsName = textField(map, 'goodsName', '')
    this.goodsPrice = textField(map, 'goodsPrice', '0')
  }

  /** "提交": the checks in order (thrown for the error hook), then the payment keypad. */
  done(): void {
    if (this.submitting.active || paying.has(orderKey(this.appId, this.orderNo))) return
    if (this.goodsName === '') throw new Error('商品名称不能为空')
    if (this.goodsPrice === '') throw new Error('商品金额不能为空')
    if (this.orderNo === '') throw new Error('订单编号不能为空')
    showKeyboard((password) => this.onPassword(password))
  }

  onPassword(password: string): void {
    const key = orderKey(this.appId, this.orderNo)
    if (paying.has(key)) return
    const run = this.submitting.run({ millisecond: 10000 }, async () => {
      paying.add(key)
      try {
        await this.submit(password)
      } finally {
        paying.delete(key)
      }
    })
    run?.catch((error: unknown) => void ToolsLog.error('商品支付失败', error))
  }

  /** The request steps back once (closing this page); then the mini-program shows and hears of the order. */
  async submit(password: string): Promise<void> {
    const { appId, orderNo } = this
    await RequestWallet.payment(appId, orderNo, this.goodsName, this.goodsPrice, password)
    ToolsSubmit.cancel()
    const uni = this.uni()
    await uni.openMp(appId)
    await uni.callback(appId, { orderNo }, 'payment')
  }
}
