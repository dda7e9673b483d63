import { randomInt } from 'node:crypto'
import type { ServiceDb } from '../core/serviceDatabase'
import type { GuessLimits } from './guessLimits'
import { CODE_NOT_FOUND, refuse } from '../core/envelope'
import { newId } from './ids'
import { insertRow, ownRow } from '../core/rows'
import { hashPassword, passwordMatches } from '../core/passwords'
import { yuanText } from '../core/money'

export const BALANCE_SHORTAGE = '余额不足'
export const MAX_BANKS = 5

/** The cash-out rules: fixed charge and bounds in cents, the rate in hundredths of a percent. */
export interface CashRules {
  costCents: number
  rateHundredths: number
  minCents: number
  maxCents: number
  perDay: number
  auth: 'Y' | 'N'
}

export const defaultCashRules: CashRules = { costCents: 200, rateHundredths: 60, minCents: 1000, maxCents: 5_000_000, perDay: 3, auth: 'Y' }
export const PACKET_LIFETIME_MS = 24 * 60 * 60_000

/** Trade kinds by their codes. */
export const Trade = {
  recharge: '1001',
  cash: '1002',
  transfer: '1003',
  packet: '1004',
  packetAssign: '1005',
  packetLuck: '1006',
  packetNormal: '1007',
  refund: '1009',
  shopping: '1010',
  groupTransfer: '1011',
} as const

export const tradeLabels: Record<string, string> = {
  '1001': '充值', '1002': '提现', '1003': '个人转账', '1004': '个人红包', '1005': '专属红包', '1006': '手气红包',
  '1007': '普通红包', '1008': '扫码转账', '1009': '退款', '1010': '消费', '1011': '群内转账',
}

export type PacketType = '1004' | '1005' | '1006' | '1007'

export interface TradeRow {
  tradeId: string
  userId: string
  tradeType: string
  amountCents: number
  status: string
  label: string
  remark: string
  payType: string
  tradeNo: string
  orderNo: string
  name: string
  wallet: string
  starterId: string
  receiverId: string
  groupName: string
  groupNo: string
  count: number
  source: string
  createdAt: number
  updatedAt: number | null
  removed: number
}

export interface PacketRow {
  tradeId: string
  senderId: string
  tradeType: string
  totalCents: number
  count: number
  remainingCents: number
  remainingCount: number
  receiverId: string
  groupId: string
  remark: string
  createdAt: number
  expireAt: number
  updatedAt: number
}

export interface ClaimRow {
  tradeId: string
  userId: string
  amountCents: number
  createdAt: number
}

export interface BankRow {
  bankId: string
  userId: string
  name: string
  wallet: string
}

type NewTrade = Partial<TradeRow> & Pick<TradeRow, 'tradeId' | 'userId' | 'tradeType' | 'amountCents'>

/** The shares of a lucky packet: random, each at least one cent, adding up to the total. */
function luckyShares(totalCents: number, count: number): number[] {
  const cuts = new Set<number>()
  while (cuts.size < count - 1) cuts.add(randomInt(1, totalCents))
  const points = [0, ...[...cuts].sort((a, b) => a - b), totalCents]
  return points.slice(1).map((point, i) => point - points[i])
}

/**
 * Balances in integer cents with every movement as a trade row of each user it touches; the payment
 * password is kept as a salted hash. Packets and transfers are plain methods so message delivery can
 * create them with its chat messages.
 */
export class WalletStore {
  /** Rules set for single accounts (a test's own rules); everyone else has the default ones. */
  private readonly ownCashRules = new Map<string, CashRules>()

  constructor(
    private readonly db: ServiceDb,
    /** Wrong payment passwords are counted per account (six digits must not be tried through). */
    private readonly guesses: GuessLimits,
  ) {}

  balance(userId: string): number {
    const row = this.db.prepare('SELECT balanceCents FROM wallets WHERE userId = ?').get(userId) as { balanceCents: number } | undefined
    return row?.balanceCents ?? 0
  }

