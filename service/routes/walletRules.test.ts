/*
 * Checks the wallet's money rules end to end, through the same HTTP routes the app calls. A test
 * control puts an account into a known state, the public routes then act on it, and balances,
 * bills and queued pushes are read back to see what moved. The charge tests also run the page's
 * own cashMath, so page and service can't drift apart in their rounding. Pushes are taken from a
 * queue, so tests empty it before the action they watch. The last group replaces the timers to
 * test a delay without waiting for it.
 */
import { describe, expect, test, vi } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'
import { cashFee, fixed2, money } from '../../src/pages/wallet/cashMath'
import { ioTurns, untilIo } from '../../src/test-support/untilIo'

// Money rules of the wallet routes, with the wallet test controls that browser tests use.
const service = useTestService()
/**
 * Six digits, because setPass accepts nothing else.
 */
const PASSWORD = '246810'

const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

/**
 * When cash is left out, JSON drops the key and the control receives no rules at all. The check on
 * the code makes a failed setup show up here and not as a puzzling balance later.
 */
async function walletAccount(balance: string, cash?: Record<string, unknown>): Promise<TestAccount> {
  const account = await signUp(service())
  const answer = await callTestControl(service(), 'POST', '/test/wallet', { phone: account.phone, balance, payPassword: PASSWORD, cash })
  expect(answer.code).toBe(200)
  return account
}

const balanceOf = async (account: TestAccount) => (await call(account, 'GET', '/wallet/getInfo')).data
/**
 * One page of 20 is enough for the few bills a test makes. The tests pass '1002' to see cash-outs
 * and '1003' to see transfers.
 */
const billsOf = async (account: TestAccount, type = '1000') =>
  (await call(account, 'GET', `/wallet/trade/getTradeList?pageNum=1&pageSize=20&tradeType=${type}`)).data as Array<{
    tradeId: string
    tradeType: string
    tradeAmount: string
    tradeStatus: string
  }>
/**
 * Takes the waiting frames and shortens each to type/label/value, for example sys/balance/40.00.
 * Calls that ignore the result are there to clear out frames left by the setup.
 */
const pushesOf = (account: TestAccount) =>
  service().context.hub
    .takeQueued(account.userId, 'pull')
    .map((frame) => (JSON.parse(frame) as { pushData: { type: string; data: { label: string; value: string } } }).pushData)
    .map(({ type, data }) => `${type}/${data.label}/${data.value}`)

describe('/test/wallet', () => {
  test('sets the balance as a bill, the payment password and the cash rules', async () => {
    const account = await walletAccount('12.34', { cost: '1.33', rate: '5', min: '1', max: '100', count: 2, auth: 'N' })
    expect(await balanceOf(account)).toBe('12.34')
    // The control books the balance as a movement, so the list holds exactly one bill for it and
    // the bills add up to the balance.
    expect((await billsOf(account)).map((bill) => bill.tradeAmount)).toEqual(['+12.34'])
    expect((await call(account, 'GET', '/wallet/cash/getConfig')).data).toMatchObject({ cost: '1.33', rate: '5.00', min: '1.00', max: '100.00', count: 2, auth: 'N' })
    expect((await call(account, 'GET', '/mine/getInfo')).data).toMatchObject({ payment: 'Y' })
  })

  test.each([
    ['a rate with three decimals', { rate: '0.125' }],
    ['an auth other than Y or N', { auth: 'X' }],
    ['a negative count', { count: -1 }],
  ])('refuses %s', async (_case, cash) => {
    const account = await signUp(service())
    // Balance and password are left out, so the bad rule is what gets refused. A rate of 0.125
    // would need half a hundredth, which the whole-number rate can't hold.
    expect((await callTestControl(service(), 'POST', '/test/wallet', { phone: account.phone, cash })).code).not.toBe(200)
  })
})

