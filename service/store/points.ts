/*
 * Keeps points balances in the service database and writes a ledger entry for each change, with
 * packages, purchase orders and gifts built on top. Credits and debits end in one private method
 * that stores balance and entry in the same transaction, and gifts and paid orders wrap that in a
 * transaction with their own status. No timer runs here: an order or gift past its time is settled
 * when a method next touches it, which is why these methods accept `now`. Payment results come in
 * from outside through `markPaid` and `markEnded`. Rows hold numbers and milliseconds, and the
 * Json methods turn them into records of strings.
 */
import type { ServiceDb } from '../core/serviceDatabase'
import { refuse, CODE_NOT_FOUND } from '../core/envelope'
import { newId } from './ids'
import { timeText } from '../core/times'
import { earlierRow, insertRow, ownRow } from '../core/rows'
import { yuanText } from '../core/money'

export const POINTS_SHORTAGE = '星贝余额不足'
/** How long an unpaid order stays open and an untaken gift waits. */
export const ORDER_LIFETIME_MS = 30 * 60_000
export const GIFT_LIFETIME_MS = 24 * 60 * 60_000

export interface PointsAccountRow {
  userId: string
  balance: number
  /**
   * Carried along as it is: the methods here copy it into ledger entries but never raise or lower
   * it.
   */
  debt: number
}

export interface PointsPackageRow {
  packageId: string
  packageName: string
  points: number
  amountCents: number
  iosProductId: string
}

export interface PointsOrderRow {
  orderId: string
  orderNo: string
  userId: string
  /**
   * Identifies one create request of this user, so that a retry finds the same order.
   */
  clientRequestId: string
  packageId: string
  /**
   * Name, points and price are copied from the package when the order is made, so a later change
   * of the package leaves existing orders as they were.
   */
  packageName: string
  points: number
  amountCents: number
  payType: string
  /**
   * "0" is unpaid, "2" paid, "3" failed, "4" closed and "5" expired.
   */
  status: string
  createdAt: number
  expireAt: number
  paidAt: number | null
}

export interface PointsLedgerRow {
  ledgerId: string
  userId: string
  bizType: string
  /**
   * Signed: negative when points were taken.
   */
  changeAmount: number
  balanceAfter: number
  debtChange: number
  debtAfter: number
  /**
   * Points to what caused the change: the order id for a purchase, the gift id for the three gift
   * types.
   */
  bizOrderId: string
  relatedUserId: string
  remark: string
  createdAt: number
}

export interface PointsGiftRow {
  giftId: string
  /**
   * A second key for the gift: the lookups below accept this or the gift id.
   */
  msgId: string
  senderId: string
  receiverId: string
  points: number
  remark: string
  /**
   * A gift leaves PENDING once, for one of the other two, and does not come back; both the credit
   * to the receiver and the refund depend on that.
   */
  status: 'PENDING' | 'RECEIVED' | 'REFUNDED'
  createdAt: number
  expireAt: number
  receivedAt: number | null
  refundedAt: number | null
}

/** What caused a change of the balance: the ledger keeps it. */
export interface PointsChange {
  bizType: string
  bizOrderId?: string
  relatedUserId?: string
  remark?: string
}

export const pointsBizLabels: Record<string, string> = {
  PURCHASE: '星贝充值',
  GIFT_SEND: '赠送星贝',
  GIFT_RECEIVE: '收到星贝',
  GIFT_REFUND: '星贝退回',
  MEMBER: '开通会员',
  MOMENT: '发布动态',
  GROUP_LEVEL: '群聊扩容',
}

/**
 * Failed, closed and expired share one label, so a client that must tell them apart has to read
 * the status code.
 */
const orderStatusLabels: Record<string, string> = { '0': '待支付', '1': '支付中', '2': '已支付', '3': '已关闭', '4': '已关闭', '5': '已关闭' }
const giftStatusLabels: Record<string, string> = { PENDING: '待领取', RECEIVED: '已领取', REFUNDED: '已退回' }
export const purchasePayTypeLabels: Record<string, string> = { '1': '支付宝', '2': '微信支付', '5': '星贝' }

/**
 * Each package costs 10 cents a point, for example 600 cents for 60. The position in this list
 * becomes the sort order.
 */
