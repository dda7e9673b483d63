import { randomBytes } from 'node:crypto'
import { encryptPayload } from '../../src/tools/text/payloadCipher'
import type { ServiceDb } from '../core/serviceDatabase'
import { CODE_NOT_FOUND, refuse } from '../core/envelope'
import { newId } from './ids'
import { timeText } from '../core/times'
import { earlierRow, insertRow, ownRow } from '../core/rows'
import { yuanText } from '../core/money'
import { readSetting } from '../../src/config/settingDefaults'

export const PAY_LIFETIME_MS = 30 * 60_000

/** "0" open, "2" paid, "3" failed, "4" closed, "5" expired. */
export type PayStatus = '0' | '2' | '3' | '4' | '5'
export type PayChannel = 'ALI' | 'WX'
export type PayOutcome = 'paid' | 'failed' | 'closed' | 'expired'

export interface PayOrderRow {
  payOrderId: string
  payNo: string
  userId: string
  bizType: string
  bizOrderId: string
  payChannel: PayChannel
  amountCents: number
  status: PayStatus
  payData: string
  channelTradeNo: string
  clientRequestId: string | null
  createdAt: number
  expireAt: number
  paidAt: number | null
  failReason: string
}

/** A business whose orders are paid through payment orders (points, membership, wallet top-ups). */
export interface PayableBusiness {
  /** The amount and subject of the caller's own order, refusing one that cannot be paid now. */
  charge(userId: string, bizOrderId: string): { amountCents: number; subject: string }
  /** The money arrived: fulfil the order (once). */
  settle(bizOrderId: string, order: PayOrderRow, now: number): void
  /** The payment ended without money. */
  end(bizOrderId: string, outcome: 'failed' | 'closed'): void
}

const statusLabels: Record<PayStatus, string> = { '0': '待支付', '2': '支付成功', '3': '支付失败', '4': '已关闭', '5': '已过期' }
const outcomeStatus: Record<PayOutcome, PayStatus> = { paid: '2', failed: '3', closed: '4', expired: '5' }

/** The channel's payment request: an order string for Alipay, the request object for WeChat Pay. */
function channelRequest(
  order: Pick<PayOrderRow, 'payChannel' | 'payNo' | 'amountCents'>,
  subject: string,
  now: number,
  wechatAppId: string,
): string {
  if (order.payChannel === 'ALI') {
    const content = JSON.stringify({ out_trade_no: order.payNo, total_amount: yuanText(order.amountCents), subject })
    return `app_id=local&method=alipay.trade.app.pay&charset=utf-8&timestamp=${timeText(now)}&biz_content=${encodeURIComponent(content)}`
  }
  return JSON.stringify({
    appid: wechatAppId,
    partnerid: 'local',
    prepayid: order.payNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    sign: randomBytes(16).toString('hex'),
  })
}

/** Payment orders with their encrypted channel requests; the payment apps themselves are not here. */
export class PayStore {
  private readonly businesses = new Map<string, PayableBusiness>()

  constructor(
    private readonly db: ServiceDb,
    private readonly payloadKey: string,
    /** The app identifier that WeChat Pay requests name; the client checks it against its own setting. */
    private readonly wechatAppId: string = readSetting(process.env, 'VITE_WECHAT_APP_ID'),
  ) {}

  register(bizType: string, business: PayableBusiness): void {
    this.businesses.set(bizType, business)
  }

  private business(bizType: string): PayableBusiness {
    const business = this.businesses.get(bizType)
    if (!business) refuse('不支持的业务类型')
    return business
  }

