/*
 * Turns one journalled Alipay purchase into an immutable entry and back. The storage reads entries
 * with fromJson and writes toJson under key. As a purchase advances, copyWith adds first the
 * orderId, then the payOrderId.
 */
import type { PurchaseBizType } from '../../tools/enums/PurchasePayType'
import { fieldText } from './journalValues'

/** One Alipay purchase as journalled; its bizType is given by the journal it lies in. */
export class PendingAlipayOrder {
  constructor(
    /** "" only in ownerless membership entries written by older versions. */
    readonly userId: string,
    readonly bizType: PurchaseBizType,
    readonly packageId: string,
    readonly clientRequestId: string,
    readonly orderId: string = '',
    readonly payOrderId: string = '',
  ) {}

  static fromJson(json: unknown, bizType: PurchaseBizType): PendingAlipayOrder {
    const text = (key: string) => fieldText(json, key)
    return new PendingAlipayOrder(text('userId'), bizType, text('packageId'), text('clientRequestId'), text('orderId'), text('payOrderId'))
  }

  toJson(): Record<string, string> {
    return {
      userId: this.userId,
      packageId: this.packageId,
      clientRequestId: this.clientRequestId,
      orderId: this.orderId,
      payOrderId: this.payOrderId,
    }
  }

  /**
   * Neither orderId nor payOrderId takes part, so filling them in keeps the same journal slot:
   * user "u", "MEMBER" and request "b" give "u:MEMBER:b".
   */
  get key(): string {
    return `${this.userId}:${this.bizType}:${this.clientRequestId}`
  }

  /**
   * An omitted field keeps its value, while an explicit "" overwrites it, since ?? falls back on
   * null and undefined alone.
   */
  copyWith(fields: { userId?: string; orderId?: string; payOrderId?: string }): PendingAlipayOrder {
    return new PendingAlipayOrder(
      fields.userId ?? this.userId,
      this.bizType,
      this.packageId,
      this.clientRequestId,
      fields.orderId ?? this.orderId,
      fields.payOrderId ?? this.payOrderId,
    )
  }
}