describe('cash-out', () => {
  // The first two rows sit on either side of the edge: 1.40 equals 1.33 plus 5 percent of 1.40
  // (0.07), while 1.39 falls short of 1.33 + 0.0695 = 1.3995. The 2.00 row shows that an amount
  // wholly eaten by the charge is still allowed. The 5.00 row covers its charges, so only the
  // minimum can refuse it.
  test.each([
    // amount, rules, refusal ('' passes)
    ['1.40', { cost: '1.33', rate: '5', min: '1' }, ''],
    ['1.39', { cost: '1.33', rate: '5', min: '1' }, '提现金额不足以支付手续费'],
    ['5.00', { cost: '2', rate: '1', min: '10' }, '单笔提现不能低于10.00元'],
    ['2.00', { cost: '2', rate: '0', min: '1' }, ''],
    ['1.50', { cost: '2', rate: '0', min: '1' }, '提现金额不足以支付手续费'],
    ['101.00', { cost: '0', rate: '0', min: '1', max: '100' }, '单笔提现不能超过100.00元'],
  ])('%s under %j', async (amount, cash, refusal) => {
    // 200.00 is more than any amount in the table, so a refusal can't come from the balance, and
    // auth 'N' keeps the real-name check out of the way.
    const account = await walletAccount('200.00', { ...cash, auth: 'N' })
    const answer = await call(account, 'POST', '/wallet/cash/apply', { amount: Number(amount), name: '张三', wallet: 'a@b.c', password: PASSWORD })
    if (refusal === '') expect(answer).toMatchObject({ code: 200 })
    else expect(answer).toMatchObject({ msg: refusal })
  })

  test('a repeated request id gets the first answer and leaves one bill; the bill waits for review', async () => {
    const account = await walletAccount('50.00', { cost: '0', rate: '0', min: '1', auth: 'N' })
    // Clears the frames from the setup, so the push found at the end belongs to the cash-out.
    pushesOf(account)
    const body = { amount: 10, name: '张三', wallet: 'a@b.c', password: PASSWORD, clientRequestId: 'c7d1e8a0-1111-4222-8333-944445555666' }
    expect(await call(account, 'POST', '/wallet/cash/apply', body)).toMatchObject({ code: 200 })
    expect(await call(account, 'POST', '/wallet/cash/apply', body)).toMatchObject({ code: 200 })
    // 40.00 and not 30.00: the second request with the same id took nothing.
    expect(await balanceOf(account)).toBe('40.00')
    expect((await billsOf(account, '1002')).map((bill) => [bill.tradeAmount, bill.tradeStatus])).toEqual([['-10.00', '1']])
    expect(pushesOf(account)).toContain('sys/balance/40.00')
  })

  // The rows cover both directions of rounding. 0.6 percent of 12.50 is 0.075 and goes up to 0.08;
  // 5 percent of 1.70 is 0.085 and goes up to 0.09; 0.6 percent of 10.83 is 0.06498 and goes down
  // to 0.06.
  test.each([
    // amount, rules, the page's 手续费 and 服务费 (the rate's share rounded half up to the cent)
    ['100.01', { cost: '2', rate: '0.6' }, '0.60', '2.00'],
    ['10.83', { cost: '2', rate: '0.6' }, '0.06', '2.00'],
    ['12.50', { cost: '2', rate: '0.6' }, '0.08', '2.00'],
    ['1.40', { cost: '1.33', rate: '5' }, '0.07', '1.33'],
    ['1.70', { cost: '1.33', rate: '5' }, '0.09', '1.33'],
    ['2.00', { cost: '2', rate: '0' }, '0.00', '2.00'],
    ['50000.00', { cost: '2', rate: '0.6' }, '300.00', '2.00'],
  ])('%s under %j: the page shows 手续费 %s and 服务费 %s; the balance goes down by the amount, which pays them', async (amount, cash, fee, cost) => {
    // The page's maths takes numbers, while the control takes the same rules as text.
    const pageRules = { cost: Number(cash.cost), rate: Number(cash.rate), min: 1, max: 50_000 }
    expect([fixed2(cashFee(money(amount), pageRules)), fixed2(pageRules.cost)]).toEqual([fee, cost])

    // The balance exceeds the largest row, and that row equals the maximum, which is still
    // allowed.
    const account = await walletAccount('60000.00', { ...cash, min: '1', max: '50000', auth: 'N' })
    const answer = await call(account, 'POST', '/wallet/cash/apply', { amount: Number(amount), name: '张三', wallet: 'a@b.c', password: PASSWORD })
    expect(answer).toMatchObject({ code: 200 })
    // The charges are not taken on top: 100.01 leaves 59899.99, whatever the fee is.
    const left = money('60000.00').minus(amount)
    expect(await balanceOf(account)).toBe(fixed2(left))
    const [bill] = await billsOf(account, '1002')
    expect(bill.tradeAmount).toBe(`-${amount}`)
    // For 100.01 this is 100.01 - 0.60 - 2.00 = 97.41. The remark below must hold the same three
    // figures, which ties the service's rounding to the page's.
    const paidOut = fixed2(money(amount).minus(fee).minus(cost))
    const info = (await call(account, 'GET', `/wallet/trade/getTradeInfo/${bill.tradeId}`)).data as { tradeAmount: string; remark: string }
    expect(info).toMatchObject({ tradeAmount: `-${amount}`, remark: `提现申请，手续费 ${fee} 元，服务费 ${cost} 元，到账 ${paidOut} 元` })
  })

  test('the balance must cover the amount, charges included: "余额不足" below it, and the whole balance can go', async () => {
    const account = await walletAccount('10.00', { cost: '2', rate: '0.6', min: '1', auth: 'N' })
    const apply = (amount: number) => call(account, 'POST', '/wallet/cash/apply', { amount, name: '张三', wallet: 'a@b.c', password: PASSWORD })
    // One cent over the balance; the amount meets the minimum and covers its charges, so only the
    // balance can refuse it.
    expect(await apply(10.01)).toMatchObject({ msg: '余额不足' })
    expect(await balanceOf(account)).toBe('10.00')
    expect(await billsOf(account, '1002')).toEqual([])
    // The whole 10.00 can go because its charges, 2.00 and 0.06, come out of it and need no extra
    // balance.
    expect(await apply(10)).toMatchObject({ code: 200 })
    expect(await balanceOf(account)).toBe('0.00')
  })

  test('a wrong six-digit password is refused and moves nothing', async () => {
    const account = await walletAccount('50.00', { cost: '0', rate: '0', min: '1', auth: 'N' })
    // The password has the right form but the wrong digits, so this tests the comparison and not
    // the format.
    expect(await call(account, 'POST', '/wallet/cash/apply', { amount: 10, name: '张三', wallet: 'a', password: '000000' })).toMatchObject({ msg: '支付密码错误' })
    expect(await balanceOf(account)).toBe('50.00')
  })
})

