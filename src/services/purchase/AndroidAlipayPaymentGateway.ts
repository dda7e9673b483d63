import { alipayPaymentChannel, type AlipayPaymentChannel } from '@/platform/payment/alipayPayment'
import { isJsonMap, plainTextOf } from '../../tools/models/JsonFields'

/** Hands an order string to the payment app over the host channel and reads its result code. */
export class AndroidAlipayPaymentGateway {
  constructor(private readonly channel: () => AlipayPaymentChannel = alipayPaymentChannel) {}

  /** The SDK's result code (9000 paid, 8000 processing, 6001 cancelled …), or undefined when there is none. */
  async pay(orderInfo: string): Promise<number | undefined> {
    const answer = await this.channel().invoke('pay', { orderInfo })
    const text = (isJsonMap(answer) ? plainTextOf(answer.resultStatus) : undefined)?.trim() ?? ''
    return /^[+-]?\d+$/.test(text) ? Number(text) : undefined
  }
}
