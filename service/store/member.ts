import type { Accounts } from './accounts'
import type { PointsStore } from './points'
import { purchasePayTypeLabels } from './points'
import type { ServiceDb } from '../core/serviceDatabase'
import { refuse } from '../core/envelope'
import { newId } from './ids'
import { timeText } from '../core/times'
import { earlierRow, insertRow, ownRow } from '../core/rows'
import { yuanText } from '../core/money'

const DAY_MS = 24 * 60 * 60_000
export const MEMBER_ORDER_LIFETIME_MS = 30 * 60_000

export interface MemberPackageRow {
  packageId: string
  packageName: string
  priceCents: number
  days: number
  remark: string
  iosProductId: string
  pointsPrice: number
  pointsPayEnabled: number
}

export interface MemberOrderRow {
  orderId: string
  orderNo: string
  userId: string
  clientRequestId: string
  packageId: string
  packageName: string
  priceCents: number
  pointsAmount: number
  payPoints: number
  days: number
  payType: string
  status: string
  createdAt: number
  expireAt: number
  paidAt: number | null
  closedAt: number | null
  failReason: string
}

export interface MemberRow {
  userId: string
  packageId: string
  packageName: string
  expireAt: number
}

const seedPackages: ReadonlyArray<MemberPackageRow> = [
  { packageId: '1', packageName: '月度会员', priceCents: 3000, days: 30, remark: '专属昵称样式与头像框', iosProductId: 'member_month', pointsPrice: 300, pointsPayEnabled: 1 },
  { packageId: '2', packageName: '季度会员', priceCents: 7800, days: 90, remark: '比月度会员更划算', iosProductId: 'member_quarter', pointsPrice: 780, pointsPayEnabled: 1 },
  { packageId: '3', packageName: '年度会员', priceCents: 26800, days: 365, remark: '全年尊享', iosProductId: 'member_year', pointsPrice: 0, pointsPayEnabled: 0 },
]

const statusLabels: Record<string, string> = { '0': '待支付', '1': '支付中', '2': '已支付', '3': '支付失败', '4': '已关闭', '5': '已过期' }

/** What a held points payment answers instead of paying: still under way ("1") or failed ("3"). */
export interface HeldMemberPayment {
  status: '1' | '3'
  failReason: string
}

const MAX_HELD_PAYMENTS = 100

/** Membership packages, orders paid by points or a payment order, and each user's membership. */
export class MemberStore {
  /** Test control: per user, the next points payment is not made and answers this instead. */
  private readonly heldPayments = new Map<string, HeldMemberPayment>()

  constructor(
    private readonly db: ServiceDb,
    private readonly points: PointsStore,
    private readonly accounts: Accounts,
  ) {
    const count = db.prepare('SELECT COUNT(*) AS n FROM member_packages').get() as { n: number }
    if (count.n === 0) {
      const insert = db.prepare(
        `INSERT INTO member_packages (packageId, packageName, priceCents, days, remark, iosProductId, pointsPrice, pointsPayEnabled, sort)
         VALUES (@packageId, @packageName, @priceCents, @days, @remark, @iosProductId, @pointsPrice, @pointsPayEnabled, @sort)`,
      )
      seedPackages.forEach((p, sort) => insert.run({ ...p, sort }))
    }
  }

  packages(): MemberPackageRow[] {
    return this.db.prepare('SELECT * FROM member_packages ORDER BY sort').all() as MemberPackageRow[]
  }

  /** The membership in force, if any. */
  membership(userId: string, now = Date.now()): MemberRow | undefined {
    const row = this.db.prepare('SELECT * FROM members WHERE userId = ?').get(userId) as MemberRow | undefined
    return row && row.expireAt > now ? row : undefined
  }

  /** A repeated create with the same clientRequestId yields the order made the first time. */
  createOrder(userId: string, clientRequestId: string, packageId: string, payType: string, now = Date.now()): MemberOrderRow {
    const earlier = earlierRow<MemberOrderRow>(this.db, 'member_orders', userId, 'clientRequestId', clientRequestId)
    if (earlier) return earlier
    const pack = this.db.prepare('SELECT * FROM member_packages WHERE packageId = ?').get(packageId) as MemberPackageRow | undefined
    if (!pack) refuse('套餐不存在')
    if (payType === '5' && (pack.pointsPayEnabled !== 1 || pack.pointsPrice <= 0)) refuse('该套餐不支持星贝支付')
    const order: MemberOrderRow = {
      orderId: newId(),
      orderNo: 'M' + newId(),
      userId,
      clientRequestId,
      packageId,
      packageName: pack.packageName,
      priceCents: pack.priceCents,
      pointsAmount: pack.pointsPrice,
      payPoints: 0,
      days: pack.days,
      payType,
      status: '0',
      createdAt: now,
      expireAt: now + MEMBER_ORDER_LIFETIME_MS,
      paidAt: null,
      closedAt: null,
      failReason: '',
    }
    insertRow(this.db, 'member_orders', order)
    return order
  }

  /** The caller's own order; another user's reads as not found. */
  order(userId: string, orderId: string, now = Date.now()): MemberOrderRow {
    const row = ownRow<MemberOrderRow>(this.db, 'member_orders', 'orderId', orderId, userId, '订单不存在')
    if ((row.status !== '0' && row.status !== '3') || row.expireAt > now) return row
    // An unpaid order past its time is closed as expired.
    this.db.prepare(`UPDATE member_orders SET status = '5', closedAt = ? WHERE orderId = ? AND status IN ('0', '3')`).run(now, orderId)
    return { ...row, status: '5', closedAt: now }
  }

