/*
 * Keeps a points-paid membership order as nine strings and converts it to and from its stored
 * JSON. An entry made by points has no orderId until copyWith adds one.
 */
import { fieldText } from './journalValues'

/**
 * The order matters: fromJson takes the mapped values apart by position, and as all are strings, a
 * name moved here alone would swap two fields without a type error. The names also type the result
 * of toJson, so one added here must be written there too.
 */
const fields = [
  'userId', 'orderId', 'payOrderId', 'packageId', 'productId', 'clientRequestId', 'appAccountToken', 'transactionId',
  'verificationData',
] as const

/** A membership order paid with points, as journalled; every one of the nine fields is always written. */
export class PendingMemberOrder {
  constructor(
    readonly userId: string,
    readonly orderId: string,
    readonly payOrderId: string,
    readonly packageId: string,
    readonly productId: string,
    readonly clientRequestId: string,
    readonly appAccountToken: string = '',
    readonly transactionId: string = '',
    readonly verificationData: string = '',
  ) {}

  /** A new points-paid entry: the owner, the package and a fresh request identifier. */
  static points(userId: string, packageId: string, clientRequestId: string): PendingMemberOrder {
    // The three blanks are orderId, payOrderId and productId; the last three fields fall back to
    // their "" defaults.
    return new PendingMemberOrder(userId, '', '', packageId, '', clientRequestId)
  }

  static fromJson(json: unknown): PendingMemberOrder {
    const [userId, orderId, payOrderId, packageId, productId, clientRequestId, appAccountToken, transactionId, verificationData] =
      fields.map((key) => fieldText(json, key))
    return new PendingMemberOrder(
      userId, orderId, payOrderId, packageId, productId, clientRequestId, appAccountToken, transactionId, verificationData,
    )
  }

  toJson(): Record<(typeof fields)[number], string> {
    return {
      userId: this.userId,
      orderId: this.orderId,
      payOrderId: this.payOrderId,
      packageId: this.packageId,
      productId: this.productId,
      clientRequestId: this.clientRequestId,
      appAccountToken: this.appAccountToken,
      transactionId: this.transactionId,
      verificationData: this.verificationData,
    }
  }

  /**
   * Passing "" clears the orderId, while leaving it out keeps the present one.
   */
  copyWith({ orderId }: { orderId?: string }): PendingMemberOrder {
    return new PendingMemberOrder(
      this.userId, orderId ?? this.orderId, this.payOrderId, this.packageId, this.productId, this.clientRequestId,
      this.appAccountToken, this.transactionId, this.verificationData,
    )
  }
}
