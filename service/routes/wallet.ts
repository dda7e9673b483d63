/*
 * Serves the wallet over HTTP: balance, receiving accounts, cash-outs, recharges, bills, packets,
 * transfers, goods payments and the payment password. walletRoutes first registers the RECHARGE
 * callbacks with pay, which calls them to price, settle or end a recharge, and then returns the
 * plugin that adds the routes. The handlers that move money read and check the request, call the
 * wallet store, and push a new balance only after the store has returned. Amounts are whole cents
 * inside and yuan text in answers. Cash-outs and transfers carry a clientRequestId, so that a
 * retry gets the first answer and moves no money again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, pageOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import { timeText } from '../core/times'
import { centsOf, yuanText } from '../core/money'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { settingFrame } from '../core/socketHub'
import { Trade, type CashRules, type PacketRow, type TradeRow } from '../store/wallet'
import { tradeMessages } from './tradeMessages'

/**
 * The amounts are text because the submit route compares them as text. The perDay number is both
 * shown by getConfig and enforced by submit, so changing it here keeps the two in step.
 */
export const rechargeRules = { amounts: ['10.00', '50.00', '100.00', '200.00', '500.00'], perDay: 5 }

/**
 * The charges of one cash-out as the cash-out page shows them: 手续费, the rate of the amount rounded
 * half up to the cent, and 服务费, the fixed charge. They are paid out of the amount.
 */
export function cashCharges(rules: CashRules, amountCents: number): { feeCents: number; costCents: number } {
  // In ten-thousandths of a cent; adding half a cent before the whole division rounds half up.
  return { feeCents: Math.floor((amountCents * rules.rateHundredths + 5_000) / 10_000), costCents: rules.costCents }
}

/** The amount must cover the charge and the rate's fee; compared exactly, in ten-thousandths of a cent. */
export function coversCharges(rules: CashRules, amountCents: number): boolean {
  // With a fixed charge of 1.33 and a rate of 5 percent (500 hundredths), 140 cents gives
  // 1,400,000 on both sides and passes. 139 cents gives 1,390,000 against 1,399,500 and fails.
  // Comparing before any rounding keeps fractions of a cent in the decision.
  return amountCents * 10_000 >= amountCents * rules.rateHundredths + rules.costCents * 10_000
}

/**
 * Only a positive amount needs a sign added, since yuanText already writes the minus: 1234 becomes
 * +12.34 and -1000 becomes -10.00. Zero gets no sign.
 */
const signed = (cents: number) => (cents > 0 ? '+' : '') + yuanText(cents)
const tradeIdOf = (request: FastifyRequest) => (request.params as { tradeId: string }).tradeId

