/** What a purchase buys; no other value is accepted by a buy. */
export type PurchaseBizType = 'MEMBER' | 'POINTS'

export const purchaseBizTypes: readonly PurchaseBizType[] = ['MEMBER', 'POINTS']

export function isPurchaseBizType(value: string): value is PurchaseBizType {
  return value === 'MEMBER' || value === 'POINTS'
}

/** Channels of the unified payment order. */
export type PurchasePayChannel = 'ALI' | 'WX'

/** The pay types of order creation and of the configuration's channel lists, in this order. */
export class PurchasePayType {
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
  ) {}

  static readonly alipay = new PurchasePayType('alipay', '1', '支付宝支付')
  static readonly wechat = new PurchasePayType('wechat', '2', '微信支付')
  static readonly apple = new PurchasePayType('apple', '4', 'Apple 内购支付')
  static readonly points = new PurchasePayType('points', '5', '星贝支付')

  static readonly values: readonly PurchasePayType[] = [
    PurchasePayType.alipay,
    PurchasePayType.wechat,
    PurchasePayType.apple,
    PurchasePayType.points,
  ]

  /** The pay type of a code, or undefined for an unknown one. */
  static fromCode(code: string): PurchasePayType | undefined {
    return PurchasePayType.values.find((type) => type.code === code)
  }
}
