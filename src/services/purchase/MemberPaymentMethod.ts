/*
 * Translates between the membership page's payment names and the app-wide pay types. The two
 * switches mirror each other, so converting one of the four methods to a pay type and back returns
 * the same method.
 */
import { PurchasePayType } from '../../tools/enums/PurchasePayType'

/** The membership page's choice of how to pay: one per pay type, in the same order. */
export type MemberPaymentMethod = 'alipay' | 'wechat' | 'apple' | 'points'

export const MemberPaymentMethod = {
  values: ['alipay', 'wechat', 'apple', 'points'] as readonly MemberPaymentMethod[],

  of(type: PurchasePayType): MemberPaymentMethod {
    switch (type) {
      case PurchasePayType.wechat:
        return 'wechat'
      case PurchasePayType.apple:
        return 'apple'
      case PurchasePayType.points:
        return 'points'
      // Any type without its own case, not just Alipay, ends up as 'alipay'.
      default:
        return 'alipay'
    }
  },

  payType(method: MemberPaymentMethod): PurchasePayType {
    switch (method) {
      case 'wechat':
        return PurchasePayType.wechat
      case 'apple':
        return PurchasePayType.apple
      case 'points':
        return PurchasePayType.points
      default:
        return PurchasePayType.alipay
    }
  },
}