export function walletRoutes(context: ServiceContext) {
  // These are taken once, when the routes are built, and shared by the payment callbacks and the
  // handlers below.
  const { wallet, accounts, pay } = context
  const person = (userId: string) => accounts.findById(userId)
  const trades = tradeMessages(context)
  /** Every movement tells the account's devices its new balance. */
  const pushBalance = (userId: string) =>
    context.hub.push(userId, settingFrame(userId, 'sys', { label: 'balance', value: yuanText(wallet.balance(userId)) }), 'pull')

  // The bizType that submit sends must be this same name, or the order would not reach these
  // callbacks.
  pay.register('RECHARGE', {
    charge: (userId, rechargeId) => {
      // The price comes from the stored recharge row, so the payment is charged what submit
      // recorded. A recharge whose status has moved on from '0' can't be charged again.
      const recharge = wallet.recharge(userId, rechargeId)
      if (recharge.status !== '0') refuse('充值订单已结束')
      return { amountCents: recharge.amountCents, subject: '钱包充值' }
    },
    settle: (rechargeId, order, now) => {
      // The store settles first, because pushBalance reads the balance at the moment it is called
      // and would otherwise send the old one.
      wallet.settleRecharge(rechargeId, order, now)
      pushBalance(order.userId)
    },
    end: (rechargeId) => wallet.endRecharge(rechargeId),
  })

  const tradeJson = (row: TradeRow) => ({
    tradeId: row.tradeId,
    tradeType: row.tradeType,
    tradeStatus: row.status,
    tradeLabel: row.label,
    tradeAmount: signed(row.amountCents),
    createTime: timeText(row.createdAt),
  })

  // Extends the list form of a bill with its details and the two people involved. findById skips
  // deleted accounts, so a bill can outlive its starter or receiver; the names then take their
  // fallback text and the bill still opens.
  const tradeInfoJson = (row: TradeRow) => {
    const starter = row.starterId ? person(row.starterId) : undefined
    const receiver = row.receiverId ? person(row.receiverId) : undefined
    return {
      ...tradeJson(row),
      updateTime: row.updatedAt === null ? '-' : timeText(row.updatedAt),
      payType: row.payType,
      tradeNo: row.tradeNo,
      orderNo: row.orderNo,
      name: row.name,
      wallet: row.wallet,
      remark: row.remark,
      nickname: starter?.nickname ?? '',
      userNo: starter?.userNo ?? '',
      receiveName: receiver?.nickname ?? '',
      receiveNo: receiver?.userNo ?? '',
      groupName: row.groupName,
      groupNo: row.groupNo,
      count: row.count,
      source: row.source,
    }
  }

  /** A packet or transfer the caller may see. */
  const visiblePacket = (userId: string, tradeId: string): PacketRow => {
    // A missing packet and one the caller may not see get the same refusal, so the answer doesn't
    // reveal whether the id exists. refuse doesn't return, which is why the packet can be handed
    // back as present.
    const packet = wallet.packet(tradeId)
    if (!packet || !wallet.canSee(packet, userId, context.isGroupMember)) refuse('红包不存在', CODE_NOT_FOUND)
    return packet
  }

  // Handlers take the user from the session through userOf and pass that id to the store, so a
  // user id in the request never decides whose wallet is used.
  return async (app: FastifyInstance) => {
    app.get('/wallet/getInfo', async (request) => ok(yuanText(wallet.balance(userOf(request).userId))))

    app.get('/wallet/bank/getList', async (request) =>
      ok(wallet.banks(userOf(request).userId).map(({ bankId, name, wallet: account }) => ({ bankId, name, wallet: account }))),
    )

    app.post('/wallet/bank/add', async (request) => {
      const body = bodyOf(request.body)
      const name = requiredText(body, 'name', '请输入姓名', 40)
      const account = requiredText(body, 'wallet', '请输入收款账户', 100)
      // The limit on the number of accounts isn't checked here; the refusal of a sixth one comes
      // out of this call.
      wallet.addBank(userOf(request).userId, name, account)
      return ok(null, '新增成功')
    })

    app.get('/wallet/bank/delete/:bankId', async (request) => {
      wallet.deleteBank(userOf(request).userId, (request.params as { bankId: string }).bankId)
      return ok(null, '删除成功')
    })

    app.get('/wallet/cash/getConfig', async (request) => {
      // The rules are looked up for this user, so two accounts may see different limits.
      const rules = wallet.cashRules(userOf(request).userId)
      // The rate is kept in hundredths of a percent, which lets yuanText print it like an amount:
      // 500 becomes 5.00 and 60 becomes 0.60.
      return ok({
        cost: yuanText(rules.costCents),
        rate: yuanText(rules.rateHundredths),
        max: yuanText(rules.maxCents),
        min: yuanText(rules.minCents),
        count: rules.perDay,
        remark: `单笔提现${yuanText(rules.minCents)}至${yuanText(rules.maxCents)}元，每日最多${rules.perDay}次，1-3个工作日到账`,
        auth: rules.auth,
      })
    })

    // Only the retry check comes before the rules; the rules themselves run from the account's
    // standing through the limits to the daily count. A refusal at any of these steps leaves the
    // balance as it was, because applyCash is the step that moves money.
    app.post('/wallet/cash/apply', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const amountCents = centsOf(body.amount, '提现金额')
      const name = requiredText(body, 'name', '请选择收款账户', 40)
      const account = requiredText(body, 'wallet', '请选择收款账户', 100)
      // Only the first 64 characters count, so two longer ids that agree that far are taken as the
      // same request. The cut value is used both for the lookup and for applyCash, which keeps
      // them matching.
      const clientRequestId = textOf(body, 'clientRequestId').slice(0, 64)
      // A retry of an accepted application gets its first answer, whatever the rules say now.
      if (wallet.firstAnswer(user.userId, clientRequestId, 'cash') !== undefined) return ok(null, '已发起提现申请，等待平台审核')
      // Read afresh for each new application, so a changed rule applies from the next one on.
      const rules = wallet.cashRules(user.userId)
      if (rules.auth === 'Y' && user.auth !== '2') refuse('请先完成实名认证')
      // Both limits are inclusive: with a minimum of 1.00 and a maximum of 100.00, exactly 1.00
      // and exactly 100.00 pass these two lines.
      if (amountCents < rules.minCents) refuse(`单笔提现不能低于${yuanText(rules.minCents)}元`)
      if (amountCents > rules.maxCents) refuse(`单笔提现不能超过${yuanText(rules.maxCents)}元`)
      if (!coversCharges(rules, amountCents)) refuse('提现金额不足以支付手续费')
      // The count covers earlier cash-outs only, not this one, so with perDay 2 the first two pass
      // and the third is refused. A perDay of 0 refuses them all.
      if (wallet.todayCount(user.userId, Trade.cash) >= rules.perDay) refuse('今日提现次数已用完')
      // The payment password and the balance are not checked in this handler; a wrong password or
      // too small a balance is refused from inside this call. The charges are passed along for the
      // record and are not added to the amount.
      wallet.applyCash({
        userId: user.userId, amountCents, ...cashCharges(rules, amountCents), name, wallet: account,
        password: textOf(body, 'password'), clientRequestId,
      })
      pushBalance(user.userId)
      return ok(null, '已发起提现申请，等待平台审核')
    })

    app.get('/wallet/recharge/getPayType', async () => ok(['1', '2']))
    // A copy goes out, so code that handles the answer can't alter the list that submit checks
    // against.
    app.get('/wallet/recharge/getPayAmount', async () => ok([...rechargeRules.amounts]))
    app.get('/wallet/recharge/getConfig', async () =>
      ok({ count: rechargeRules.perDay, remark: `每日最多充值${rechargeRules.perDay}次，到账后可用于红包、转账和消费` }),
    )

    app.post('/wallet/recharge/submit', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const payType = textOf(body, 'payType')
      if (payType !== '1' && payType !== '2') refuse('不支持的支付方式')
      const amount = textOf(body, 'amount')
      // The match is on exact text: 10.00 is accepted, while 10 or 10.0 is refused. After this
      // line centsOf only sees values from the list.
      if (!rechargeRules.amounts.includes(amount)) refuse('请选择充值金额')
      if (wallet.todayCount(user.userId, Trade.recharge) >= rechargeRules.perDay) refuse('今日充值次数已用完')
      // The recharge row must exist before the payment order, which refers to it by id. No balance
      // changes here; that happens when pay calls settle.
      const rechargeId = wallet.createRecharge(user.userId, payType, centsOf(amount))
      // The earlier check left only '1' and '2', so the second channel can't catch an unknown pay
      // type.
      const order = pay.submit(user.userId, { bizType: 'RECHARGE', bizOrderId: rechargeId, payChannel: payType === '1' ? 'ALI' : 'WX', clientRequestId: '' })
      return ok(order.payData)
    })

    app.get('/wallet/trade/getTradeList', async (request) => {
      const { pageNum, pageSize } = pageOf(request.query)
      // The || also replaces an empty tradeType in the query, not just an absent one.
      const tradeType = ((request.query ?? {}) as Record<string, string | undefined>).tradeType || '1000'
      return ok(wallet.trades(userOf(request).userId, tradeType, pageNum, pageSize).map(tradeJson))
    })

    app.get('/wallet/trade/getTradeInfo/:tradeId', async (request) =>
      ok(tradeInfoJson(wallet.trade(userOf(request).userId, tradeIdOf(request)))),
    )

    app.get('/wallet/trade/removeTrade/:tradeId', async (request) => {
      wallet.removeTrade(userOf(request).userId, tradeIdOf(request))
      return ok(null, '删除成功')
    })

    app.get('/wallet/trade/getSender/:tradeId', async (request) => {
      // Goes through visiblePacket, so the sender's details are shown only to someone who may see
      // the packet.
      const packet = visiblePacket(userOf(request).userId, tradeIdOf(request))
      const sender = person(packet.senderId)
      return ok({
        tradeId: packet.tradeId,
        tradeType: packet.tradeType,
        amount: yuanText(packet.totalCents),
        remark: packet.remark,
        total: String(packet.count),
        nickname: sender?.nickname ?? '',
        portrait: sender?.portrait ?? '',
        createTime: timeText(packet.createdAt),
        updateTime: timeText(packet.updatedAt),
      })
    })

    app.get('/wallet/trade/getReceiver/:tradeId', async (request) => {
      const packet = visiblePacket(userOf(request).userId, tradeIdOf(request))
      const claims = wallet.claims(packet.tradeId)
      // Best and worst luck only mean something once a lucky packet with several shares is used up.
      const ranked = packet.tradeType === Trade.packetLuck && packet.count > 1 && packet.remainingCount === 0
      const amounts = claims.map((claim) => claim.amountCents)
      // With no claims these are -Infinity and Infinity, but nothing reads them because the map
      // below then has no rows. Best is tested before worst and ties share a mark: claims of 3.00,
      // 3.00 and 1.00 in a finished lucky packet give Y, Y and N. If all shares are equal, each
      // one gets Y.
      const best = Math.max(...amounts)
      const worst = Math.min(...amounts)
      return ok(
        claims.map((claim) => {
          // A claimant whose account is gone still keeps a row with amount and time, so the list
          // goes on adding up.
          const receiver = person(claim.userId)
          return {
            amount: yuanText(claim.amountCents),
            createTime: timeText(claim.createdAt),
            userNo: receiver?.userNo ?? '',
            nickname: receiver?.nickname ?? '',
            portrait: receiver?.portrait ?? '',
            best: !ranked ? '' : claim.amountCents === best ? 'Y' : claim.amountCents === worst ? 'N' : '',
          }
        }),
      )
    })

    app.get('/wallet/trade/doReceive/:tradeId', async (request) =>
      ok(yuanText(wallet.receive(userOf(request).userId, tradeIdOf(request), context.isGroupMember)), '领取成功'),
    )

    app.post('/wallet/trade/transfer', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const receiveId = requiredText(body, 'receiveId', '请选择收款人', 40)
      // Checked before the transfer, so money can't go to an id without a live account.
      if (!person(receiveId)) refuse('收款人不存在', CODE_NOT_FOUND)
      const remark = textOf(body, 'remark')
      if (remark.length > 50) refuse('转账说明过长')
      const clientRequestId = textOf(body, 'clientRequestId').slice(0, 64)
      // This must be asked before wallet.transfer runs. Afterwards the id would already have an
      // answer, a first request would look like a retry, and its chat message would never be sent.
      const repeated = wallet.firstAnswer(user.userId, clientRequestId, 'transfer') !== undefined
      const amountCents = centsOf(body.data, '转账金额')
      // The new id is only an offer: on a retry the store returns the id of the first transfer, so
      // the returned value is the one to use from here on.
      const tradeId = wallet.transfer({
        senderId: user.userId,
        receiverId: receiveId,
        amountCents,
        remark,
        password: textOf(body, 'password'),
        clientRequestId,
        tradeId: trades.newTradeId(),
      })
      // A retry gets the first answer; its message went out with the first.
      if (!repeated) trades.deliverTrade(user, { friendId: receiveId }, 'transfer', tradeId, amountCents, remark)
      // Both sides are told, on a retry as well; that is harmless because the push carries the
      // current balance, not a change.
      pushBalance(user.userId)
      pushBalance(receiveId)
      return ok({ tradeId }, '转账成功')
    })

    app.post('/wallet/trade/payment', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      // When the same payer sends a paid order again, this returns without charging a second time,
      // and the handler answers success as before. Another payer of that order is refused from
      // inside the call.
      wallet.payGoods({
        userId: user.userId,
        appId: requiredText(body, 'appId', '缺少商户标识', 64),
        orderNo: requiredText(body, 'orderNo', '缺少订单号', 64),
        goodsName: requiredText(body, 'goodsName', '缺少商品名称', 100),
        priceCents: centsOf(body.goodsPrice, '商品价格'),
        password: textOf(body, 'password'),
      })
      pushBalance(user.userId)
      return ok(null, '支付成功')
    })

    app.post('/wallet/setPass', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const password = textOf(body, 'password')
      // The format is tested before the code is consumed, so a mistyped password doesn't use up
      // the code.
      if (!/^\d{6}$/.test(password)) refuse('支付密码为6位数字')
      context.codes.consume(user.phone, '3', textOf(body, 'code'))
      wallet.setPassword(user.userId, password)
      // The profile's payment flag is stored apart from the password, so it is set here too, and
      // the push after it lets the account's devices update without reloading the profile.
      // updateUser throws on a column outside its fixed list.
      context.accounts.updateUser(user.userId, { payment: 'Y' })
      context.hub.push(user.userId, settingFrame(user.userId, 'mine', { label: 'payment', value: 'Y' }), 'pull')
      return ok(null, '重置成功')
    })
  }
}
