/*
 * Drives the wallet controllers without mounting their pages, while requests go to the test
 * service and balances, bills and stored accounts are read back from it. Tests that need money
 * sign up a user whose balance and pay password the test control sets, call the methods a page
 * would call, and wait for a toast, a route call or the end of the busy state. Routes are spies,
 * toasts land in one shared list, and the payment app and the mini-program host are fakes that
 * record what they receive. The user signed up last is the one later requests act for.
 */
import axios from 'axios'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel, settingEvent } from '@/tools/streams/SettingModel'
import { fakeAlipayPaymentChannel } from '@/test-support/platform/fakeAlipayPaymentChannel'
import { fakeMiniProgramHost } from '@/platform/host/devFakeHost'
import { MineModel02, RequestMine } from '@/request/RequestMine'
import { RequestWallet } from '@/request/RequestWallet'
import { WalletModel01, WalletModel04 } from '@/request/WalletModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { endCodeWait, lastCode, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { AuthType } from '@/tools/enums/AuthType'
import { SettingType } from '@/tools/enums/SettingType'
import { TradeType } from '@/tools/enums/TradeType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { ToolsTimer } from '@/tools/text/ToolsTimer'
import { ToolsUni } from '@/services/uni/ToolsUni'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { WalletCashController } from './WalletCashController'
import { WalletCardController } from './WalletCardController'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { WalletGoodsController } from './WalletGoodsController'
import { WalletIndexController } from './WalletIndexController'
import { WalletPaymentController } from './WalletPaymentController'
import { INVALID_ORDER_TEXT, WalletRechargeController } from './WalletRechargeController'
import { receiveCodeText, WalletQrCodeController } from './WalletQrCodeController'
import { WalletAuthController } from './WalletAuthController'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { ToolsUpload } from '@/request/ToolsUpload'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { WalletTradeController, tradeTypeOf } from './WalletTradeController'
import { WalletTransferController } from './WalletTransferController'
import { cashSteps, tradeInfoRows, tradeRowTitle } from './tradeInfoRows'
import { Money } from './cashMath'

// vi.mock is hoisted above the imports, so the factory loads its helper by a dynamic import
// instead of using an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
/**
 * Moves on with each new phone number, and also keeps the order numbers of the goods tests apart.
 */
let seed = 0
const newPhone = () => `137${String(40_000_000 + seed++ * 7919).slice(-8)}`
const PASSWORD = '112358'

/** A user with a wallet as the test control sets it. */
async function walletUser(balance = '0.00', cash?: Record<string, unknown>): Promise<ServiceUser> {
  const user = await signUpUser(service(), newPhone())
  await callTestControl(service(), 'POST', '/test/wallet', { phone: user.phone, balance, payPassword: PASSWORD, cash })
  await RequestMine.getInfo()
  return user
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work that only waits on
 * settled promises is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Looks every 10 ms, at most 200 times, so for about two seconds. It ends without an error when
 * time runs out; a condition that never came true shows only in an expectation after it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
}

beforeEach(() => {
  // Emptied in place, because the vant mock writes into this same array; a new array would no
  // longer receive the toasts.
  toasts.length = 0
  // The submission guard is shared by the controllers, so one left running by an earlier test
  // would block the first submission of the next.
  ToolsSubmit.cancel()
  vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
  vi.spyOn(ToolsRoute, 'replace').mockResolvedValue()
  vi.spyOn(ToolsRoute, 'push').mockResolvedValue()
})