  /** Adds (or with a negative amount takes) money; refuses a change that would leave the balance below 0. */
  move(userId: string, cents: number): number {
    if (!Number.isSafeInteger(cents)) throw new RangeError('cents must be a whole number')
    const balance = this.balance(userId) + cents
    if (balance < 0) refuse(BALANCE_SHORTAGE)
    this.db
      .prepare(
        `INSERT INTO wallets (userId, balanceCents) VALUES (?, ?)
         ON CONFLICT(userId) DO UPDATE SET balanceCents = excluded.balanceCents`,
      )
      .run(userId, balance)
    return balance
  }

  cashRules(userId: string): CashRules {
    return this.ownCashRules.get(userId) ?? defaultCashRules
  }

  setCashRules(userId: string, rules: CashRules): void {
    this.ownCashRules.set(userId, rules)
  }

  /** The answer a money request of this client request id got the first time, if any. */
  firstAnswer(userId: string, clientRequestId: string, action: string): unknown {
    if (clientRequestId === '') return undefined
    const row = this.db.prepare('SELECT action, answer FROM wallet_requests WHERE userId = ? AND clientRequestId = ?').get(userId, clientRequestId) as
      | { action: string; answer: string }
      | undefined
    if (!row) return undefined
    if (row.action !== action) refuse('请求编号重复')
    return JSON.parse(row.answer) as unknown
  }

  /** Keeps the first answer; written in the same transaction as the movement it answers. */
  rememberAnswer(userId: string, clientRequestId: string, action: string, answer: unknown): void {
    if (clientRequestId === '') return
    this.db.prepare('INSERT INTO wallet_requests (userId, clientRequestId, action, answer) VALUES (?, ?, ?, ?)').run(userId, clientRequestId, action, JSON.stringify(answer))
  }

  hasPassword(userId: string): boolean {
    const row = this.db.prepare('SELECT payHash FROM wallets WHERE userId = ?').get(userId) as { payHash: string } | undefined
    return (row?.payHash ?? '') !== ''
  }

  setPassword(userId: string, password: string): void {
    if (!/^\d{6}$/.test(password)) refuse('支付密码为6位数字')
    const { hash, salt } = hashPassword(password)
    this.db
      .prepare(
        `INSERT INTO wallets (userId, payHash, paySalt) VALUES (?, ?, ?)
         ON CONFLICT(userId) DO UPDATE SET payHash = excluded.payHash, paySalt = excluded.paySalt`,
      )
      .run(userId, hash, salt)
    this.guesses.clear(userId, 'payPassword')
  }

  /**
   * Refuses unless the password matches the user's payment password; the fifth wrong one in ten
   * minutes locks payments for ten minutes. Call it outside a transaction, so a refusal does not roll
   * the count back.
   */
  checkPassword(userId: string, password: string): void {
    const row = this.db.prepare('SELECT payHash, paySalt FROM wallets WHERE userId = ?').get(userId) as
      | { payHash: string; paySalt: string }
      | undefined
    if (!row || row.payHash === '') refuse('请先设置支付密码')
    this.guesses.judge(userId, 'payPassword', passwordMatches(password, row.payHash, row.paySalt), '支付密码错误')
  }

  addTrade(trade: NewTrade, now = Date.now()): void {
    const row: TradeRow = {
      status: '', label: tradeLabels[trade.tradeType] ?? '', remark: '', payType: '', tradeNo: '', orderNo: '', name: '',
      wallet: '', starterId: '', receiverId: '', groupName: '', groupNo: '', count: 0, source: '', createdAt: now,
      updatedAt: null, removed: 0, ...trade,
    }
    insertRow(this.db, 'wallet_trades', row)
  }