describe('transfer and goods', () => {
  test('a transfer pushes both balances; a repeated request id moves the money once', async () => {
    // Only the sender is given money, so the receiver's 0.01 can come from nowhere but the
    // transfer.
    const [a, b] = [await walletAccount('5.00'), await signUp(service())]
    pushesOf(a)
    pushesOf(b)
    const body = { receiveId: b.userId, password: PASSWORD, data: 0.01, remark: '', clientRequestId: 'd1d1e8a0-1111-4222-8333-944445555666' }
    const first = await call(a, 'POST', '/wallet/trade/transfer', body)
    const again = await call(a, 'POST', '/wallet/trade/transfer', body)
    // The route makes a new trade id for each request, so equal answers show that the retry got
    // the first transfer's id back.
    expect(again.data).toEqual(first.data)
    expect([await balanceOf(a), await balanceOf(b)]).toEqual(['4.99', '0.01'])
    expect(pushesOf(a)).toContain('sys/balance/4.99')
    expect(pushesOf(b)).toContain('sys/balance/0.01')
    expect((await billsOf(a, '1003')).length).toBe(1)
  })

  test('a goods order paid again by its payer gets the first answer; another payer is refused', async () => {
    const [a, b] = [await walletAccount('5.00'), await walletAccount('5.00')]
    // The payer's id is part of the order number, so the order can't clash with one from another
    // test.
    const body = { appId: 'mp-9', orderNo: `o-${a.userId}`, goodsName: '月卡', goodsPrice: '1.00', password: PASSWORD }
    expect(await call(a, 'POST', '/wallet/trade/payment', body)).toMatchObject({ code: 200 })
    expect(await call(a, 'POST', '/wallet/trade/payment', body)).toMatchObject({ code: 200 })
    // This payer has enough money and the right password, so the refusal is about the order
    // already being paid.
    expect(await call(b, 'POST', '/wallet/trade/payment', body)).toMatchObject({ msg: '订单已支付' })
    expect([await balanceOf(a), await balanceOf(b)]).toEqual(['4.00', '5.00'])
  })
})

describe('accounts and password', () => {
  test('at most five receiving accounts', async () => {
    const account = await signUp(service())
    // Each call is awaited before the next, so exactly five accounts exist when the sixth is
    // tried.
    for (let i = 1; i <= 5; i++) expect(await call(account, 'POST', '/wallet/bank/add', { name: '张三', wallet: `w${i}` })).toMatchObject({ code: 200 })
    expect(await call(account, 'POST', '/wallet/bank/add', { name: '张三', wallet: 'w6' })).toMatchObject({ msg: '钱包不能超过 5 张' })
  })

  test('setting the payment password pushes mine "payment"', async () => {
    const account = await signUp(service())
    await callTestControl(service(), 'POST', '/test/endCodeWait', { phone: account.phone })
    // Type '3' has to match the type that setPass consumes; a code of another type wouldn't fit.
    // The code is then read back through a test control.
    expect(await call(account, 'POST', '/mine/sendCode', { type: '3' })).toMatchObject({ code: 200 })
    const code = ((await callTestControl(service(), 'GET', `/test/lastCode?phone=${account.phone}&type=3`)).data as { code: string }).code
    pushesOf(account)
    expect(await call(account, 'POST', '/wallet/setPass', { code, password: PASSWORD })).toMatchObject({ code: 200 })
    expect(pushesOf(account)).toContain('mine/payment/Y')
  })
})

describe('/test/delay', () => {
  test('the next call of the path is answered after the wait, the one after it at once', async () => {
    const account = await signUp(service())
    // Set up while the timers are still real, so this call itself isn't held by the fake clock.
    await callTestControl(service(), 'POST', '/test/delay', { path: '/wallet/getInfo', ms: 2000 })
    // Only these two are replaced. Date stays real for the signed timestamp, and so does the
    // machinery the network calls run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let answered = false
      const delayed = balanceOf(account).then(() => (answered = true))
      // The clock may move only once the request has arrived and its delay timer is waiting; moved
      // earlier, the wait would start after the jump and the counts below would be wrong.
      await untilIo(() => vi.getTimerCount() === 1)
      await vi.advanceTimersByTimeAsync(1999)
      // Gives an answer sent too early time to arrive over the real network, so that the false
      // below means something.
      await ioTurns(200)
      expect(answered).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await delayed
      // The clock stands still now: only an undelayed answer arrives.
      expect(await balanceOf(account)).toBeDefined()
    } finally {
      // In finally, so a failed check doesn't leave later tests with a stopped clock.
      vi.useRealTimers()
    }
  })
})
