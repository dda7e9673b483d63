/*
 * Carries one WeChat Pay purchase between memory and its journal as an immutable entry. Here
 * toJson stores the bizType and fromJson reads it back as plain text, without checking it against
 * known types.
 */
import { fieldText } from './journalValues'

/** One WeChat Pay purchase as journalled, its bizType stored with it. */
export class PendingWechatOrder {
  constructor(
    readonly userId: string,
    readonly bizType: string,
    readonly packageId: string,
    readonly clientRequestId: string,
    readonly orderId: string = '',
    readonly payOrderId: string = '',
  ) {}

  static fromJson(json: unknown): PendingWechatOrder {
    const text = (key: string) => fieldText(json, key)
    return new PendingWechatOrder(
      text('userId'), text('bizType'), text('packageId'), text('clientRequestId'), text('orderId'), text('payOrderId'),
    )
  }

  toJson(): Record<string, string> {
    return {
      userId: this.userId,
      bizType: this.bizType,
      packageId: this.packageId,
      clientRequestId: this.clientRequestId,
      orderId: this.orderId,
      payOrderId: this.payOrderId,
    }
  }

  /**
   * The bizType is not part of the key: two entries of user "u" with request "c" both give "u:c",
   * so the clientRequestId must differ between purchases of different types.
   */
  get key(): string {
    return `${this.userId}:${this.clientRequestId}`
  }

  copyWith(fields: { orderId?: string; payOrderId?: string }): PendingWechatOrder {
    return new PendingWechatOrder(
      this.userId, this.bizType, this.packageId, this.clientRequestId,
      fields.orderId ?? this.orderId, fields.payOrderId ?? this.payOrderId,
    )
  }
}
