import type { FastifyInstance } from 'fastify'
import { bodyOf, phoneOf, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import { randomUUID } from 'node:crypto'
import { centsOf } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import { Trade } from '../store/wallet'
import { tradeMessages } from './tradeMessages'
import { registeredUser } from './testUsers'

/**
 * Test controls of the wallet's chat messages (outside production only): the trades that only the
 * wallet makes, sent as it sends them, paid with the sender's pay password.
 */
export function testWalletRoutes(context: ServiceContext) {
  const trades = tradeMessages(context)
  const userByPhone = (phone: string) => registeredUser(context, phone)

  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    // {phone, count}: a user's bill list grown by `count` recharges of 0.01 to 0.99, a second apart, the last newest.
    app.post('/test/trades', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body, 'phone'))
      const count = Number(body.count)
      if (!Number.isInteger(count) || count < 1 || count > 5000) refuse('账单数量错误')
      const start = Date.now() - count * 1000
      context.db.transaction(() => {
        for (let i = 0; i < count; i++) {
          context.wallet.addTrade({ tradeId: randomUUID(), userId: user.userId, tradeType: Trade.recharge, amountCents: 1 + (i % 99), remark: `测试充值${i}` }, start + i * 1000)
        }
      })()
      return ok({ count })
    })

    // {kind "packet" | "group_transfer", from, to, groupId (group_transfer), amount (yuan), remark, password}
    app.post('/test/walletTrade', route, async (request) => {
      const body = bodyOf(request.body)
      const kind = textOf(body, 'kind')
      const sender = userByPhone(phoneOf(body, 'from'))
      const receiver = userByPhone(phoneOf(body, 'to'))
      const amountCents = centsOf(body.amount, '金额')
      const remark = textOf(body, 'remark')
      const password = textOf(body, 'password')
      const tradeId = trades.newTradeId()
      // Outside the transaction, so a wrong guess is counted.
      context.wallet.checkPassword(sender.userId, password)
      return context.db.transaction(() => {
        if (kind === 'packet') {
          context.wallet.sendPacket({ senderId: sender.userId, tradeType: Trade.packet, totalCents: amountCents, count: 1, remark, password, receiverId: receiver.userId, tradeId })
          if (!trades.deliverTrade(sender, { friendId: receiver.userId }, 'packet', tradeId, amountCents, remark)) refuse('对方还不是你的好友')
        } else if (kind === 'group_transfer') {
          const groupId = textOf(body, 'groupId')
          context.wallet.transfer({ senderId: sender.userId, receiverId: receiver.userId, amountCents, remark, password, groupId, tradeId })
          if (!trades.deliverTrade(sender, { groupId }, 'group_transfer', tradeId, amountCents, remark)) refuse('你已不在该群聊中')
        } else {
          refuse('kind只能为packet或group_transfer')
        }
        return ok({ tradeId })
      })()
    })
  }
}