describe('wallet home', () => {
  test.each([
    ['sys "balance" replaces the amount', SettingType.sys, 'balance', '88.80'],
    ['sys with another label is ignored', SettingType.sys, 'noticeListRead', '12.00'],
    ['another type with "balance" is ignored', SettingType.mine, 'balance', '12.00'],
  ])('%s', async (_case, type, label, shown) => {
    await walletUser('12.00')
    const home = new WalletIndexController()
    home.onInit()
    // The balance starts at 0.00. Waiting for the fetched 12.00 makes sure that the event comes
    // after it and that the answer cannot overwrite the pushed value.
    await until(() => home.balance.value !== '0.00')
    EventSetting.controller.add(settingEvent(new SettingModel(type, '', label, '88.80')))
    expect(home.balance.value).toBe(shown)
    home.onClose()
  })

  test('a fetch answered after a push does not bring the older balance back', async () => {
    await walletUser('1.00')
    const home = new WalletIndexController()
    home.onInit() // the first fetch starts and the home listens at once
    EventSetting.controller.add(new SettingModel(SettingType.sys, '', 'balance', '2.00'))
    expect(await home.getInfo()).toBe('1.00') // a fetch after the push shows the server's value
    home.onClose()
    // This fetch and the one onInit starts are both under way before the push, so the 1.00 they
    // bring from the service is older than the pushed 2.00 and has to give way. The balance is
    // read once more after a flush, to catch a late answer that would put 1.00 back.
    const again = new WalletIndexController()
    const fetching = again.getInfo()
    again.onInit()
    EventSetting.controller.add(new SettingModel(SettingType.sys, '', 'balance', '2.00'))
    expect(await fetching).toBe('2.00')
    await flush()
    expect(again.balance.value).toBe('2.00')
    again.onClose()
  })
})

describe('top-up', () => {
  test('only the payment app channels are offered, and the paid order string goes to it unchanged', async () => {
    await walletUser()
    const channel = fakeAlipayPaymentChannel()
    const page = new WalletRechargeController(() => channel)
    page.onInit()
    // The amount is not set by the test: onInit loads the channels and a preselected amount, and
    // confirm would throw without either.
    await until(() => page.types.value.length > 0 && page.amount.value !== '')
    expect(page.types.value.map((type) => type.name)).toEqual(['alipay'])
    page.confirm()
    // Waiting is 1 once the fake payment app holds an order it has not answered; an answer given
    // earlier would have no order to settle.
    await until(() => channel.waiting === 1)
    expect(channel.orders[0]).toContain('alipay.trade.app.pay')
    channel.answer({ resultStatus: '9000' })
    await until(() => vi.mocked(ToolsRoute.back).mock.calls.length === 1)
  })

  test('while the payment app has the order, "确认" sends no second one', async () => {
    await walletUser()
    const channel = fakeAlipayPaymentChannel()
    const page = new WalletRechargeController(() => channel)
    page.onInit()
    await until(() => page.types.value.length > 0 && page.amount.value !== '')
    const submit = vi.spyOn(RequestWallet, 'submitRecharge')
    page.confirm()
    await until(() => channel.waiting === 1)
    // The first order is still open in the payment app, so this tap must reach neither the service
    // nor the channel: one submitRecharge call and one order remain.
    page.confirm()
    await flush()
    expect([submit.mock.calls.length, channel.orders.length]).toEqual([1, 1])
    // This answer differs from the 9000 above, yet it also releases the order and takes the page
    // back once.
    channel.answer({ resultStatus: '6001' })
    await until(() => vi.mocked(ToolsRoute.back).mock.calls.length === 1)
  })

  test('an order that cannot be decrypted is said so, and the page stays', async () => {
    await walletUser()
    vi.spyOn(RequestWallet, 'submitRecharge').mockResolvedValue('not-hex')
    const channel = fakeAlipayPaymentChannel()
    const page = new WalletRechargeController(() => channel)
    // onInit is not called here, so amount and channel are filled in by hand. Calling submit
    // directly gives a promise to await, and the toast can be checked without polling.
    page.amount.value = '10.00'
    page.type.value = (await RequestWallet.getRechargeType())[0]
    await page.submit()
    expect(toasts).toContain(INVALID_ORDER_TEXT)
    expect(channel.orders).toEqual([])
    expect(ToolsRoute.back).not.toHaveBeenCalled()
  })

  // In the first row the channel is missing too, yet the message names the amount: the amount is
  // checked first. Both refusals are thrown synchronously, before a request starts.
  test.each([
    ['no amount', '', '请选择充值金额'],
    ['no channel', '10.00', '请选择支付方式'],
  ])('%s: "%s" refused', (_case, amount, message) => {
    const page = new WalletRechargeController(() => fakeAlipayPaymentChannel())
    page.amount.value = amount
    expect(() => page.confirm()).toThrow(message)
  })
})

