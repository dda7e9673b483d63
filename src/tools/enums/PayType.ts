import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** How a channel's icon is drawn: a glyph of the app's icon font, or a named icon of the UI kit. */
export type PayTypeIcon =
  | { readonly kind: 'font'; readonly fontFamily: 'iconfont'; readonly codePoint: number }
  | { readonly kind: 'kit'; readonly name: string }

/** A payment channel of the wallet top-up. */
export class PayType extends LabeledWireEnum {
  static readonly none = new PayType('none', '0', '无配置', { kind: 'kit', name: 'warning-o' }, '#ff9800')
  static readonly alipay = new PayType('alipay', '1', '支付宝', { kind: 'font', fontFamily: 'iconfont', codePoint: 0xe634 }, '#2196f3')
  static readonly wechat = new PayType('wechat', '2', '微信', { kind: 'font', fontFamily: 'iconfont', codePoint: 0xeb7d }, '#4caf50')

  static readonly values = PayType.membersOf<PayType>('PayType')

  private constructor(
    name: string,
    value: string,
    label: string,
    readonly icon: PayTypeIcon,
    /** CSS colour of the icon. */
    readonly color: string,
  ) {
    super('PayType', name, value, label)
  }

  /** Lookup by code text; unknown codes read as `none`. */
  static fromData(value: unknown): PayType {
    return lookupByWire(PayType.values, value, PayType.none)
  }
}
