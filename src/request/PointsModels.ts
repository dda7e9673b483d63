/*
 * Reads the points account, its notice, packages, orders and ledger rows from server JSON into
 * read-only records. The `fromJson` methods go through `texts`, so amounts, identifiers and
 * statuses are all kept as text and missing ones do not throw. Meaning is worked out later by
 * getters that compare or parse that text, such as whether an order is paid or a change adds to
 * the balance.
 */
import { looseMap, readAnyText, type JsonMap } from '@/tools/models/JsonFields'
import { noticeNodes, type NoticeNode } from '@/tools/text/noticeHtml'

/**
 * Converts the JSON once and returns a reader bound to that map, so a `fromJson` only has to name
 * its keys.
 */
const texts = (json: unknown) => {
  const map: JsonMap = looseMap(json)
  return (key: string) => readAnyText(map, key)
}

/** The user's points account; amounts are whole numbers carried as text. */
export class PointsAccount {
  constructor(
    readonly balance: string = '0',
    readonly debt: string = '0',
  ) {}

  /**
   * One shared instance, which works because the fields are read-only and `copyWith` builds a new
   * account.
   */
  static readonly initial = new PointsAccount()

  static fromJson(json: unknown): PointsAccount {
    const text = texts(json)
    // `||` also replaces an empty text, which `??` would keep. A balance of 0 is not lost: it has
    // become the text "0" by now, and a non-empty string is truthy.
    return new PointsAccount(text('balance') || '0', text('debt') || '0')
  }

  /**
   * Carries the debt over unchanged, so a caller that knows only the new balance does not reset
   * it.
   */
  copyWith(balance: string): PointsAccount {
    return new PointsAccount(balance, this.debt)
  }
}

/** The notice of the points page; its content is server HTML. */
export class PointsNotice {
  constructor(
    readonly title: string = '',
    readonly content: string = '',
  ) {}

  static readonly initial = new PointsNotice()

  static fromJson(json: unknown): PointsNotice {
    const text = texts(json)
    return new PointsNotice(text('title'), text('content'))
  }

  /** The content reduced to text markup: the only form of it a page may render. */
  get safeContent(): NoticeNode[] {
    // Worked out again on each access, so keep the result in a variable when it is needed
    // repeatedly.
    return noticeNodes(this.content)
  }
}

/** A package of points on sale. */
export class PointsPackage {
  constructor(
    readonly packageId: string = '',
    readonly packageName: string = '',
    readonly points: string = '',
    /** Price in yuan, as the server writes it. */
    readonly amount: string = '',
    readonly iosProductId: string = '',
  ) {}

  static fromJson(json: unknown): PointsPackage {
    const text = texts(json)
    return new PointsPackage(text('packageId'), text('packageName'), text('points'), text('amount'), text('iosProductId'))
  }
}

/** A points purchase order. */
export class PointsOrder {
  constructor(
    readonly orderId: string = '',
    readonly orderNo: string = '',
    readonly packageId: string = '',
    readonly packageName: string = '',
    readonly points: string = '',
    readonly amount: string = '',
    readonly payAmount: string = '',
    readonly currency: string = '',
    readonly payType: string = '',
    readonly payTypeLabel: string = '',
    readonly status: string = '',
    readonly statusLabel: string = '',
    readonly appleProductId: string = '',
    readonly appleTransactionId: string = '',
    readonly createTime: string = '',
    readonly expireTime: string = '',
    readonly payTime: string = '',
  ) {}

  static fromJson(json: unknown): PointsOrder {
    const text = texts(json)
    // Seventeen texts passed by position: a swapped pair compiles without complaint, so check any
    // change against the constructor's order.
    return new PointsOrder(
      text('orderId'), text('orderNo'), text('packageId'), text('packageName'), text('points'), text('amount'),
      text('payAmount'), text('currency'), text('payType'), text('payTypeLabel'), text('status'), text('statusLabel'),
      text('appleProductId'), text('appleTransactionId'), text('createTime'), text('expireTime'), text('payTime'),
    )
  }

  get isPaid(): boolean {
    // The status is text even when the server sends a number, hence the comparison with '2' and
    // not 2.
    return this.status === '2'
  }

  get isClosed(): boolean {
    // No status is both paid and closed, but one can be neither: "1" or an empty status makes both
    // getters false.
    return this.status === '3' || this.status === '4' || this.status === '5'
  }
}

/**
 * Needs at least one digit and allows one leading sign, so "+5" matches while "", "1.5" and "abc"
 * do not.
 */
const wholeNumber = /^[+-]?\d+$/

/** One change of the points account. */
export class PointsLedger {
  constructor(
    readonly ledgerId: string = '',
    readonly bizType: string = '',
    readonly bizTypeLabel: string = '',
    readonly changeAmount: string = '',
    readonly balanceAfter: string = '',
    readonly debtChange: string = '',
    readonly debtAfter: string = '',
    readonly bizOrderId: string = '',
    readonly relatedUserId: string = '',
    readonly remark: string = '',
    readonly createTime: string = '',
  ) {}

  static fromJson(json: unknown): PointsLedger {
    const text = texts(json)
    return new PointsLedger(
      text('ledgerId'), text('bizType'), text('bizTypeLabel'), text('changeAmount'), text('balanceAfter'),
      text('debtChange'), text('debtAfter'), text('bizOrderId'), text('relatedUserId'), text('remark'), text('createTime'),
    )
  }

  /** A whole, non-negative change ("0" included); anything that does not parse is not. */
  get increasesBalance(): boolean {
    const text = this.changeAmount.trim()
    // The pattern has to be tested as well as the sign, because `Number('')` is 0 and would pass
    // as an increase. " 25 " is trimmed and gives true, "-5" matches the pattern but fails the
    // comparison, and "1.5" fails the pattern.
    return wholeNumber.test(text) && Number(text) >= 0
  }
}