  /** Pays a points order: the points and the membership change in one transaction; a paid order stays as it is. */
  payWithPoints(userId: string, orderId: string, now = Date.now()): MemberOrderRow {
    return this.db.transaction(() => {
      const order = this.order(userId, orderId)
      if (order.status === '2') return order
      if (order.payType !== '5') refuse('该订单不能使用星贝支付')
      if (order.status !== '0' && order.status !== '3') refuse('订单已关闭')
      const held = this.heldPayments.get(userId)
      if (held) {
        this.heldPayments.delete(userId)
        this.db.prepare('UPDATE member_orders SET status = ?, failReason = ? WHERE orderId = ?').run(held.status, held.failReason, orderId)
        return this.order(userId, orderId)
      }
      this.points.debit(userId, order.pointsAmount, { bizType: 'MEMBER', bizOrderId: orderId, remark: order.packageName }, now)
      this.db.prepare(`UPDATE member_orders SET status = '2', payPoints = ?, paidAt = ? WHERE orderId = ?`).run(order.pointsAmount, now, orderId)
      this.grant(order, now)
      return this.order(userId, orderId)
    })()
  }

  /** The user's next points payment leaves the points alone: its order takes this state and is answered so. */
  holdNextPayment(userId: string, held: HeldMemberPayment): void {
    if (!this.heldPayments.has(userId) && this.heldPayments.size >= MAX_HELD_PAYMENTS) this.heldPayments.clear()
    this.heldPayments.set(userId, held)
  }

  /** A settled channel payment: paid and granted once. */
  markPaid(orderId: string, now = Date.now()): void {
    const order = this.db.prepare('SELECT * FROM member_orders WHERE orderId = ?').get(orderId) as MemberOrderRow | undefined
    if (!order || order.status === '2') return
    this.db.prepare(`UPDATE member_orders SET status = '2', paidAt = ? WHERE orderId = ?`).run(now, orderId)
    this.grant(order, now)
  }

  /** A failed payment leaves the order open for another ("3"); a closed one ends it ("4"). */
  markEnded(orderId: string, outcome: 'failed' | 'closed', now = Date.now()): void {
    if (outcome === 'failed') {
      this.db.prepare(`UPDATE member_orders SET status = '3', failReason = '支付失败' WHERE orderId = ? AND status != '2'`).run(orderId)
    } else {
      this.db.prepare(`UPDATE member_orders SET status = '4', closedAt = ? WHERE orderId = ? AND status != '2'`).run(now, orderId)
    }
  }

  /** Extends the membership from its end (or from now) and mirrors it into the profile. */
  private grant(order: MemberOrderRow, now: number): void {
    const current = this.membership(order.userId, now)
    const expireAt = (current?.expireAt ?? now) + order.days * DAY_MS
    this.db
      .prepare(
        `INSERT INTO members (userId, packageId, packageName, expireAt) VALUES (?, ?, ?, ?)
         ON CONFLICT(userId) DO UPDATE SET packageId = excluded.packageId, packageName = excluded.packageName, expireAt = excluded.expireAt`,
      )
      .run(order.userId, order.packageId, order.packageName, expireAt)
    this.accounts.updateUser(order.userId, { member: 'Y', memberPackageName: order.packageName, memberExpireTime: timeText(expireAt) })
  }

  /** Sets the membership to end at `expireAt`, whatever it was, and mirrors it into the profile. */
  setMembership(userId: string, expireAt: number, packageName: string): void {
    this.db
      .prepare(
        `INSERT INTO members (userId, packageId, packageName, expireAt) VALUES (?, '', ?, ?)
         ON CONFLICT(userId) DO UPDATE SET packageName = excluded.packageName, expireAt = excluded.expireAt`,
      )
      .run(userId, packageName, expireAt)
    this.accounts.updateUser(userId, { member: 'Y', memberPackageName: packageName, memberExpireTime: timeText(expireAt) })
  }

  /** Takes the membership away, whatever it was: the user is no member at all, in the profile too. */
  endMembership(userId: string): void {
    this.db.prepare('DELETE FROM members WHERE userId = ?').run(userId)
    this.accounts.updateUser(userId, { member: 'N', memberPackageName: '', memberExpireTime: '' })
  }

  orderJson(row: MemberOrderRow): Record<string, string> {
    const amount = yuanText(row.priceCents)
    return {
      orderId: row.orderId,
      orderNo: row.orderNo,
      packageId: row.packageId,
      packageName: row.packageName,
      orderAmount: amount,
      payAmount: row.payType === '5' ? '0.00' : amount,
      pointsAmount: String(row.pointsAmount),
      payPoints: String(row.payPoints),
      currency: 'CNY',
      days: String(row.days),
      payType: row.payType,
      payTypeLabel: purchasePayTypeLabels[row.payType] ?? '',
      status: row.status,
      statusLabel: statusLabels[row.status] ?? '',
      createTime: timeText(row.createdAt),
      expireTime: timeText(row.expireAt),
      payTime: row.paidAt === null ? '' : timeText(row.paidAt),
      closeTime: row.closedAt === null ? '' : timeText(row.closedAt),
      refundTime: '',
      failReason: row.failReason,
      appAccountToken: '',
    }
  }
}
