/*
 * Drives the wallet, points and payment request classes against a running local service, checking
 * the balances, records and refusals that come back. Requests go out as the acting user: signing a
 * user up makes that user the acting one, and actAs switches back to an earlier one, so the order
 * in which users are created decides who pays. Money and points arrive in two steps, an order or
 * payment first and then its outcome, which settle reports through a test control in the channel's
 * place. Some steps, such as sending packets and gifts, call the service's own context directly.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { actAs, endCodeWait, lastCode, signUpUser, serviceForClientTests, type ServiceUser } from '@/test-support/serviceUsers'
import { PayType } from '@/tools/enums/PayType'
import { TradeType } from '@/tools/enums/TradeType'
import { encryptPayload } from '@/tools/text/payloadCipher'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { Groups } from '../../service/store/groups'
import { callTestControl } from '../../service/test-support/serviceTestClient'
import { RequestMine } from './RequestMine'
import { RequestPay } from './RequestPay'
import { RequestPoints } from './RequestPoints'
import { RequestWallet } from './RequestWallet'

/**
 * A getter rather than the service itself: it is called again at each use, after the test setup
 * has run.
 */
const currentService = serviceForClientTests()
/**
 * Shared by all tests of the file, so a later test does not sign up a number that an earlier one
 * has used.
 */
let phoneSeed = 0
/**
 * The first numbers are 13630000000 and 13630007919. The sum stays at eight digits for the first
 * 8840 calls; beyond that slice cuts it to its last eight.
 */
const newPhone = () => `136${String(30_000_000 + phoneSeed++ * 7919).slice(-8)}`
const PASSWORD = '135790'

/**
 * Wallet top-ups are named by payNo and points payments by payOrderId. Checking the answer here
 * makes a refused outcome fail at once, not later as a puzzling wrong balance.
 */
const settle = async (key: { payNo?: string; payOrderId?: string }, outcome: 'paid' | 'failed' | 'closed') => {
  const answer = await callTestControl(currentService(), 'POST', '/test/payOrder', { ...key, outcome })
  expect(answer.code).toBe(200)
}

/** A user with a payment password and, when asked, a topped-up wallet. */
async function walletUser(topUp?: string): Promise<ServiceUser> {
  const user = await signUpUser(currentService(), newPhone())
  // Sign-up has just taken place on this phone, and a phone must wait between codes. Without this
  // the next sendCode could be refused.
  await endCodeWait(currentService(), user.phone)
  await RequestMine.sendCode('3')
  // The code has to be the one sent with type '3'; setPass is refused without a valid code.
  await RequestWallet.setPass(await lastCode(currentService(), user.phone, '3'), PASSWORD)
  if (topUp !== undefined) {
    // The recharge answer is an encrypted payload, so the order number has to be read out of its
    // decrypted text. Submitting alone credits nothing; the balance rises only with settle below.
    const plain = ToolsEncrypt.decrypt(await RequestWallet.submitRecharge(PayType.alipay, topUp))
    // The Alipay text is URL-encoded: %22 is a quote and %3A a colon, so this matches
    // "out_trade_no":"N…" and captures the number. Without a match payNo is undefined and the next
    // check stops the test.
    const payNo = /out_trade_no%22%3A%22(N\d+)%22/.exec(plain)?.[1]
    expect(payNo).toBeDefined()
    await settle({ payNo }, 'paid')
  }
  // The new user is still the acting one on return, so the last walletUser call of a test decides
  // whose requests follow.
  return user
}

/** A user holding the points of one purchased package. */
async function pointsUser(packageId: string): Promise<ServiceUser> {
  const user = await signUpUser(currentService(), newPhone())
  // Order, payment for that order, then the paid outcome: each step needs the id that the one
  // before returned. Fresh request ids keep the calls from counting as repeats of earlier ones.
  const order = await RequestPoints.createOrder(ToolsEncrypt.uuidV4(), packageId, '1')
  const payment = await RequestPay.submit(order.orderId, 'POINTS', ToolsEncrypt.uuidV4(), 'ALI')
  await settle({ payOrderId: payment.payOrderId }, 'paid')
  return user
}

beforeEach(() => {
  // applyCash goes back a page once it succeeds. There is no page here, and the cash-out test
  // counts these calls.
  vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
})

