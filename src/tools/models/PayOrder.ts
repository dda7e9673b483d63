import { looseMap, readAnyText } from './JsonFields'

/** One unified payment order of a points or membership purchase. */
export class PayOrder {
  constructor(
    readonly payOrderId: string = '',
    readonly payNo: string = '',
    /** "POINTS" or "MEMBER". */
    readonly bizType: string = '',
    readonly bizOrderId: string = '',
    /** "ALI" or "WX". */
    readonly payChannel: string = '',
    readonly amount: string = '',
    readonly currency: string = '',
    readonly status: string = '',
    readonly statusLabel: string = '',
    /** The channel's payment request, encrypted by the server (hex AES-CBC under the payload key). */
    readonly payData: string = '',
    readonly channelTradeNo: string = '',
    readonly createTime: string = '',
    readonly expireTime: string = '',
    readonly payTime: string = '',
    readonly failReason: string = '',
  ) {}

  static fromJson(json: unknown): PayOrder {
    const map = looseMap(json)
    const text = (key: string) => readAnyText(map, key)
    return new PayOrder(
      text('payOrderId'), text('payNo'), text('bizType'), text('bizOrderId'), text('payChannel'), text('amount'),
      text('currency'), text('status'), text('statusLabel'), text('payData'), text('channelTradeNo'), text('createTime'),
      text('expireTime'), text('payTime'), text('failReason'),
    )
  }

  get isPaid(): boolean {
    return this.status === '2'
  }

  get isClosed(): boolean {
    return this.status === '4' || this.status === '5'
  }

  /** The order will not change any more. */
  get isTerminal(): boolean {
    return this.isPaid || this.isClosed || this.status === '3'
  }
}