describe('cash-out', () => {
  async function cashPage(balance: string, cash: Record<string, unknown>, auth = AuthType.pass) {
    // The spread comes second, so a test's own auth replaces the default "N".
    await walletUser(balance, { auth: 'N', ...cash })
    const local = ToolsStorage.local()
    // The verification state is read from local storage, not from the rules. Tests pass as
    // verified unless they ask for another state, so that done gets as far as the amount.
    local.auth = auth
    ToolsStorage.local(local)
    await RequestWallet.addBank('张三', 'zhang@example.com')
    const page = new WalletCashController()
    // Both must be loaded before done: the rules give the limits and the rate, the list gives the
    // chosen account.
    await Promise.all([page.getConfig(), page.getBankList()])
    return page
  }

  // The least amount is the larger of min and the charges on the typed amount, cost plus rate
  // percent, unrounded. With cost 1.33 and rate 5, typing 1.39 makes 1.33 + 0.0695 = 1.3995, which
  // is more than 1.39, so it is refused; 1.40 makes exactly 1.40 and passes. In the second row the
  // cost of 2 outweighs the min of 1.
  test.each([
    // rules, typed amount, the refusal ('' passes the checks and reaches the keypad)
    [{ min: '10', cost: '2', rate: '1' }, '5', '提现金额不能小于 10.0 元'],
    [{ min: '1', cost: '2', rate: '0' }, '1.5', '提现金额不能小于 2.0 元'],
    [{ min: '1', cost: '2', rate: '0' }, '2', ''],
    [{ min: '0', cost: '1.33', rate: '5' }, '1.40', ''],
    [{ min: '0', cost: '1.33', rate: '5' }, '1.39', '提现金额不能小于 1.3995 元'],
  ])('rules %j, amount %s', async (cash, amount, refusal) => {
    const page = await cashPage('100.00', { ...cash, max: '1000' })
    page.changeAmount(amount)
    if (refusal !== '') {
      expect(() => page.done()).toThrow(refusal)
      return
    }
    page.done()
    // Without a mounted app the keypad does not show; the six digits go in directly.
    page.onPassword(PASSWORD)
    await until(() => toasts.includes('已发起提现申请，等待平台审核'))
    expect(ToolsRoute.back).toHaveBeenCalledTimes(1)
    // The charges come out of the amount: the balance goes down by the amount alone.
    expect(await RequestWallet.getWalletInfo()).toBe(new Money('100.00').minus(amount).toFixed(2))
  })

  // 0.6 % of 100.01 is 0.60006, shown as 0.60. The payout is 100.01 - 0.60 - 2.00 = 97.41, while
  // the balance loses only the amount: 200.00 - 100.01 = 99.99.
  test('the fee the page shows is the one the bill names; the balance goes down by the amount', async () => {
    const page = await cashPage('200.00', { min: '10', max: '1000', cost: '2', rate: '0.6' })
    page.changeAmount('100.01')
    expect(page.fee.value.toFixed(2)).toBe('0.60')
    page.done()
    page.onPassword(PASSWORD)
    await until(() => toasts.includes('已发起提现申请，等待平台审核'))
    expect(await RequestWallet.getWalletInfo()).toBe('99.99')
    const [bill] = await RequestWallet.getTradeList(TradeType.cash, 1)
    const info = await RequestWallet.getTradeInfo(bill.tradeId)
    expect([info.tradeAmount, info.remark]).toEqual(['-100.01', '提现申请，手续费 0.60 元，服务费 2.00 元，到账 97.41 元'])
  })

  // The cap is the rule's max of 50, not the balance of 10: 80 becomes 50.00 and the fee 2 % of
  // that. An emptied field stays empty and counts as 0, so it does not turn into a text of zeros.
  test('over the max the field becomes the max and the fee follows', async () => {
    const page = await cashPage('10.00', { min: '1', max: '50', rate: '2', cost: '0' })
    page.changeAmount('80')
    expect([page.amountText.value, page.amount.value.toFixed(2), page.fee.value.toFixed(2)]).toEqual(['50.00', '50.00', '1.00'])
    page.changeAmount('')
    expect([page.amountText.value, page.amount.value.toFixed(2), page.fee.value.toFixed(2)]).toEqual(['', '0.00', '0.00'])
  })

  test('an unverified user: auth "Y" asks for real name, "N" goes on, anything else does nothing', async () => {
    const page = await cashPage('10.00', { min: '1', max: '50', rate: '0', cost: '0', auth: 'N' }, AuthType.none)
    page.changeAmount('0.5')
    expect(() => page.done()).toThrow('提现金额不能小于 1.0 元')
    // The copy keeps the prototype, so the getters and methods of the rules still work, and only
    // auth differs. The amount of 0.5 is still below the min, so done not throwing shows that it
    // stops before the amount check.
    page.rules.value = Object.assign(Object.create(Object.getPrototypeOf(page.rules.value) as object), page.rules.value, { auth: '' })
    expect(() => page.done()).not.toThrow()
  })

  test('busy from the sixth digit until the answer: a tap after the guard lapses sends nothing', async () => {
    const page = await cashPage('100.00', { min: '1', max: '1000', rate: '0', cost: '0' })
    page.changeAmount('3')
    const apply = vi.spyOn(RequestWallet, 'applyCash')
    // The 400 ms delay keeps the first request open while the second tap and password follow.
    await callTestControl(service(), 'POST', '/test/delay', { path: '/wallet/cash/apply', ms: 400 })
    page.onPassword(PASSWORD)
    ToolsSubmit.cancel() // the guard lapses while the request still runs
    // With the guard cancelled, only the page's own busy flag can stop these two calls.
    page.done()
    page.onPassword(PASSWORD)
    await until(() => !page.submitting.busy.value)
    expect(apply).toHaveBeenCalledTimes(1)
    // The fifth argument is the request's own id, a version 4 UUID. It lets the service recognise
    // a retry, as the next test shows.
    expect(apply.mock.calls[0][4]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  // The service books the first 3 although its answer is lost. A retry of 3 repeats that request,
  // so one bill stays and 100 - 3 = 97.00 is left; a retry of 7 is a new request, so there are two
  // bills and 100 - 3 - 7 = 90.00.
  test.each([
    // the retry's amount, the bills, the balance
    ['3', 1, '97.00'],
    ['7', 2, '90.00'],
  ])('after a lost answer for 3, a retry of %s leaves %i bill(s): the same amount is the same request', async (retry, bills, balance) => {
    const page = await cashPage('100.00', { min: '1', max: '1000', rate: '0', cost: '0' })
    page.changeAmount('3')
    await callTestControl(service(), 'POST', '/test/dropAnswer', { path: '/wallet/cash/apply' })
    page.onPassword(PASSWORD)
    // The lost answer has to end the busy state first, otherwise the retry would be swallowed as a
    // second tap.
    await until(() => !page.submitting.busy.value)
    page.changeAmount(retry)
    page.onPassword(PASSWORD)
    await until(() => !page.submitting.busy.value && toasts.includes('已发起提现申请，等待平台审核'))
    expect((await RequestWallet.getTradeList(TradeType.cash, 1)).length).toBe(bills)
    expect(await RequestWallet.getWalletInfo()).toBe(balance)
  })

  test('deleting the chosen account makes the first remaining one chosen', async () => {
    const page = await cashPage('1.00', { min: '1', cost: '0', rate: '0' })
    await RequestWallet.addBank('李四', 'li@example.com')
    await page.getBankList()
    // Reloading after a second account was added keeps the first one chosen; only the deletion
    // below moves the choice.
    expect(page.chosen.value.name).toBe('张三')
    await RequestWallet.deleteBank(page.chosen.value.bankId)
    await page.getBankList()
    expect(page.chosen.value.name).toBe('李四')
    // With an empty account and nothing typed, the refusal is about the amount: 0 is below the min
    // of 1.
    page.changeWallet(new WalletModel01())
    expect(() => page.done()).toThrow('提现金额不能小于 1.0 元')
  })
})

describe('receiving accounts', () => {
  test('adding and deleting reload the open cash-out page, whose first account becomes the chosen one', async () => {
    await walletUser('1.00')
    // Registered under its key, as a mounted page would be. The card controller is given no
    // reference to it, so the registry is how its reload finds the open page.
    const cash = useController(WalletCashController.key, () => new WalletCashController())
    const cards = new WalletCardController()
    try {
      await cash.getBankList()
      // With no accounts the chosen one is an empty model, not null, so its name can be read as an
      // empty text.
      expect(cash.chosen.value.name).toBe('')
      cards.resetForm()
      // The name is checked before the account, so each refusal appears once the field before it
      // is filled.
      expect(() => cards.done()).toThrow('请输入支付宝姓名')
      cards.name.value = '王五'
      expect(() => cards.done()).toThrow('请输入支付宝账户')
      cards.wallet.value = 'wangwu@example.com'
      cards.done()
      await until(() => cash.chosen.value.name === '王五')
      expect(cards.list.value.map((bank) => bank.name)).toEqual(['王五'])
      await cards.delete(cards.list.value[0])
      await until(() => cash.list.value.length === 0)
      expect(cash.chosen.value.name).toBe('')
      expect(cards.list.value).toEqual([])
    } finally {
      // Released even after a failed expectation, so that no later test finds this controller
      // under the key.
      releaseController(WalletCashController.key, cash)
    }
  })
})

describe('transfer', () => {
  // 999999 is kept whole, while 1000000 empties the field instead of being cut to a maximum as
  // cash-out does. Blanks stay in the field but count as 0.
  test.each([
    ['1000000', '', '0'],
    ['999999', '999999', '999999'],
    ['  ', '  ', '0'],
    ['0.01', '0.01', '0.01'],
  ])('typing %j leaves the field %j and the amount %s', (typed, field, amount) => {
    const page = new WalletTransferController()
    page.changeAmount(typed)
    expect([page.amountText.value, page.amount.value.toString()]).toEqual([field, amount])
  })

  // The first transfer of 3 reaches the payee although its answer is lost. Retrying 3 moves
  // nothing more, so the payer keeps 20 - 3 = 17.00; retrying 7 adds a second transfer, so 20 - 10
  // = 10.00 remain.
  test.each([
    // the retry's amount, the payee's balance after it
    ['3', '3.00'],
    ['7', '10.00'],
  ])('after a lost answer for 3, a retry of %s: the same amount moves once, another one is a transfer of its own', async (retry, received) => {
    // The payee signs up first, because the user signed up last is the one who pays.
    const payee = await walletUser()
    await walletUser('20.00')
    const page = new WalletTransferController()
    page.setPayee({ userId: payee.userId, userNo: '10001', nickname: '收款人', portrait: '' })
    page.changeAmount('3')
    await callTestControl(service(), 'POST', '/test/dropAnswer', { path: '/wallet/trade/transfer' })
    page.onPassword(PASSWORD)
    await until(() => !page.submitting.busy.value)
    page.changeAmount(retry)
    page.onPassword(PASSWORD)
    await until(() => toasts.includes('转账成功'))
    // The page opens the bill with replace and hands the trade id over as the second argument; the
    // bill is then read from the service by that id.
    const tradeId = vi.mocked(ToolsRoute.replace).mock.calls[0][1] as string
    expect((await RequestWallet.getTradeInfo(tradeId)).tradeAmount).toBe(`-${Number(retry).toFixed(2)}`)
    expect(await RequestWallet.getWalletInfo()).toBe(new Money('20.00').minus(received).toFixed(2))
  })

  test('an amount below 0.01 is refused', () => {
    const page = new WalletTransferController()
    page.changeAmount('0.00')
    expect(() => page.done()).toThrow('转账金额不能为空')
  })

  test('the payee gets the money once, with the trimmed remark; the bill opens in place of the page', async () => {
    const payee = await walletUser()
    await walletUser('5.00')
    const page = new WalletTransferController()
    page.setPayee({ userId: payee.userId, userNo: '10001', nickname: '收款人', portrait: '' })
    page.changeAmount('0.01')
    page.remark.value = '   '
    const transfer = vi.spyOn(RequestWallet, 'transfer')
    page.onPassword(PASSWORD)
    // Comes while the first transfer still runs and must be dropped, or the payee would get the
    // money twice.
    page.onPassword(PASSWORD)
    await until(() => vi.mocked(ToolsRoute.replace).mock.calls.length === 1)
    expect(transfer).toHaveBeenCalledTimes(1)
    const [receiveId, password, remark, amount] = transfer.mock.calls[0]
    expect([receiveId, password, remark, amount]).toEqual([payee.userId, PASSWORD, '', '0.01'])
    const tradeId = vi.mocked(ToolsRoute.replace).mock.calls[0][1] as string
    expect(vi.mocked(ToolsRoute.replace).mock.calls[0][0]).toBe('/qk_wallet_trade_info')
    expect((await RequestWallet.getTradeInfo(tradeId)).tradeAmount).toBe('-0.01')
    expect(toasts).toContain('转账成功')
  })
})

describe('payment password', () => {
  test('after "重置成功" the stored payment flag is "Y"', async () => {
    // Signed up without walletUser, which would set a pay password through the test control; this
    // test needs the flag to start at "N".
    const user = await signUpUser(service(), newPhone())
    await RequestMine.getInfo()
    expect(ToolsStorage.local().payment).toBe('N')
    await endCodeWait(service(), user.phone)
    const page = new WalletPaymentController()
    page.onInit()
    // Drops whatever sign-up and page start may have said, so that the toast awaited next belongs
    // to this sendCode.
    toasts.length = 0
    page.sendCode()
    await until(() => toasts.includes('验证码已发送'))
    // The kind "3" must match the one the page sends with, which the next test checks on sendCode.
    page.code.value = await lastCode(service(), user.phone, '3')
    expect(() => page.done()).toThrow('请输入新密码')
    page.pass = PASSWORD
    page.done()
    await until(() => toasts.includes('重置成功') && vi.mocked(ToolsRoute.back).mock.calls.length === 1)
    expect(ToolsStorage.local().payment).toBe('Y')
    page.onClose()
  })

  test('no code: "请输入验证码"; the code box sends nothing while the count runs', () => {
    const page = new WalletPaymentController()
    page.onInit()
    expect(() => page.done()).toThrow('请输入验证码')
    const send = vi.spyOn(RequestMine, 'sendCode').mockResolvedValue(new MineModel02())
    // The countdown belongs to one shared timer, so starting it here is enough for the page to
    // refuse a new code. Once the page is closed, the same call goes through.
    ToolsTimer.instance.start()
    page.sendCode()
    expect(send).not.toHaveBeenCalled()
    page.onClose()
    page.sendCode()
    expect(send).toHaveBeenCalledWith('3')
    // The shared timer would otherwise go on counting into later tests.
    ToolsTimer.instance.cancel()
  })
})

describe('goods payment', () => {
  function goodsPage(order: Record<string, unknown>) {
    const host = fakeMiniProgramHost()
    const page = new WalletGoodsController(() => new ToolsUni(host))
    // The order is taken as an untyped record, as a mini-program would hand it over; done checks
    // the fields, not setOrder.
    page.setOrder(order)
    return { page, host }
  }

  // The number 7 is refused like a missing order number, since only text counts. A missing name,
  // an empty price and a wrong type each give the message of their own field.
  test.each([
    [{ orderNo: 'o', goodsPrice: '1' }, '商品名称不能为空'],
    [{ goodsName: 'g', goodsPrice: '', orderNo: 'o' }, '商品金额不能为空'],
    [{ goodsName: 'g', goodsPrice: '1', orderNo: 7 }, '订单编号不能为空'],
  ])('%j refused with %s', (order, message) => {
    expect(() => goodsPage(order).page.done()).toThrow(message)
  })

  test('paying steps back once, then shows the mini-program and sends the order number', async () => {
    await walletUser('5.00')
    // The seed has already moved on in walletUser and stays put until the expectations, so the
    // number is new for this test and the same below.
    const { page, host } = goodsPage({ appId: 'mp-7', orderNo: `n-${seed}`, goodsName: '月卡', goodsPrice: '0.50' })
    page.onPassword(PASSWORD)
    // The second password while the payment runs must not pay again or step back twice.
    page.onPassword(PASSWORD)
    await until(() => host.calls.length === 2)
    expect(ToolsRoute.back).toHaveBeenCalledTimes(1)
    // The order of the calls counts: the mini-program has to be shown before it gets the payment
    // event.
    expect(host.calls).toEqual([
      { method: 'openMP', args: { appId: 'mp-7', config: {} } },
      { method: 'callbackMP', args: { appId: 'mp-7', event: 'payment', data: { orderNo: `n-${seed}` } } },
    ])
  })

  test('a refused payment tells the mini-program nothing', async () => {
    await walletUser('5.00')
    const { page, host } = goodsPage({ appId: 'mp-7', orderNo: `n-x${seed}`, goodsName: '月卡', goodsPrice: '1' })
    // This is not the pay password the test control set, so the service refuses the payment.
    page.onPassword('000000')
    await until(() => !page.submitting.busy.value)
    // Gives a wrongly sent call time to reach the host before the empty list is checked.
    await flush()
    expect(host.calls).toEqual([])
    expect(ToolsRoute.back).not.toHaveBeenCalled()
  })
})

describe('bills', () => {
  // Starts from a model with its default values, so a test names only the fields it is about.
  const bill = (fields: Partial<Record<keyof WalletModel04, unknown>>) => Object.assign(new WalletModel04(), fields)

  test.each([
    [TradeType.packetLuck, ['账单类型', '交易金额', '交易时间', '发起账号', '群聊账号']],
    [TradeType.packetAssign, ['账单类型', '交易金额', '交易时间', '发起账号', '群聊账号', '接收账号']],
    [TradeType.refund, ['账单类型', '退款金额', '退款时间', '退款来源']],
    [TradeType.all, ['账单类型']],
  ])('%s shows the rows %j', (tradeType, labels) => {
    expect(tradeInfoRows(bill({ tradeType })).map((row) => row.label)).toEqual(labels)
  })

  test('an account is its name with its number in parentheses; a code of no kind is "账单明细"', () => {
    const rows = tradeInfoRows(bill({ tradeType: TradeType.transfer, nickname: '甲', userNo: '1', receiveName: '乙', receiveNo: '2' }))
    expect(rows.find((row) => row.label === '发起账号')?.value).toBe('甲(1)')
    expect(rows.find((row) => row.label === '接收账号')?.value).toBe('乙(2)')
    // A code that no kind has still gives a usable type, and the bill then shows the type row
    // alone.
    expect(tradeInfoRows(bill({ tradeType: TradeType.init('1099') }))).toEqual([{ label: '账单类型', value: '账单明细' }])
  })

  // The step is the status as a number, and a text that is no number gives -1. Only status 3 turns
  // the third step into a failure, so an unreadable status keeps the success label.
  test.each([
    ['0', 0, '审核成功'],
    ['1', 1, '审核成功'],
    ['3', 3, '审核失败'],
    ['x', -1, '审核成功'],
  ])('cash status %s: step %i, third step %s', (tradeStatus, active, third) => {
    expect(cashSteps(bill({ tradeType: TradeType.cash, tradeStatus }))).toEqual({ steps: ['发起申请', '系统审核', third], active })
  })

  // The status label is added only inside the cash list; the same row in the list of all kinds
  // shows the bare title.
  test.each([
    [TradeType.cash, TradeType.cash, '审核中', '提现 (审核中)'],
    [TradeType.all, TradeType.cash, '审核中', '提现'],
    [TradeType.all, TradeType.transfer, '', '个人转账'],
  ])('in the %s list a %s row is titled', (list, row, label, title) => {
    expect(tradeRowTitle(list, row, label)).toBe(title)
  })

  // The kind may come as a bare code or wrapped in an object with a value; an unknown code and a
  // missing argument both fall back to all kinds.
  test.each([
    ['1002', TradeType.cash],
    [{ value: '1001' }, TradeType.recharge],
    ['9999', TradeType.all],
    [undefined, TradeType.all],
  ])('the list argument %j is %s', (argument, kind) => {
    expect(tradeTypeOf(argument)).toBe(kind)
  })

  test('a deleted bill leaves the list after its reload', async () => {
    await walletUser('3.00')
    const list = new WalletTradeController()
    list.tradeType = TradeType.recharge
    await list.onRefresh()
    // The one bill is the top-up that comes with the balance of 3.00 set by the test control.
    expect(list.list.value.length).toBe(1)
    list.tapDelete(list.list.value[0].tradeId)
    await until(() => list.list.value.length === 0)
    expect(toasts).toContain('删除成功')
  })

  test('the receive code holds exactly "wallet:" and the user id', () => {
    expect(receiveCodeText('1234')).toBe('wallet:1234')
  })
})

describe('real name', () => {
  test.each([
    ['Y', 3],
    ['N', 2],
  ])('holdCard %s: %i pictures go up, the data goes for review and the page closes', async (holdCard, uploads) => {
    // Browsers tag their form data; the test environment's does not, and Node's HTTP stack needs the tag.
    Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true })
    const user = await walletUser()
    // The expectation below compares the whole toast list, so anything said during sign-up has to
    // go first.
    toasts.length = 0
    const config = ToolsStorage.config()
    config.holdCard = holdCard
    ToolsStorage.config(config)
    const upload = vi.spyOn(ToolsUpload, 'uploadImage')
    const page = new WalletAuthController()
    // The blanks around the name and the small x of the number are given on purpose: the service
    // must end up with the trimmed name and a capital X.
    page.name.value = ' 张三 '
    page.idCard.value = '11010119900101123x'
    // The pictures differ only in their last byte, the mark, which later tells which picture an
    // address serves.
    const picture = (name: string, mark: number) => registerLocalFile(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, mark])], { type: 'image/png' }), name)
    const chosen = [picture('front.png', 1), picture('back.png', 2), picture('hold.png', 3)]
    // Picture places count from 1: front, back, then the card held in hand. All three are chosen
    // in both rows, so with "N" the third must be left out by the controller.
    chosen.forEach((path, i) => page.image(i + 1, path))
    page.done()
    expect(ToolsSubmit.progress()).toBe(true)
    await until(() => toasts.includes('提交成功，等待平台审核'))
    expect(toasts).toEqual(['提交成功，等待平台审核'])
    expect(ToolsSubmit.progress()).toBe(false)
    expect(ToolsRoute.back).toHaveBeenCalledTimes(1)
    expect(upload.mock.calls.map(([path]) => path)).toEqual(chosen.slice(0, uploads))
    const stored = service().context.accounts.findById(user.userId)!
    expect([stored.auth, stored.authName, stored.authIdCard]).toEqual(['1', '张三', '11010119900101123X'])
    // Each stored address serves its own picture back; without the hold-card rule none is sent for it.
    const sent = [stored.authIdentity1, stored.authIdentity2, stored.authHoldCard].map(String).filter((path) => path !== '')
    // Reads the last byte of each served file; the marks 1, 2, 3 in this order show that no two
    // pictures were swapped on the way.
    const served = await Promise.all(sent.map(async (path) => new Uint8Array((await axios.get<ArrayBuffer>(path, { responseType: 'arraybuffer' })).data).at(-1)))
    expect(served).toEqual([1, 2, 3].slice(0, uploads))
  })
})