describe('wallet against the local service', () => {
  test('a top-up arrives after its payment: the payload decrypts to the order the service made', async () => {
    await walletUser()
    // Amounts travel as text with two decimals, so they are compared as strings and not as
    // numbers.
    expect(await RequestWallet.getWalletInfo()).toBe('0.00')
    expect(await RequestWallet.getRechargeType()).toEqual([PayType.alipay, PayType.wechat])
    const amounts = await RequestWallet.getRechargeAmount()
    expect(amounts).toContain('100.00')
    expect((await RequestWallet.getRechargeConfig()).count).toBeGreaterThan(0)

    const cipher = await RequestWallet.submitRecharge(PayType.wechat, '100.00')
    const plain = ToolsEncrypt.decrypt(cipher)
    // Encrypting the decrypted text again gives the same cipher text, which shows that both sides
    // use the same secret and format. This works only as long as equal input gives equal output; a
    // random part in the cipher would break it.
    expect(encryptPayload(AppConfig.secret, plain)).toBe(cipher)
    const request = JSON.parse(plain) as Record<string, string>
    // The WeChat payload is plain JSON, unlike the URL-encoded Alipay one. The keys are sorted so
    // that their order in the payload does not matter.
    expect(Object.keys(request).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // Still zero: an order that has been submitted but not paid must not credit the wallet.
    expect(await RequestWallet.getWalletInfo()).toBe('0.00')

    // prepayid carries the service's own order number here, so it serves as payNo and comes back
    // below as orderNo.
    await settle({ payNo: request.prepayid }, 'paid')
    expect(await RequestWallet.getWalletInfo()).toBe('100.00')
    const [row] = await RequestWallet.getTradeList(TradeType.recharge, 1)
    expect([row.tradeType, row.tradeAmount]).toEqual([TradeType.recharge, '+100.00'])
    const info = await RequestWallet.getTradeInfo(row.tradeId)
    // The channel's trade number differs from run to run, so only its presence is checked.
    expect([info.orderNo, info.payType, info.tradeNo === '']).toEqual([request.prepayid, '微信', false])

    // The channel reports once: a second report of the same order is refused and credits nothing.
    const again = await callTestControl(currentService(), 'POST', '/test/payOrder', { payNo: request.prepayid, outcome: 'paid' })
    expect(again.code).not.toBe(200)
    // The balance is read again because a refusal code alone would not show that nothing was
    // credited.
    expect(await RequestWallet.getWalletInfo()).toBe('100.00')
  })

  test('transfers move exact cents, and refuse a wrong password or a short balance', async () => {
    // The payee is made first so that the sender, made second, is the acting user for the
    // transfers.
    const payee = await walletUser()
    await walletUser('10.00')

    await expect(RequestWallet.transfer(payee.userId, '000000', '', '1.00')).rejects.toMatchObject({ message: '支付密码错误' })
    // One cent more than the 10.00 in the wallet, the smallest amount that has to fail.
    await expect(RequestWallet.transfer(payee.userId, PASSWORD, '', '10.01')).rejects.toMatchObject({ message: '余额不足' })
    // 0.10 + 0.20 is 0.30 here, not 0.30000000000000004.
    const first = await RequestWallet.transfer(payee.userId, PASSWORD, '午饭', '0.10')
    await RequestWallet.transfer(payee.userId, PASSWORD, '', '0.20')
    // 10.00 less 0.10 and 0.20. The two refused transfers before them have taken nothing.
    expect(await RequestWallet.getWalletInfo()).toBe('9.70')
    // A tenth of a cent cannot be held in whole cents, so it must be refused and not rounded.
    await expect(RequestWallet.transfer(payee.userId, PASSWORD, '', '0.001')).rejects.toThrow()

    actAs(payee)
    expect(await RequestWallet.getWalletInfo()).toBe('0.30')
    const sender = await RequestWallet.getSender(first)
    expect([sender.tradeType, sender.amount, sender.remark, sender.total]).toEqual([TradeType.transfer, '0.10', '午饭', '1'])
    expect((await RequestWallet.getReceiver(first)).map((row) => row.amount)).toEqual(['0.10'])
    // The sign depends on who asks: the payee reads the transfer as income, with a plus.
    expect((await RequestWallet.getTradeInfo(first)).tradeAmount).toBe('+0.10')

    // A third user who neither sent nor received the transfer gets 404, as if the trade did not
    // exist.
    const stranger = await walletUser()
    actAs(stranger)
    await expect(RequestWallet.getTradeInfo(first)).rejects.toMatchObject({ code: 404 })
    await expect(RequestWallet.getSender(first)).rejects.toMatchObject({ code: 404 })
  })

  test('a red packet is opened once by its receiver; others are refused', async () => {
    const receiver = await walletUser()
    const sender = await walletUser('10.00')
    // The packet is sent through the service's wallet, which counts in whole cents: 188 is 1.88.
    const tradeId = currentService().context.wallet.sendPacket({
      senderId: sender.userId,
      tradeType: '1004',
      totalCents: 188,
      count: 1,
      remark: '恭喜发财',
      password: PASSWORD,
      receiverId: receiver.userId,
    })
    // The amount leaves the sender on sending, before anyone opens the packet: 10.00 - 1.88 =
    // 8.12.
    expect(await RequestWallet.getWalletInfo()).toBe('8.12')
    await expect(RequestWallet.doReceive(tradeId)).rejects.toMatchObject({ message: '不能领取自己发出的红包' })

    actAs(receiver)
    expect(await RequestWallet.doReceive(tradeId)).toBe('1.88')
    // Opening it again answers with the same amount instead of an error; the balance check after
    // it shows that 1.88 was credited once.
    expect(await RequestWallet.doReceive(tradeId)).toBe('1.88')
    expect(await RequestWallet.getWalletInfo()).toBe('1.88')
    expect((await RequestWallet.getSender(tradeId)).remark).toBe('恭喜发财')

    actAs(await walletUser())
    await expect(RequestWallet.doReceive(tradeId)).rejects.toMatchObject({ code: 404 })
  })

  test('a lucky group packet: members share it out, the best and worst luck are marked, outsiders are refused', async () => {
    // The awaits inside the array run one after the other, which matters because each sign-up
    // changes the acting user. The sender comes last, with 10.00 to cover the packet.
    const [first, second] = [await walletUser(), await walletUser()]
    const sender = await walletUser('10.00')
    const groupId = new Groups(currentService().context.db).create(sender.userId, [first.userId, second.userId], '测试群')
    const tradeId = currentService().context.wallet.sendPacket({
      senderId: sender.userId, tradeType: '1006', totalCents: 300, count: 2, remark: '大吉大利', password: PASSWORD, groupId,
    })
    actAs(first)
    const one = await RequestWallet.doReceive(tradeId)
    actAs(second)
    const two = await RequestWallet.doReceive(tradeId)
    // How the 3.00 is split is not fixed, so only the sum is checked. Rounding to cents removes
    // the small error of adding decimal fractions in binary.
    expect(Math.round((Number(one) + Number(two)) * 100)).toBe(300)
    const receivers = await RequestWallet.getReceiver(tradeId)
    // The receivers are expected in the order in which they opened the packet.
    expect(receivers.map((row) => row.amount)).toEqual([one, two])
    // Two equal shares of 1.50 have no better and worse one, so the marks are checked only when
    // the shares differ.
    if (one !== two) expect(receivers.map((row) => row.best).sort()).toEqual(['N', 'Y'])
    expect((await RequestWallet.getSender(tradeId)).total).toBe('2')

    // This user has a wallet but is not in the group, so neither opening nor reading the packet's
    // receivers works.
    actAs(await walletUser())
    await expect(RequestWallet.doReceive(tradeId)).rejects.toMatchObject({ code: 404 })
    await expect(RequestWallet.getReceiver(tradeId)).rejects.toMatchObject({ code: 404 })
  })

  test('cash-out follows its rules: real name, minimum, fee, balance', async () => {
    const user = await walletUser('100.00')
    const rules = await RequestWallet.getCashConfig()
    expect([rules.cost, rules.rate, rules.min, rules.auth]).toEqual([2, 0.6, 10, 'Y'])

    await RequestWallet.addBank('张三', '6222020000000000')
    const [bank] = await RequestWallet.getBankList()
    expect([bank.name, bank.wallet]).toEqual(['张三', '6222020000000000'])
    // Amount, password and balance would all pass, so only the missing real-name check can cause
    // this refusal.
    await expect(RequestWallet.applyCash(bank.name, bank.wallet, PASSWORD, '20.00')).rejects.toMatchObject({ message: '请先完成实名认证' })

    // Sets the real-name state straight in the service, so that the next refusals can only come
    // from the rule each call breaks.
    currentService().context.accounts.updateUser(user.userId, { auth: '2' })
    // One cent under the minimum of 10.
    await expect(RequestWallet.applyCash(bank.name, bank.wallet, PASSWORD, '9.99')).rejects.toThrow('单笔提现不能低于10.00元')
    await expect(RequestWallet.applyCash(bank.name, bank.wallet, '111111', '20.00')).rejects.toMatchObject({ message: '支付密码错误' })
    await RequestWallet.applyCash(bank.name, bank.wallet, PASSWORD, '20.00')
    // Exactly one call: the three refused requests before it must not have left the page.
    expect(ToolsRoute.back).toHaveBeenCalledTimes(1)
    // The charges (2.00 and 0.6 % of 20.00) are paid out of the 20.00.
    expect(await RequestWallet.getWalletInfo()).toBe('80.00')
    // One cent above the 80.00 that is left.
    await expect(RequestWallet.applyCash(bank.name, bank.wallet, PASSWORD, '80.01')).rejects.toMatchObject({ message: '余额不足' })

    await RequestWallet.deleteBank(bank.bankId)
    expect(await RequestWallet.getBankList()).toEqual([])
  })

  test('a goods order is paid once; trades can be removed from the record', async () => {
    await walletUser('50.00')
    await RequestWallet.payment('mp-1', 'order-1', '会员月卡', '9.90', PASSWORD)
    expect(await RequestWallet.getWalletInfo()).toBe('40.10')
    // Asking again (a retry after a lost answer) gets the first payment; nothing more is taken.
    await RequestWallet.payment('mp-1', 'order-1', '会员月卡', '9.90', PASSWORD)
    expect(await RequestWallet.getWalletInfo()).toBe('40.10')

    const rows = await RequestWallet.getTradeList(TradeType.all, 1)
    // Newest first. A single -9.90 row also shows that the repeated payment left no second trade.
    expect(rows.map((row) => row.tradeAmount)).toEqual(['-9.90', '+50.00'])
    await RequestWallet.removeTrade(rows[0].tradeId)
    expect((await RequestWallet.getTradeList(TradeType.all, 1)).map((row) => row.tradeAmount)).toEqual(['+50.00'])
  })

  test('the payment password needs the SMS code and is stored only as a salted hash', async () => {
    const user = await signUpUser(currentService(), newPhone())
    // No code of type '3' has been sent to this phone yet, so this one cannot match.
    await expect(RequestWallet.setPass('000000', PASSWORD)).rejects.toThrow()
    await endCodeWait(currentService(), user.phone)
    await RequestMine.sendCode('3')
    await RequestWallet.setPass(await lastCode(currentService(), user.phone, '3'), PASSWORD)
    expect((await RequestMine.getInfo()).payment).toBe('Y')
    // Reads the service's table directly, since the check is about what is stored and not about
    // what an answer shows.
    const stored = currentService().context.db.prepare('SELECT payHash, paySalt FROM wallets WHERE userId = ?').get(user.userId) as {
      payHash: string
      paySalt: string
    }
    expect(stored.payHash).toMatch(/^[0-9a-f]{64}$/)
    // The whole row is searched as text, so the password may appear neither in the hash nor in the
    // salt.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD)
  })
})

describe('points and payment orders against the local service', () => {
  test('an order and its payment: repeated creates give the same orders, the payload decrypts, the points arrive', async () => {
    await signUpUser(currentService(), newPhone())
    expect(await RequestPoints.my()).toMatchObject({ balance: '0', debt: '0' })
    const packages = await RequestPoints.packageList()
    expect(packages[0]).toMatchObject({ packageId: '1', points: '60', amount: '6.00' })

    // Kept in a variable because the same request id is sent twice: the repeat has to return the
    // first order, not make a second one.
    const orderRequest = ToolsEncrypt.uuidV4()
    const order = await RequestPoints.createOrder(orderRequest, '1', '1')
    expect((await RequestPoints.createOrder(orderRequest, '1', '1')).orderId).toBe(order.orderId)
    // Nineteen digits exceed what a JavaScript number holds exactly, so ids have to stay text.
    expect(order.orderId).toMatch(/^\d{19}$/)

    const payRequest = ToolsEncrypt.uuidV4()
    const payment = await RequestPay.submit(order.orderId, 'POINTS', payRequest, 'ALI')
    expect((await RequestPay.submit(order.orderId, 'POINTS', payRequest, 'ALI')).payOrderId).toBe(payment.payOrderId)
    expect([payment.isTerminal, payment.amount, payment.bizOrderId]).toEqual([false, '6.00', order.orderId])
    const plain = ToolsEncrypt.decrypt(payment.payData)
    expect(encryptPayload(AppConfig.secret, plain)).toBe(payment.payData)
    // The Alipay text is URL-encoded, so the expected fragment is encoded the same way before the
    // search.
    expect(plain).toContain(encodeURIComponent(`"out_trade_no":"${payment.payNo}"`))

    await settle({ payOrderId: payment.payOrderId }, 'paid')
    const synced = await RequestPay.sync(payment.payOrderId)
    expect([synced.isPaid, synced.isTerminal, synced.channelTradeNo === '']).toEqual([true, true, false])
    expect((await RequestPoints.getOrder(order.orderId)).isPaid).toBe(true)
    // Package '1' holds 60 points, and they arrive once although both the order and the payment
    // were requested twice.
    expect((await RequestPoints.my()).balance).toBe('60')

    const [entry] = await RequestPoints.ledgerList(1, 'PURCHASE')
    expect([entry.changeAmount, entry.balanceAfter, entry.bizOrderId, entry.increasesBalance]).toEqual(['60', '60', order.orderId, true])
    expect((await RequestPoints.ledgerInfo(entry.ledgerId)).bizType).toBe('PURCHASE')
    // Neither another channel nor a missing request id opens a second payment for an order that is
    // already paid.
    await expect(RequestPay.submit(order.orderId, 'POINTS', '', 'WX')).rejects.toMatchObject({ message: '订单已支付' })
  })

  test('a failed or closed payment credits nothing; another user cannot read the orders', async () => {
    const owner = await signUpUser(currentService(), newPhone())
    const order = await RequestPoints.createOrder(ToolsEncrypt.uuidV4(), '2', '2')
    const failed = await RequestPay.submit(order.orderId, 'POINTS', '', 'WX')
    await settle({ payOrderId: failed.payOrderId }, 'failed')
    expect((await RequestPay.sync(failed.payOrderId)).status).toBe('3')
    // A failed payment leaves the order open, so the user can try to pay it again, as the next
    // step does.
    expect((await RequestPoints.getOrder(order.orderId)).isClosed).toBe(false)

    const closed = await RequestPay.submit(order.orderId, 'POINTS', '', 'WX')
    await settle({ payOrderId: closed.payOrderId }, 'closed')
    expect((await RequestPay.sync(closed.payOrderId)).isClosed).toBe(true)
    // A closed payment, unlike a failed one, closes the order with it.
    expect((await RequestPoints.getOrder(order.orderId)).isClosed).toBe(true)
    expect((await RequestPoints.my()).balance).toBe('0')

    // The new user becomes the acting one, so the owner's order and payment now answer 404.
    await signUpUser(currentService(), newPhone())
    await expect(RequestPoints.getOrder(order.orderId)).rejects.toMatchObject({ code: 404 })
    await expect(RequestPay.sync(closed.payOrderId)).rejects.toMatchObject({ code: 404 })
    actAs(owner)
    expect((await RequestPoints.getOrder(order.orderId)).orderId).toBe(order.orderId)
  })

  test('a gift waits for its receiver, is taken once, and only its two users see it', async () => {
    const receiver = await signUpUser(currentService(), newPhone())
    // The sender is made second and so is the acting user; package '1' gives the 60 points.
    const sender = await pointsUser('1')
    const gift = currentService().context.points.sendGift({ senderId: sender.userId, receiverId: receiver.userId, points: 25, remark: '送你' })
    // The 25 points leave the sender when the gift is sent, not when it is taken: 60 - 25 = 35.
    expect((await RequestPoints.my()).balance).toBe('35')
    // 36 is one more than the 35 left. sendGift throws directly and returns no rejected promise,
    // so the call is wrapped in a function.
    expect(() =>
      currentService().context.points.sendGift({ senderId: sender.userId, receiverId: receiver.userId, points: 36, remark: '' }),
    ).toThrow('星贝余额不足')

    actAs(receiver)
    const seen = await RequestPoints.giftInfo(gift.giftId)
    expect([seen.isPending, seen.points, seen.remark, seen.senderId]).toEqual([true, '25', '送你', sender.userId])
    const taken = await RequestPoints.receiveGift(gift.giftId)
    expect([taken.status, taken.statusLabel, taken.receiveTime === '']).toEqual(['RECEIVED', '已领取', false])
    // Unlike a red packet, a gift that is taken twice is refused; the balance below stays at 25.
    await expect(RequestPoints.receiveGift(gift.giftId)).rejects.toMatchObject({ message: '星贝已领取' })
    expect((await RequestPoints.my()).balance).toBe('25')

    actAs(sender)
    // The sender is told that the gift is not theirs to take, whereas the unrelated user below
    // gets 404.
    await expect(RequestPoints.receiveGift(gift.giftId)).rejects.toMatchObject({ message: '不能领取他人的星贝' })
    await signUpUser(currentService(), newPhone())
    await expect(RequestPoints.giftInfo(gift.giftId, { showError: false })).rejects.toMatchObject({ code: 404 })
  })
})