  /** The caller's own trade rows, newest first; "1000" lists every kind. */
  trades(userId: string, tradeType: string, pageNum: number, pageSize: number): TradeRow[] {
    const offset = (pageNum - 1) * pageSize
    if (tradeType === '1000') {
      return this.db
        .prepare('SELECT * FROM wallet_trades WHERE userId = ? AND removed = 0 ORDER BY createdAt DESC, rowid DESC LIMIT ? OFFSET ?')
        .all(userId, pageSize, offset) as TradeRow[]
    }
    return this.db
      .prepare(
        `SELECT * FROM wallet_trades WHERE userId = ? AND tradeType = ? AND removed = 0
         ORDER BY createdAt DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, tradeType, pageSize, offset) as TradeRow[]
  }

  /** The caller's own row of a trade; another user's reads as not found. */
  trade(userId: string, tradeId: string): TradeRow {
    const row = ownRow<TradeRow>(this.db, 'wallet_trades', 'tradeId', tradeId, userId, '账单不存在')
    if (row.removed === 1) refuse('账单不存在', CODE_NOT_FOUND)
    return row
  }

  removeTrade(userId: string, tradeId: string): void {
    this.trade(userId, tradeId)
    this.db.prepare('UPDATE wallet_trades SET removed = 1 WHERE tradeId = ? AND userId = ?').run(tradeId, userId)
  }

  todayCount(userId: string, tradeType: string, now = Date.now()): number {
    const start = new Date(now)
    start.setHours(0, 0, 0, 0)
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM wallet_trades WHERE userId = ? AND tradeType = ? AND createdAt >= ?')
      .get(userId, tradeType, start.getTime()) as { n: number }
    return row.n
  }

  banks(userId: string): BankRow[] {
    return this.db.prepare('SELECT bankId, userId, name, wallet FROM wallet_banks WHERE userId = ? ORDER BY createdAt').all(userId) as BankRow[]
  }

  addBank(userId: string, name: string, wallet: string): BankRow {
    if (this.banks(userId).length >= MAX_BANKS) refuse(`钱包不能超过 ${MAX_BANKS} 张`)
    const row = { bankId: newId(), userId, name, wallet }
    this.db.prepare('INSERT INTO wallet_banks (bankId, userId, name, wallet, createdAt) VALUES (?, ?, ?, ?, ?)').run(row.bankId, userId, name, wallet, Date.now())
    return row
  }

  deleteBank(userId: string, bankId: string): void {
    const result = this.db.prepare('DELETE FROM wallet_banks WHERE bankId = ? AND userId = ?').run(bankId, userId)
    if (result.changes === 0) refuse('账户不存在', CODE_NOT_FOUND)
  }

  /** A transfer arrives at once: the sender's and the receiver's rows share the trade identifier. */
  transfer(
    transfer: {
      senderId: string
      receiverId: string
      amountCents: number
      remark: string
      password: string
      groupId?: string
      tradeId?: string
      clientRequestId?: string
    },
    now = Date.now(),
  ): string {
    if (transfer.senderId === transfer.receiverId) refuse('不能转账给自己')
    const requestId = transfer.clientRequestId ?? ''
    const first = this.firstAnswer(transfer.senderId, requestId, 'transfer')
    if (typeof first === 'string') return first
    this.checkPassword(transfer.senderId, transfer.password)
    const tradeId = transfer.tradeId ?? newId()
    const tradeType = transfer.groupId ? Trade.groupTransfer : Trade.transfer
    this.db.transaction(() => {
      this.move(transfer.senderId, -transfer.amountCents)
      this.move(transfer.receiverId, transfer.amountCents)
      this.insertPacket({
        tradeId, senderId: transfer.senderId, tradeType, totalCents: transfer.amountCents, count: 1, remainingCents: 0,
        remainingCount: 0, receiverId: transfer.receiverId, groupId: transfer.groupId ?? '', remark: transfer.remark,
        createdAt: now, expireAt: now, updatedAt: now,
      })
      this.db.prepare('INSERT INTO wallet_claims (tradeId, userId, amountCents, createdAt) VALUES (?, ?, ?, ?)').run(tradeId, transfer.receiverId, transfer.amountCents, now)
      const common = { tradeId, tradeType, status: '已到账', remark: transfer.remark, starterId: transfer.senderId, receiverId: transfer.receiverId, updatedAt: now }
      this.addTrade({ ...common, userId: transfer.senderId, amountCents: -transfer.amountCents }, now)
      this.addTrade({ ...common, userId: transfer.receiverId, amountCents: transfer.amountCents }, now)
      this.rememberAnswer(transfer.senderId, requestId, 'transfer', tradeId)
    })()
    return tradeId
  }

  /**
   * A red packet: the whole amount leaves the sender now; shares are claimed with `receive`, and what
   * is left after a day goes back. A personal or exclusive packet has one share for its receiver.
   */
  sendPacket(
    packet: {
      senderId: string
      tradeType: PacketType
      totalCents: number
      count: number
      remark: string
      password: string
      receiverId?: string
      groupId?: string
      tradeId?: string
    },
    now = Date.now(),
  ): string {
    const single = packet.tradeType === Trade.packet || packet.tradeType === Trade.packetAssign
    const count = single ? 1 : packet.count
    if (!Number.isSafeInteger(count) || count < 1 || count > 2000) refuse('红包个数为1到2000个')
    if (!Number.isSafeInteger(packet.totalCents) || packet.totalCents < count) refuse('单个红包金额不能低于0.01元')
    if (packet.tradeType === Trade.packetNormal && packet.totalCents % count !== 0) refuse('普通红包金额需能平均分配')
    if (single && !packet.receiverId) refuse('请选择收红包的人')
    if (packet.receiverId === packet.senderId) refuse('不能发红包给自己')
    this.checkPassword(packet.senderId, packet.password)
    const tradeId = packet.tradeId ?? newId()
    this.db.transaction(() => {
      this.move(packet.senderId, -packet.totalCents)
      this.insertPacket({
        tradeId, senderId: packet.senderId, tradeType: packet.tradeType, totalCents: packet.totalCents, count,
        remainingCents: packet.totalCents, remainingCount: count, receiverId: packet.receiverId ?? '',
        groupId: packet.groupId ?? '', remark: packet.remark, createdAt: now, expireAt: now + PACKET_LIFETIME_MS, updatedAt: now,
      })
      this.addTrade(
        { tradeId, userId: packet.senderId, tradeType: packet.tradeType, amountCents: -packet.totalCents, status: '已发送', remark: packet.remark, starterId: packet.senderId, receiverId: packet.receiverId ?? '', count },
        now,
      )
    })()
    return tradeId
  }

  private insertPacket(row: PacketRow): void {
    insertRow(this.db, 'wallet_packets', row)
  }

  packet(tradeId: string): PacketRow | undefined {
    return this.db.prepare('SELECT * FROM wallet_packets WHERE tradeId = ?').get(tradeId) as PacketRow | undefined
  }

  claims(tradeId: string): ClaimRow[] {
    return this.db.prepare('SELECT * FROM wallet_claims WHERE tradeId = ? ORDER BY createdAt, rowid').all(tradeId) as ClaimRow[]
  }

  /** Who may see a packet: its sender, its named receiver, whoever claimed it, and members of its group. */
  canSee(packet: PacketRow, userId: string, isGroupMember: (groupId: string, userId: string) => boolean): boolean {
    if (packet.senderId === userId || packet.receiverId === userId) return true
    if (packet.groupId !== '' && isGroupMember(packet.groupId, userId)) return true
    return this.claims(packet.tradeId).some((claim) => claim.userId === userId)
  }

  /** Opens a packet; a second open gives the share already taken. */
  receive(userId: string, tradeId: string, isGroupMember: (groupId: string, userId: string) => boolean, now = Date.now()): number {
    // Settled on its own first: the refusal below would otherwise roll the refund back.
    this.refundIfExpired(tradeId, now)
    return this.db.transaction(() => {
      const packet = this.packet(tradeId)
      if (!packet || !this.canSee(packet, userId, isGroupMember)) refuse('红包不存在', CODE_NOT_FOUND)
      const earlier = this.claims(tradeId).find((claim) => claim.userId === userId)
      if (earlier) return earlier.amountCents
      if (packet.tradeType === Trade.transfer || packet.tradeType === Trade.groupTransfer) refuse('转账已到账')
      if (packet.tradeType === Trade.packet && packet.senderId === userId) refuse('不能领取自己发出的红包')
      if (packet.receiverId !== '' && packet.receiverId !== userId) refuse('不能领取他人的专属红包')
      if (packet.expireAt <= now) refuse('红包已过期')
      if (packet.remainingCount === 0) refuse('红包已领完')
      const share = this.nextShare(packet)
      this.db
        .prepare('UPDATE wallet_packets SET remainingCents = remainingCents - ?, remainingCount = remainingCount - 1, updatedAt = ? WHERE tradeId = ?')
        .run(share, now, tradeId)
      this.db.prepare('INSERT INTO wallet_claims (tradeId, userId, amountCents, createdAt) VALUES (?, ?, ?, ?)').run(tradeId, userId, share, now)
      this.move(userId, share)
      // The sender's bill already holds this trade (what he sent): his own share is a bill of its own.
      const billId = userId === packet.senderId ? newId() : tradeId
      this.addTrade(
        { tradeId: billId, userId, tradeType: packet.tradeType, amountCents: share, status: '已领取', remark: packet.remark, starterId: packet.senderId, receiverId: userId, updatedAt: now },
        now,
      )
      return share
    })()
  }

  private nextShare(packet: PacketRow): number {
    if (packet.remainingCount === 1) return packet.remainingCents
    if (packet.tradeType === Trade.packetNormal) return packet.totalCents / packet.count
    return luckyShares(packet.remainingCents, packet.remainingCount)[0]
  }

  /** What is left of an expired packet goes back to its sender, once. */
  private refundIfExpired(tradeId: string, now: number): void {
    const packet = this.packet(tradeId)
    if (!packet || packet.expireAt > now || packet.remainingCents === 0) return
    this.db.transaction(() => {
      this.db.prepare('UPDATE wallet_packets SET remainingCents = 0, remainingCount = 0, updatedAt = ? WHERE tradeId = ?').run(now, tradeId)
      this.move(packet.senderId, packet.remainingCents)
      this.addTrade(
        {
          tradeId: newId(), userId: packet.senderId, tradeType: Trade.refund, amountCents: packet.remainingCents, status: '已退回',
          remark: packet.remark, source: tradeLabels[packet.tradeType] ?? '', starterId: packet.senderId,
        },
        now,
      )
    })()
  }


  /**
   * A merchant's goods order paid from the wallet, once per merchant order: the payer asking again
   * (a retry after a lost answer) gets the first payment's trade; anyone else is refused.
   */
  payGoods(
    payment: { userId: string; appId: string; orderNo: string; goodsName: string; priceCents: number; password: string },
    now = Date.now(),
  ): string {
    const paidBy = () =>
      this.db.prepare('SELECT userId, tradeId FROM wallet_goods_payments WHERE appId = ? AND orderNo = ?').get(payment.appId, payment.orderNo) as
        | { userId: string; tradeId: string }
        | undefined
    const earlier = paidBy()
    if (earlier) {
      if (earlier.userId !== payment.userId) refuse('订单已支付')
      return earlier.tradeId
    }
    this.checkPassword(payment.userId, payment.password)
    const tradeId = newId()
    this.db.transaction(() => {
      if (paidBy()) refuse('订单已支付')
      this.move(payment.userId, -payment.priceCents)
      this.db.prepare('INSERT INTO wallet_goods_payments (appId, orderNo, userId, tradeId) VALUES (?, ?, ?, ?)').run(payment.appId, payment.orderNo, payment.userId, tradeId)
      this.addTrade(
        { tradeId, userId: payment.userId, tradeType: Trade.shopping, amountCents: -payment.priceCents, status: '支付成功', remark: payment.goodsName, orderNo: payment.orderNo, updatedAt: now },
        now,
      )
    })()
    return tradeId
  }

  /**
   * A cash-out application: the amount leaves the balance now and waits for review. The charges
   * (rate fee and fixed charge) are paid out of it, so the account receives amount − charges; the
   * bill's remark names them.
   */
  applyCash(
    cash: {
      userId: string
      amountCents: number
      feeCents: number
      costCents: number
      name: string
      wallet: string
      password: string
      clientRequestId?: string
    },
    now = Date.now(),
  ): string {
    const requestId = cash.clientRequestId ?? ''
    const first = this.firstAnswer(cash.userId, requestId, 'cash')
    if (typeof first === 'string') return first
    const paidOutCents = cash.amountCents - cash.feeCents - cash.costCents
    if (paidOutCents < 0) refuse('提现金额不足以支付手续费')
    this.checkPassword(cash.userId, cash.password)
    const tradeId = newId()
    const remark = `提现申请，手续费 ${yuanText(cash.feeCents)} 元，服务费 ${yuanText(cash.costCents)} 元，到账 ${yuanText(paidOutCents)} 元`
    this.db.transaction(() => {
      this.move(cash.userId, -cash.amountCents)
      this.addTrade(
        { tradeId, userId: cash.userId, tradeType: Trade.cash, amountCents: -cash.amountCents, status: '1', label: '审核中', name: cash.name, wallet: cash.wallet, remark },
        now,
      )
      this.rememberAnswer(cash.userId, requestId, 'cash', tradeId)
    })()
    return tradeId
  }

  /** A top-up order waiting for its payment. */
  createRecharge(userId: string, payType: string, amountCents: number, now = Date.now()): string {
    const rechargeId = newId()
    this.db.prepare('INSERT INTO wallet_recharges (rechargeId, userId, payType, amountCents, createdAt) VALUES (?, ?, ?, ?, ?)').run(rechargeId, userId, payType, amountCents, now)
    return rechargeId
  }

  recharge(userId: string, rechargeId: string): { amountCents: number; status: string; payType: string } {
    const row = this.db.prepare('SELECT * FROM wallet_recharges WHERE rechargeId = ? AND userId = ?').get(rechargeId, userId) as
      | { amountCents: number; status: string; payType: string }
      | undefined
    if (!row) refuse('充值订单不存在', CODE_NOT_FOUND)
    return row
  }

  /** The top-up's money arrived: credited once, as a trade row of the channel's numbers. */
  settleRecharge(rechargeId: string, payment: { payNo: string; channelTradeNo: string }, now = Date.now()): void {
    const row = this.db.prepare(`SELECT * FROM wallet_recharges WHERE rechargeId = ? AND status = '0'`).get(rechargeId) as
      | { userId: string; payType: string; amountCents: number }
      | undefined
    if (!row) return
    this.db.prepare(`UPDATE wallet_recharges SET status = '2' WHERE rechargeId = ?`).run(rechargeId)
    this.move(row.userId, row.amountCents)
    this.addTrade(
      { tradeId: rechargeId, userId: row.userId, tradeType: Trade.recharge, amountCents: row.amountCents, status: '充值成功', payType: row.payType === '1' ? '支付宝' : '微信', tradeNo: payment.channelTradeNo, orderNo: payment.payNo, updatedAt: now },
      now,
    )
  }

  endRecharge(rechargeId: string): void {
    this.db.prepare(`UPDATE wallet_recharges SET status = '3' WHERE rechargeId = ? AND status = '0'`).run(rechargeId)
  }
}