describe('failed uploads and saves are said, and end the overlay at once', () => {
  test('real name: a picture that cannot be uploaded gives "上传失败" and keeps the input', async () => {
    await walletUser()
    const page = new WalletAuthController()
    page.name.value = '张三'
    page.idCard.value = '110101199001011234'
    // These paths name no registered file, so done passes its checks for chosen pictures and the
    // failure comes only during the upload.
    page.image(1, 'files/missing-front.jpg')
    page.image(2, 'files/missing-back.jpg')
    page.image(3, 'files/missing-hold.jpg')
    if (!page.holdCardRequired) page.image(3, '')
    page.done()
    expect(ToolsSubmit.progress()).toBe(true)
    await until(() => toasts.includes('上传失败'))
    expect(ToolsSubmit.progress()).toBe(false)
    expect(busyOverlay.shown).toBe(false)
    expect([page.name.value, page.paths.value[0]]).toEqual(['张三', 'files/missing-front.jpg'])
  })

  // A text of blanks counts as empty. The checks run in the order name, number, front picture, so
  // each row fills just what comes before the field it names.
  test.each([
    ['姓名不能为空', ' ', '1'],
    ['身份证号码不能为空', '张三', ' '],
    ['身份证人像面不能为空', '张三', '1'],
  ])('real name: %s', (message, name, idCard) => {
    const page = new WalletAuthController()
    page.name.value = name
    page.idCard.value = idCard
    expect(() => page.done()).toThrow(message)
  })

  test('receive code: a card that cannot be captured gives "保存失败" with the overlay already gone', async () => {
    // With the permission granted, save gets as far as the capture, and the missing card is what
    // makes it fail.
    vi.spyOn(ToolsPerms, 'galleryWrite').mockResolvedValue(true)
    const show = vi.spyOn(busyOverlay, 'show')
    // The save shows a bare overlay (the guard stays idle), so the overlay itself is what must close;
    // its own time limit (5 s) has not run out when the save returns.
    await new WalletQrCodeController().save(null)
    expect(show).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['保存失败'])
    expect(busyOverlay.shown).toBe(false)
  })
})
