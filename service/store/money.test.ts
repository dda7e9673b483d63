/*
 * Runs the amount helpers, the wallet's packets and payments, and the points store against one
 * database that is opened before the tests and disposed after them. Nothing is reset between
 * tests, so each works with user ids of its own and leaves its rows behind. Expiry is reached
 * without waiting, by handing the stores a start time and later times counted from it. The guess
 * limiter takes its time from the shared `clock` instead, which the last test moves forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openServiceDatabase, type OpenedDatabase } from '../core/serviceDatabase'
import { ServiceError } from '../core/envelope'
import { centsOf, yuanText } from '../core/money'
import { GuessLimits } from './guessLimits'
import { GIFT_LIFETIME_MS, ORDER_LIFETIME_MS, PointsStore } from './points'
import { PACKET_LIFETIME_MS, WalletStore } from './wallet'

let opened: OpenedDatabase
let wallet: WalletStore
let points: PointsStore
/**
 * Feeds both user ids and goods order numbers, so a value is never handed out twice during the
 * run.
 */
let seed = 0
/**
 * Stands still until a test assigns it, so a row of wrong guesses falls on the same instant.
 */
let clock = Date.now()
/**
 * Sets the password that the sends and payments below must give. With no amount nothing is moved,
 * so the user starts without money.
 */
const newUser = (cents = 0) => {
  const userId = `u${seed++}`
  wallet.setPassword(userId, '123456')
  if (cents > 0) wallet.move(userId, cents)
  return userId
}
const members = new Set<string>()
/**
 * Ignores the group id: one set serves as the membership of any group, and whoever was never added
 * counts as an outsider.
 */
const inGroup = (_groupId: string, userId: string) => members.has(userId)

beforeAll(() => {
  opened = openServiceDatabase(':temp:')
  // The limiter gets a function rather than a number, so a later assignment to `clock` reaches the
  // store built here.
  wallet = new WalletStore(opened.db, new GuessLimits(opened.db, () => clock))
  points = new PointsStore(opened.db)
})
afterAll(() => opened.dispose())

