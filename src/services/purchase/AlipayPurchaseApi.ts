import { ToolsEncrypt } from '../../tools/text/ToolsEncrypt'
import type { PayOrder } from '../../tools/models/PayOrder'
import { PurchaseServerCalls } from './purchaseApi'
import { PaymentFormatError } from './WechatPayData'

/** The Alipay engine's server adapter: pay type "1", channel "ALI", the payload an order string. */
export class AlipayPurchaseApi extends PurchaseServerCalls {
  constructor() {
    super('1', 'ALI')
  }

  /** The decrypted order string, passed on exactly as decrypted; a blank one is a format error. */
  paymentData(payOrder: PayOrder): string {
    if (payOrder.payData === '') throw new PaymentFormatError('支付宝支付参数为空')
    const text = ToolsEncrypt.decrypt(payOrder.payData)
    if (text.trim() === '') throw new PaymentFormatError('支付宝支付参数为空')
    return text
  }
}