  /** A repeated submit with the same clientRequestId yields the order made the first time. */
  submit(
    userId: string,
    request: { bizType: string; bizOrderId: string; payChannel: PayChannel; clientRequestId: string },
    now = Date.now(),
  ): PayOrderRow {
    const clientRequestId = request.clientRequestId === '' ? null : request.clientRequestId
    if (clientRequestId !== null) {
      const earlier = earlierRow<PayOrderRow>(this.db, 'pay_orders', userId, 'clientRequestId', clientRequestId)
      if (earlier) return earlier
    }
    const { amountCents, subject } = this.business(request.bizType).charge(userId, request.bizOrderId)
    const payNo = 'N' + newId()
    const row: PayOrderRow = {
      payOrderId: newId(),
      payNo,
      userId,
      bizType: request.bizType,
      bizOrderId: request.bizOrderId,
      payChannel: request.payChannel,
      amountCents,
      status: '0',
      payData: encryptPayload(this.payloadKey, channelRequest({ payChannel: request.payChannel, payNo, amountCents }, subject, now, this.wechatAppId)),
      channelTradeNo: '',
      clientRequestId,
      createdAt: now,
      expireAt: now + PAY_LIFETIME_MS,
      paidAt: null,
      failReason: '',
    }
    insertRow(this.db, 'pay_orders', row)
    return row
  }

  /** The caller's own order as it stands now; an open one past its time has expired. */
  order(userId: string, payOrderId: string, now = Date.now()): PayOrderRow {
    const row = ownRow<PayOrderRow>(this.db, 'pay_orders', 'payOrderId', payOrderId, userId, '支付订单不存在')
    if (row.status === '0' && row.expireAt <= now) {
      this.db.prepare(`UPDATE pay_orders SET status = '5' WHERE payOrderId = ? AND status = '0'`).run(payOrderId)
      this.business(row.bizType).end(row.bizOrderId, 'closed')
      return { ...row, status: '5' }
    }
    return row
  }

  /** What the channel reports (a test control stands in for it): only an open order changes. */
  finish(key: { payOrderId?: string; payNo?: string }, outcome: PayOutcome, now = Date.now(), reason = ''): PayOrderRow {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT * FROM pay_orders WHERE payOrderId = ? OR payNo = ?')
        .get(key.payOrderId ?? '', key.payNo ?? '') as PayOrderRow | undefined
      if (!row) refuse('支付订单不存在', CODE_NOT_FOUND)
      if (row.status !== '0') refuse('支付订单已结束')
      const status = outcomeStatus[outcome]
      const channelTradeNo = outcome === 'paid' ? 'T' + newId() : ''
      const failReason = outcome === 'paid' ? '' : reason || (outcome === 'failed' ? '支付失败' : '')
      this.db
        .prepare('UPDATE pay_orders SET status = ?, channelTradeNo = ?, failReason = ?, paidAt = ? WHERE payOrderId = ?')
        .run(status, channelTradeNo, failReason, outcome === 'paid' ? now : null, row.payOrderId)
      const updated: PayOrderRow = { ...row, status, channelTradeNo, failReason, paidAt: outcome === 'paid' ? now : null }
      const business = this.business(row.bizType)
      if (outcome === 'paid') business.settle(row.bizOrderId, updated, now)
      else business.end(row.bizOrderId, outcome === 'failed' ? 'failed' : 'closed')
      return updated
    })()
  }

  /** The user's newest payment order that is still open, if any. */
  newestOpen(userId: string): PayOrderRow | undefined {
    return this.db
      .prepare(`SELECT * FROM pay_orders WHERE userId = ? AND status = '0' ORDER BY createdAt DESC, rowid DESC LIMIT 1`)
      .get(userId) as PayOrderRow | undefined
  }

  byPayNo(payNo: string): PayOrderRow | undefined {
    return this.db.prepare('SELECT * FROM pay_orders WHERE payNo = ?').get(payNo) as PayOrderRow | undefined
  }

  json(row: PayOrderRow): Record<string, string> {
    return {
      payOrderId: row.payOrderId,
      payNo: row.payNo,
      bizType: row.bizType,
      bizOrderId: row.bizOrderId,
      payChannel: row.payChannel,
      amount: yuanText(row.amountCents),
      currency: 'CNY',
      status: row.status,
      statusLabel: statusLabels[row.status],
      payData: row.payData,
      channelTradeNo: row.channelTradeNo,
      createTime: timeText(row.createdAt),
      expireTime: timeText(row.expireAt),
      payTime: row.paidAt === null ? '' : timeText(row.paidAt),
      failReason: row.failReason,
    }
  }
}