const seedPackages: ReadonlyArray<Omit<PointsPackageRow, 'packageId'> & { packageId: string }> = [
  { packageId: '1', packageName: '60星贝', points: 60, amountCents: 600, iosProductId: 'points_60' },
  { packageId: '2', packageName: '300星贝', points: 300, amountCents: 3000, iosProductId: 'points_300' },
  { packageId: '3', packageName: '980星贝', points: 980, amountCents: 9800, iosProductId: 'points_980' },
]

const time = (ms: number | null) => (ms === null ? '' : timeText(ms))

/** The points wallet's notice: server HTML, which the client reduces to text markup. */
export const seededPointsNotice = {
  title: '星贝说明',
  content:
    '<h3>星贝是什么</h3><p>星贝是站内通用的虚拟货币，可用于<strong>开通会员</strong>、发布动态、群聊扩容和向好友赠送。</p>' +
    '<h3>使用须知</h3><ul><li>充值成功后星贝自动到账，不支持提现或退款。</li><li>好友24小时内未领取的星贝会自动退回。</li></ul>',
}

/**
 * Points accounts with their ledger. `debit` and `credit` are the plain operations that other areas
 * (membership, moments, group capacity) pay with; each runs in one transaction with its ledger entry.
 */
export class PointsStore {
  /** Told of every gift that changed state (taken or refunded), after the change is stored. */
  onGiftChange: (row: PointsGiftRow) => void = () => {}
  /** Notices set for one account (test controls); everyone else reads the seeded one. */
  private readonly notices = new Map<string, string>()

