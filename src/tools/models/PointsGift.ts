import { looseMap, readAnyText } from './JsonFields'

/** A gift of points from one user to another, carried by a chat message. */
export class PointsGift {
  constructor(
    readonly giftId: string = '',
    readonly msgId: string = '',
    readonly senderId: string = '',
    readonly receiverId: string = '',
    readonly points: string = '',
    readonly remark: string = '',
    /** "PENDING", "RECEIVED" or "REFUNDED". */
    readonly status: string = '',
    readonly statusLabel: string = '',
    readonly createTime: string = '',
    readonly expireTime: string = '',
    readonly receiveTime: string = '',
    readonly refundTime: string = '',
  ) {}

  static fromJson(json: unknown): PointsGift {
    const map = looseMap(json)
    const text = (key: string) => readAnyText(map, key)
    return new PointsGift(
      text('giftId'), text('msgId'), text('senderId'), text('receiverId'), text('points'), text('remark'),
      text('status'), text('statusLabel'), text('createTime'), text('expireTime'), text('receiveTime'), text('refundTime'),
    )
  }

  get isPending(): boolean {
    return this.status === 'PENDING'
  }

  /** The keys merged into the gift message's content, in the order the message keeps them. */
  toMessageContent(): Record<string, string> {
    return {
      giftId: this.giftId,
      points: this.points,
      remark: this.remark,
      giftStatus: this.status,
      giftStatusLabel: this.statusLabel,
      expireTime: this.expireTime,
      receiveTime: this.receiveTime,
      refundTime: this.refundTime,
    }
  }
}
