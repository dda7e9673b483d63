import { ToolsEncrypt } from '../../tools/text/ToolsEncrypt'
import type { PayOrder } from '../../tools/models/PayOrder'
import { PurchaseServerCalls } from './purchaseApi'
import { WechatPayData } from './WechatPayData'

/** The WeChat Pay engine's server adapter: pay type "2", channel "WX", the payload a checked pay request. */
export class WechatPurchaseApi extends PurchaseServerCalls {
  constructor() {
    super('2', 'WX')
  }

  paymentData(payOrder: PayOrder): WechatPayData {
    return WechatPayData.parse(ToolsEncrypt.decrypt(payOrder.payData))
  }
}