  /**
   * Seeds the packages just when the table is empty, so changed rows survive a restart. Editing
   * the list above therefore has no effect on a database that already holds packages.
   */
  constructor(private readonly db: ServiceDb) {
    const count = db.prepare('SELECT COUNT(*) AS n FROM points_packages').get() as { n: number }
    if (count.n === 0) {
      const insert = db.prepare(
        'INSERT INTO points_packages (packageId, packageName, points, amountCents, iosProductId, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      seedPackages.forEach((p, i) => insert.run(p.packageId, p.packageName, p.points, p.amountCents, p.iosProductId, i))
    }
  }

  /**
   * A user without a row reads as zero, and reading does not create the row; the first credit
   * does.
   */
  account(userId: string): PointsAccountRow {
    const row = this.db.prepare('SELECT * FROM points_accounts WHERE userId = ?').get(userId) as PointsAccountRow | undefined
    return row ?? { userId, balance: 0, debt: 0 }
  }

  /** Adds points; yields the ledger entry. */
  credit(userId: string, points: number, change: PointsChange, now = Date.now()): PointsLedgerRow {
    return this.change(userId, points, change, now)
  }

  /** Takes points; refuses with the shortage message (which clients recognise) when the balance is too low. */
  debit(userId: string, points: number, change: PointsChange, now = Date.now()): PointsLedgerRow {
    return this.change(userId, -points, change, now)
  }

  /**
   * Reads, checks and writes in one transaction, so balance and ledger cannot drift apart. Called
   * within a caller's transaction, as in `sendGift`, it is undone together with it when that one
   * fails.
   */
  private change(userId: string, delta: number, change: PointsChange, now: number): PointsLedgerRow {
    // A plain error rather than a refusal: a fraction, NaN, zero or a number beyond the safe
    // integer range is a mistake of the calling code, not something to tell a user.
    if (!Number.isSafeInteger(delta) || delta === 0) throw new RangeError('points change must be a non-zero whole number')
    return this.db.transaction(() => {
      const account = this.account(userId)
      const balance = account.balance + delta
      // Comes before any write. A balance of 10 with a delta of -20 would give -10 and is refused;
      // reaching exactly 0 is allowed.
      if (balance < 0) refuse(POINTS_SHORTAGE)
      // The first change inserts the account, later ones update the balance and leave the stored
      // debt alone.
      this.db
        .prepare(
          `INSERT INTO points_accounts (userId, balance, debt) VALUES (?, ?, ?)
           ON CONFLICT(userId) DO UPDATE SET balance = excluded.balance`,
        )
        .run(userId, balance, account.debt)
      // Taking 20 from a balance of 30 records a change of -20 and a balance after it of 10, the
      // same figure just stored in the account.
      const entry: PointsLedgerRow = {
        ledgerId: newId(),
        userId,
        bizType: change.bizType,
        changeAmount: delta,
        balanceAfter: balance,
        debtChange: 0,
        debtAfter: account.debt,
        bizOrderId: change.bizOrderId ?? '',
        relatedUserId: change.relatedUserId ?? '',
        remark: change.remark ?? '',
        createdAt: now,
      }
      insertRow(this.db, 'points_ledger', entry)
      return entry
    })()
  }

  /**
   * Set notices replace the content but not the title. They live in memory, so a restart brings
   * the seeded text back for everyone.
   */
  notice(userId: string): { title: string; content: string } {
    return { title: seededPointsNotice.title, content: this.notices.get(userId) ?? seededPointsNotice.content }
  }

  /** null gives the account the seeded notice again. */
  setNotice(userId: string, content: string | null): void {
    if (content === null) this.notices.delete(userId)
    else this.notices.set(userId, content)
  }

  packages(): PointsPackageRow[] {
    return this.db.prepare('SELECT * FROM points_packages ORDER BY sort').all() as PointsPackageRow[]
  }

  /** A repeated create with the same clientRequestId yields the order made the first time. */
  createOrder(userId: string, clientRequestId: string, packageId: string, payType: string, now = Date.now()): PointsOrderRow {
    // Looked up before the package is checked: a repeat gets the first order as stored, even if it
    // names another package or pay type or the order has expired since.
    const earlier = earlierRow<PointsOrderRow>(this.db, 'points_orders', userId, 'clientRequestId', clientRequestId)
    if (earlier) return earlier
    const pack = this.db.prepare('SELECT * FROM points_packages WHERE packageId = ?').get(packageId) as PointsPackageRow | undefined
    if (!pack) refuse('套餐不存在')
    const order: PointsOrderRow = {
      orderId: newId(),
      orderNo: 'P' + newId(),
      userId,
      clientRequestId,
      packageId,
      packageName: pack.packageName,
      points: pack.points,
      amountCents: pack.amountCents,
      payType,
      status: '0',
      createdAt: now,
      expireAt: now + ORDER_LIFETIME_MS,
      paidAt: null,
    }
    insertRow(this.db, 'points_orders', order)
    return order
  }

  /** The caller's own order; another user's reads as not found. */
  order(userId: string, orderId: string, now = Date.now()): PointsOrderRow {
    const row = ownRow<PointsOrderRow>(this.db, 'points_orders', 'orderId', orderId, userId, '订单不存在')
    // The limit itself counts as expired: an order made at 0 is open up to 1,799,999 ms and closed
    // from 1,800,000. Orders in any other state are returned untouched.
    if (row.status !== '0' || row.expireAt > now) return row
    // An unpaid order past its time is closed as expired.
    this.db.prepare(`UPDATE points_orders SET status = '5' WHERE orderId = ? AND status = '0'`).run(orderId)
    // The row was read before the update, so the new status is put on a copy instead of reading it
    // again.
    return { ...row, status: '5' }
  }

  /** A settled payment: the order is paid and its points credited, once. */
  markPaid(orderId: string, now = Date.now()): void {
    // Status and credit belong together: if the credit fails, the order does not stay marked as
    // paid without its points.
    this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM points_orders WHERE orderId = ?').get(orderId) as PointsOrderRow | undefined
      // A repeated report for a paid order ends here, which keeps the points from being credited
      // twice. An order that has closed or expired meanwhile is still paid and credited.
      if (!row || row.status === '2') return
      this.db.prepare(`UPDATE points_orders SET status = '2', paidAt = ? WHERE orderId = ?`).run(now, orderId)
      this.credit(row.userId, row.points, { bizType: 'PURCHASE', bizOrderId: orderId, remark: row.packageName }, now)
    })()
  }

  /** A payment that ended without money: the order closes ("3" failed, "4" closed). */
  markEnded(orderId: string, status: '3' | '4'): void {
    // The condition protects a paid order: a late report of failure cannot reopen or close it.
    this.db.prepare(`UPDATE points_orders SET status = ? WHERE orderId = ? AND status != '2'`).run(status, orderId)
  }

  orderJson(row: PointsOrderRow): Record<string, string> {
    const amount = yuanText(row.amountCents)
    return {
      orderId: row.orderId,
      orderNo: row.orderNo,
      packageId: row.packageId,
      packageName: row.packageName,
      points: String(row.points),
      amount,
      payAmount: amount,
      currency: 'CNY',
      payType: row.payType,
      payTypeLabel: purchasePayTypeLabels[row.payType] ?? '',
      status: row.status,
      statusLabel: orderStatusLabels[row.status] ?? '',
      appleProductId: '',
      appleTransactionId: '',
      createTime: timeText(row.createdAt),
      expireTime: timeText(row.expireAt),
      payTime: time(row.paidAt),
    }
  }

  /**
   * Pages count from 1, so page 3 with 10 rows skips (3 - 1) * 10 = 20. Entries with the same time
   * are ordered by rowid, which keeps the later insertion first and the pages stable.
   */
  ledgerPage(userId: string, pageNum: number, pageSize: number, bizType: string): PointsLedgerRow[] {
    const offset = (pageNum - 1) * pageSize
    if (bizType === '') {
      return this.db
        .prepare('SELECT * FROM points_ledger WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT ? OFFSET ?')
        .all(userId, pageSize, offset) as PointsLedgerRow[]
    }
    return this.db
      .prepare('SELECT * FROM points_ledger WHERE userId = ? AND bizType = ? ORDER BY createdAt DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(userId, bizType, pageSize, offset) as PointsLedgerRow[]
  }

  ledgerEntry(userId: string, ledgerId: string): PointsLedgerRow {
    return ownRow<PointsLedgerRow>(this.db, 'points_ledger', 'ledgerId', ledgerId, userId, '记录不存在')
  }

  /**
   * A business type without a label shows its raw code, so other areas can book new types before a
   * label exists.
   */
  ledgerJson(row: PointsLedgerRow): Record<string, string> {
    return {
      ledgerId: row.ledgerId,
      bizType: row.bizType,
      bizTypeLabel: pointsBizLabels[row.bizType] ?? row.bizType,
      changeAmount: String(row.changeAmount),
      balanceAfter: String(row.balanceAfter),
      debtChange: String(row.debtChange),
      debtAfter: String(row.debtAfter),
      bizOrderId: row.bizOrderId,
      relatedUserId: row.relatedUserId,
      remark: row.remark,
      createTime: timeText(row.createdAt),
    }
  }

  /** A gift: the sender's points are taken now and wait for the receiver (or return after the gift expires). */
  sendGift(
    gift: { senderId: string; receiverId: string; points: number; remark: string; msgId?: string },
    now = Date.now(),
  ): PointsGiftRow {
    // Checked before `debit` sees the number, so a bad amount gives a message for the user instead
    // of the RangeError from `change`.
    if (!Number.isSafeInteger(gift.points) || gift.points <= 0) refuse('请输入正确的星贝数量')
    if (gift.senderId === gift.receiverId) refuse('不能赠送给自己')
    // Debit and gift row are stored together; otherwise a failure between them could take the
    // points with no gift to receive or refund.
    return this.db.transaction(() => {
      const row: PointsGiftRow = {
        giftId: newId(),
        msgId: gift.msgId ?? '',
        senderId: gift.senderId,
        receiverId: gift.receiverId,
        points: gift.points,
        remark: gift.remark,
        status: 'PENDING',
        createdAt: now,
        expireAt: now + GIFT_LIFETIME_MS,
        receivedAt: null,
        refundedAt: null,
      }
      // A shortage throws here, before the gift is inserted. The gift id already exists, so the
      // ledger entry can name it.
      this.debit(gift.senderId, gift.points, { bizType: 'GIFT_SEND', bizOrderId: row.giftId, relatedUserId: gift.receiverId }, now)
      insertRow(this.db, 'points_gifts', row)
      return row
    })()
  }

  /** A gift its sender or receiver may see; an expired pending one is refunded first. */
  gift(userId: string, giftId: string, now = Date.now()): PointsGiftRow {
    // Has to come before the read, so that the row below already shows the refund.
    this.refundIfExpired(giftId, now)
    // The same value is tried as gift id and as message id. A user who is neither side gets the
    // same answer as for a gift that does not exist.
    const row = this.db
      .prepare('SELECT * FROM points_gifts WHERE (giftId = ? OR msgId = ?) AND (senderId = ? OR receiverId = ?)')
      .get(giftId, giftId, userId, userId) as PointsGiftRow | undefined
    if (!row) refuse('礼物不存在', CODE_NOT_FOUND)
    return row
  }

  receiveGift(userId: string, giftId: string, now = Date.now()): PointsGiftRow {
    // Settled on its own first: the refusal below would otherwise roll the refund back.
    this.refundIfExpired(giftId, now)
    // The status is read and changed in one transaction with the credit, so a second attempt finds
    // RECEIVED and is refused instead of being credited again.
    const received = this.db.transaction(() => {
      const row = this.gift(userId, giftId, now)
      // Needed because `gift` also lets the sender through.
      if (row.receiverId !== userId) refuse('不能领取他人的星贝')
      if (row.status === 'REFUNDED') refuse('星贝已过期退回')
      if (row.status === 'RECEIVED') refuse('星贝已领取')
      // Uses the id from the row, since the argument may have been a message id.
      this.db.prepare(`UPDATE points_gifts SET status = 'RECEIVED', receivedAt = ? WHERE giftId = ?`).run(now, row.giftId)
      this.credit(userId, row.points, { bizType: 'GIFT_RECEIVE', bizOrderId: row.giftId, relatedUserId: row.senderId }, now)
      return { ...row, status: 'RECEIVED' as const, receivedAt: now }
    })()
    // Runs after the transaction has returned, so a refused attempt never reports a gift as taken.
    this.onGiftChange(received)
    return received
  }

  /** A pending gift goes back to its sender now, as if it had expired; yields the gift as it stands. */
  refundGift(giftId: string, now = Date.now()): PointsGiftRow {
    const row = this.db.prepare('SELECT * FROM points_gifts WHERE giftId = ? OR msgId = ?').get(giftId, giftId) as PointsGiftRow | undefined
    if (!row) refuse('礼物不存在', CODE_NOT_FOUND)
    // A gift already taken or refunded comes back unchanged, so repeating the call moves no
    // points.
    if (row.status !== 'PENDING') return row
    this.refundIfExpired(row.giftId, now, true)
    return this.db.prepare('SELECT * FROM points_gifts WHERE giftId = ?').get(row.giftId) as PointsGiftRow
  }

  /** A pending gift past its time (or any pending one when forced) returns to its sender. */
  private refundIfExpired(giftId: string, now: number, force = false): void {
    const refunded = this.db.transaction(() => {
      // Expiry includes the limit: a gift sent at 0 can be refunded from 86,400,000 ms on. With
      // `force` the first half of the last condition holds and the time is ignored.
      const row = this.db
        .prepare(`SELECT * FROM points_gifts WHERE (giftId = ? OR msgId = ?) AND status = 'PENDING' AND (? = 1 OR expireAt <= ?)`)
        .get(giftId, giftId, force ? 1 : 0, now) as PointsGiftRow | undefined
      // Nothing to refund: the gift is unknown, already settled or still in time. The listener is
      // not called then.
      if (!row) return undefined
      // Leaving PENDING in the same transaction as the credit is what makes the refund happen
      // once, as the query above no longer finds the gift.
      this.db.prepare(`UPDATE points_gifts SET status = 'REFUNDED', refundedAt = ? WHERE giftId = ?`).run(now, row.giftId)
      this.credit(row.senderId, row.points, { bizType: 'GIFT_REFUND', bizOrderId: row.giftId, relatedUserId: row.receiverId }, now)
      return { ...row, status: 'REFUNDED' as const, refundedAt: now }
    })()
    if (refunded) this.onGiftChange(refunded)
  }

  /**
   * Receive and refund times stay blank until that event has happened, so a pending gift shows
   * neither.
   */
  giftJson(row: PointsGiftRow): Record<string, string> {
    return {
      giftId: row.giftId,
      msgId: row.msgId,
      senderId: row.senderId,
      receiverId: row.receiverId,
      points: String(row.points),
      remark: row.remark,
      status: row.status,
      statusLabel: giftStatusLabels[row.status] ?? '',
      createTime: timeText(row.createdAt),
      expireTime: timeText(row.expireAt),
      receiveTime: time(row.receivedAt),
      refundTime: time(row.refundedAt),
    }
  }
}