describe('amounts', () => {
  test.each([
    ['12.3', 1230], [12.3, 1230], ['0.01', 1], [100, 10000], ['007.50', 750],
  ])('%j yuan is %d cents', (value, cents) => {
    // One decimal means tenths: 12.3 is 12 * 100 + 30 = 1230 cents, whether given as text or as a
    // number.
    expect(centsOf(value)).toBe(cents)
  })

  test.each(['0', '0.00', '-1', '1.234', '1e3', 'abc', '', null, 1e21, '１２'])('%j is refused', (value) => {
    // The number 1e21 reads "1e+21" as text in JavaScript, and the last entry consists of
    // full-width digits; neither may pass as an amount.
    expect(() => centsOf(value)).toThrow(ServiceError)
  })

  test.each([[0, '0.00'], [5, '0.05'], [-150, '-1.50'], [123456, '1234.56']])('%d cents reads %j', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})

describe('red packets', () => {
  test('a lucky packet is shared out completely, each share at least a cent, then it is used up', () => {
    const sender = newUser(1000)
    const tradeId = wallet.sendPacket({ senderId: sender, tradeType: '1006', totalCents: 10, count: 4, remark: '', password: '123456', groupId: 'g1' })
    // Five members for four shares: the last one is refused because the packet is empty, not for
    // being outside the group.
    const claimers = [newUser(), newUser(), newUser(), newUser(), newUser()]
    claimers.forEach((userId) => members.add(userId))
    const shares = claimers.slice(0, 4).map((userId) => wallet.receive(userId, tradeId, inGroup))
    // How the ten cents are split is not fixed, so the sum and the smallest share are checked
    // rather than single values.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(10)
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
    expect(() => wallet.receive(claimers[4], tradeId, inGroup)).toThrow('红包已领完')
    expect(wallet.balance(sender)).toBe(990)
  })

  test('a normal packet gives equal shares and must divide evenly; outsiders of the group do not see it', () => {
    const sender = newUser(1000)
    // 10 cents over 3 shares would leave one over; the 9 cents below give 3 each.
    expect(() =>
      wallet.sendPacket({ senderId: sender, tradeType: '1007', totalCents: 10, count: 3, remark: '', password: '123456', groupId: 'g1' }),
    ).toThrow('普通红包金额需能平均分配')
    const tradeId = wallet.sendPacket({ senderId: sender, tradeType: '1007', totalCents: 9, count: 3, remark: '', password: '123456', groupId: 'g1' })
    const member = newUser()
    members.add(member)
    expect(wallet.receive(member, tradeId, inGroup)).toBe(3)
    // Two shares are still left here, so the refusal comes from the missing membership alone.
    expect(() => wallet.receive(newUser(), tradeId, inGroup)).toThrow('红包不存在')
  })

  test('an exclusive packet is only for its receiver, even within the group', () => {
    const sender = newUser(500)
    const receiver = newUser()
    const other = newUser()
    // Both join the group, which leaves the named receiver as the sole reason to refuse `other`.
    members.add(receiver).add(other)
    const tradeId = wallet.sendPacket({ senderId: sender, tradeType: '1005', totalCents: 200, count: 5, remark: '', password: '123456', groupId: 'g1', receiverId: receiver })
    expect(() => wallet.receive(other, tradeId, inGroup)).toThrow('不能领取他人的专属红包')
    expect(wallet.receive(receiver, tradeId, inGroup)).toBe(200)
  })

  test('what is left after a day goes back to the sender once, and nobody can open it any more', () => {
    const sender = newUser(1000)
    const start = Date.now()
    const tradeId = wallet.sendPacket({ senderId: sender, tradeType: '1006', totalCents: 600, count: 3, remark: '', password: '123456', groupId: 'g1' }, start)
    const member = newUser()
    members.add(member)
    const first = wallet.receive(member, tradeId, inGroup, start + 1)
    const late = newUser()
    members.add(late)
    expect(() => wallet.receive(late, tradeId, inGroup, start + PACKET_LIFETIME_MS + 1)).toThrow('红包已过期')
    // The refused claim has still brought the rest back. With a first share of 200, the sender has
    // 1000 - 600 + 400 = 800, which is 1000 - 200.
    expect(wallet.balance(sender)).toBe(1000 - first)
    expect(() => wallet.receive(late, tradeId, inGroup, start + PACKET_LIFETIME_MS + 2)).toThrow('红包已过期')
    expect(wallet.balance(sender)).toBe(1000 - first)
    // A single row is expected, so a second refund by the repeated claim would show up here as
    // well as in the balance.
    expect(wallet.trades(sender, '1009', 1, 10).map((row) => row.amountCents)).toEqual([600 - first])
  })

  test('sending refuses a wrong password and a short balance, and takes nothing then', () => {
    const sender = newUser(100)
    const send = (password: string, totalCents: number) =>
      wallet.sendPacket({ senderId: sender, tradeType: '1004', totalCents, count: 1, remark: '', password, receiverId: newUser() })
    expect(() => send('654321', 50)).toThrow('支付密码错误')
    // One cent more than the balance, with the right password, so that the shortage is what
    // refuses.
    expect(() => send('123456', 101)).toThrow('余额不足')
    expect(wallet.balance(sender)).toBe(100)
  })
})

describe('points gifts', () => {
  test('a gift not taken in time returns to its sender when anyone looks at it', () => {
    const sender = 'p-sender'
    const receiver = 'p-receiver'
    const start = Date.now()
    points.credit(sender, 30, { bizType: 'PURCHASE' }, start)
    const gift = points.sendGift({ senderId: sender, receiverId: receiver, points: 20, remark: '' }, start)
    expect(points.account(sender).balance).toBe(10)
    const later = start + GIFT_LIFETIME_MS + 1
    expect(points.gift(receiver, gift.giftId, later).status).toBe('REFUNDED')
    expect(points.account(sender).balance).toBe(30)
    expect(() => points.receiveGift(receiver, gift.giftId, later)).toThrow('星贝已过期退回')
    expect(points.account(receiver).balance).toBe(0)
    // Newest first. The purchase and the sending carry the same time, so their order here rests on
    // the order of insertion.
    expect(points.ledgerPage(sender, 1, 10, '').map((row) => [row.bizType, row.changeAmount, row.balanceAfter])).toEqual([
      ['GIFT_REFUND', 20, 30], ['GIFT_SEND', -20, 10], ['PURCHASE', 30, 30],
    ])
  })

  test('debit refuses with the shortage message clients recognise and changes nothing', () => {
    expect(() => points.debit('p-empty', 1, { bizType: 'MOMENT' })).toThrow('星贝余额不足')
    expect(points.account('p-empty').balance).toBe(0)
    expect(points.ledgerPage('p-empty', 1, 10, '')).toEqual([])
  })
})

describe('expired gifts on the receive path', () => {
  test('taking an expired gift is refused and the points still go back to the sender', () => {
    const start = Date.now()
    points.credit('q-sender', 40, { bizType: 'PURCHASE' }, start)
    const gift = points.sendGift({ senderId: 'q-sender', receiverId: 'q-receiver', points: 40, remark: '' }, start)
    // Nobody has looked at the gift before, so this call has to store the refund itself and then
    // throw without undoing it.
    expect(() => points.receiveGift('q-receiver', gift.giftId, start + GIFT_LIFETIME_MS + 1)).toThrow('星贝已过期退回')
    expect(points.account('q-sender').balance).toBe(40)
  })
})

describe('purchase orders', () => {
  test('an unpaid points order past its time reads as closed', () => {
    const start = Date.now()
    const order = points.createOrder('o-user', 'req-1', '1', '1', start)
    expect(points.order('o-user', order.orderId, start + 1).status).toBe('0')
    expect(points.order('o-user', order.orderId, start + ORDER_LIFETIME_MS + 1).status).toBe('5')
    // The order has expired by now, yet its request id still leads to it instead of making a new
    // one.
    expect(points.createOrder('o-user', 'req-1', '1', '1').orderId).toBe(order.orderId)
    expect(() => points.order('someone-else', order.orderId)).toThrow('订单不存在')
  })
})

describe('payment password guesses', () => {
  test('the fifth wrong password locks payments for ten minutes, even with the right one; a right one forgets the count', () => {
    const payer = newUser(1000)
    const pay = (password: string) => wallet.payGoods({ userId: payer, appId: 'a', orderNo: `o-${seed++}`, goodsName: 'g', priceCents: 1, password })
    for (let i = 0; i < 4; i++) expect(() => pay('000000')).toThrow('支付密码错误')
    // Clears the four wrong guesses, so four more fit in before the lock.
    pay('123456')
    for (let i = 0; i < 4; i++) expect(() => pay('000000')).toThrow('支付密码错误')
    expect(() => pay('000000')).toThrow('支付密码错误次数过多，请10分钟后再试')
    // `toThrow` with a string accepts any message containing it, so the shorter text is enough.
    expect(() => pay('123456')).toThrow('支付密码错误次数过多')
    clock += 10 * 60_000 + 1
    pay('123456')
    // Two payments of one cent went through: 1000 - 2 = 998.
    expect(wallet.balance(payer)).toBe(998)
  })
})
