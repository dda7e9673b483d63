/*
 * Drives MineMemberController against the client-test service, from opening the page to paying
 * with points and receiving purchase events. A test signs up a new user, prepares balance,
 * configuration or failures on the service, and only then opens the controller, because opening
 * loads that state. Results are read from three places that have to agree: the controller's
 * values, the local journal of points orders, and the order rows in the service's database. The
 * recorded toasts, the submission guard, the journal and the Alipay engine are shared across
 * tests, so hooks and tests put back what they change.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { MemberInfo, MemberPackage } from '@/request/MemberModels'
import { RequestMember } from '@/request/RequestMember'
import { RequestMine } from '@/request/RequestMine'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { pressInDialog } from '@/test-support/shownDialogs'
import { SettingType } from '@/tools/enums/SettingType'
import { SessionContext } from '@/tools/models/SessionContext'
import { PendingMemberOrder } from '@/services/purchase/PendingMemberOrder'
import { ToolsAlipayPurchase } from '@/services/purchase/ToolsAlipayPurchase'
import { ToolsMemberOrderStorage } from '@/services/purchase/ToolsMemberOrderStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { MineMemberController } from './MineMemberController'
import { expiryDate, formatBackendPrice } from './memberPrice'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported binding.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Keeps the last eight digits of a growing number, so each sign-up gets its own phone:
 * 13560000000, then 13560007919. The seed is not reset between tests, which keeps the users and
 * their orders apart.
 */
const newPhone = () => `135${String(60_000_000 + phoneSeed++ * 7919).slice(-8)}`
const journal = ToolsMemberOrderStorage.instance

let user: ServiceUser
let controller: MineMemberController | undefined

/**
 * The balance is set before the user's info is fetched. Toasts are emptied last, so that a test's
 * exact toast lists hold only what the test itself causes. With 0 points the control call is
 * skipped and the account keeps the balance it was created with.
 */
async function signedIn(points = 0): Promise<void> {
  user = await signUpUser(service(), newPhone())
  if (points > 0) await callTestControl(service(), 'POST', '/test/points', { phone: user.phone, balance: points })
  actAs(user)
  await RequestMine.getInfo()
  toasts.length = 0
}

/**
 * Requires signedIn first. The controller is kept in the outer variable so that afterEach can
 * close it even when the test fails, and waiting for its opened promise lets the loading finish
 * before anything is asserted.
 */
async function opened(): Promise<MineMemberController> {
  controller = new MineMemberController()
  controller.onInit()
  await controller.opened
  return controller
}

/**
 * The cast hides a failed lookup: an id that is not in the list gives undefined at run time.
 */
const pack = (c: MineMemberController, id: string) => c.list.value.find((p) => p.packageId === id) as MemberPackage
/**
 * Reads the rows straight from the service's database, so a test sees what was really ordered and
 * not what the client believes. Sorting by rowid puts the oldest order first, which tests that
 * index into the result rely on.
 */
const memberOrders = () =>
  service().context.db.prepare('SELECT orderId, clientRequestId, status FROM member_orders WHERE userId = ? ORDER BY rowid').all(user.userId) as Array<{
    orderId: string
    clientRequestId: string
    status: string
  }>

beforeEach(() => {
  // Several tests start the submission guard themselves; one left running by a failed test would
  // leak into the next.
  ToolsSubmit.cancel()
  toasts.length = 0
  AppConfig.navigatorKey.mounted = true
})
afterEach(() => {
  // Optional because the text tests never open a controller.
  controller?.onClose()
  controller = undefined
  // Removes any dialog left in the document, so that a later pressInDialog cannot meet an old one.
  document.body.innerHTML = ''
})

describe('texts', () => {
  test.each([
    ['2026-08-01 12:00:00', '2026-08-01'],
    ['2026-08-01T12:00:00', '2026-08-01'],
    ['2026-8-1', '2026-8-1'],
    ['  2026-08-01  ', '2026-08-01'],
  ])('expiry %j shows as %j', (text, shown) => {
    // The unpadded date has to come back unpadded: the day part is kept as written, not
    // reformatted.
    expect(expiryDate(text)).toBe(shown)
  })

  test.each([
    ['30.00', '¥30'],
    ['19.90', '¥19.9'],
    ['¥6.00', '¥6'],
    ['8', '¥8'],
  ])('price %j shows as %j', (text, shown) => {
    // Trailing zeros go, including the whole fraction when it is zero, and a price that already
    // carries the sign does not get a second one.
    expect(formatBackendPrice(text)).toBe(shown)
  })
})

describe('opening', () => {
  test('a non-member: status, the packages, the first one chosen, Alipay first', async () => {
    await signedIn()
    const c = await opened()
    expect(c.memberInfo.value.member).toBe('N')
    expect(c.list.value.map((p) => p.packageId)).toEqual(['1', '2', '3'])
    expect(c.selectedPackageId.value).toBe('1')
    expect(c.availablePaymentMethods).toEqual(['alipay', 'wechat', 'points'])
    expect(c.paymentMethod.value).toBe('alipay')
    expect(c.pointsAccountLoaded.value).toBe(true)
    expect(c.firstLoading.value).toBe(false)
  })

  // Each row is checked twice, first with package 1, which takes points, and then with package 3,
  // which does not. An absent setting still offers methods while an empty list offers none, points
  // included. The last row names "2" before "1" and still expects Alipay first, so the offer does
  // not follow the configured order.
  test.each([
    ['absent', 'absent', ['alipay', 'points'], ['alipay']],
    ['empty', [], [], []],
    ['"2", "1"', ['2', '1'], ['alipay', 'wechat'], ['alipay', 'wechat']],
  ])('memberPayTypes %s: with a points package %j, without %j', async (_name, value, withPoints, without) => {
    await signedIn()
    await callTestControl(service(), 'POST', '/test/config', { phone: user.phone, memberPayTypes: value })
    const c = await opened()
    expect(c.availablePaymentMethods).toEqual(withPoints)
    c.changePackage('3')
    expect(c.availablePaymentMethods).toEqual(without)
  })

  test('a package without points moves the points method to the first on offer', async () => {
    await signedIn()
    const c = await opened()
    c.changePaymentMethod('points')
    expect(c.paymentMethod.value).toBe('points')
    // The price text depends on the chosen method: a bare points amount here, and an amount with
    // the currency sign once package 3 has moved the method to Alipay.
    expect(c.packagePrice(pack(c, '1'))).toBe('300')
    c.changePackage('3')
    expect(c.paymentMethod.value).toBe('alipay')
    expect(c.packagePrice(pack(c, '3'))).toBe('¥268')
  })

  test('a failing configuration fetch offers no method', async () => {
    await signedIn()
    // Has to be armed before opened(), since the configuration is fetched while the page opens.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/common/getConfig' })
    const c = await opened()
    expect(c.payChannelsFailed.value).toBe(true)
    expect(c.availablePaymentMethods).toEqual([])
    expect(c.paymentAvailable).toBe(false)
  })

  test('a failing package fetch keeps the empty list and skips the retry of journalled orders', async () => {
    await signedIn()
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/member/packageList' })
    const c = await opened()
    expect(c.list.value).toEqual([])
    // With no packages there is nothing to select, so code using selectedPackage has to cope with
    // undefined; loading still ends.
    expect(c.selectedPackage).toBeUndefined()
    expect(c.firstLoading.value).toBe(false)
  })
})

describe('the pay button', () => {
  test('the agreement unticked: only its toast, even with a short balance', async () => {
    await signedIn()
    const c = await opened()
    c.changePaymentMethod('points')
    await c.submitPayment()
    // The account has no granted points and package 1 costs 300, yet this is the only toast: the
    // agreement is checked before the balance.
    expect(toasts).toEqual(['请先勾选并同意会员服务协议和用户服务协议'])
  })

  test('points with the balance not loaded, and with too few points', async () => {
    await signedIn(100)
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/points/my' })
    const c = await opened()
    c.toggleAgreement()
    c.changePaymentMethod('points')
    await c.submitPayment()
    expect(toasts).toEqual(['星贝余额获取失败，请稍后重试'])
    // The refresh loads the balance that failed on opening. The agreement and the chosen method
    // survive it, so the second attempt gets as far as comparing 100 points with the price of 300.
    await c.onRefresh()
    toasts.length = 0
    await c.submitPayment()
    expect(toasts).toEqual(['星贝余额不足'])
    // Both refusals come before an order is created on the service.
    expect(memberOrders()).toEqual([])
  })

  test('a cancelled confirmation changes nothing and takes no submission', async () => {
    await signedIn(1000)
    const c = await opened()
    c.toggleAgreement()
    c.changePaymentMethod('points')
    // Not awaited yet, because the promise stays pending until the dialog is answered. Flushing
    // lets the dialog appear, the press answers it, and only then can the payment be awaited.
    const paying = c.submitPayment()
    await flushPromises()
    await pressInDialog('将使用 300 星贝购买月度会员，是否确认支付？', '取消')
    await paying
    expect(ToolsSubmit.progress()).toBe(false)
    expect(memberOrders()).toEqual([])
  })

  test('confirmed: paid with points, "购买成功", the new expiry, the journal empty, the first package again', async () => {
    await signedIn(1000)
    const c = await opened()
    c.toggleAgreement()
    c.changePackage('2')
    c.changePaymentMethod('points')
    const paying = c.submitPayment()
    await flushPromises()
    await pressInDialog('将使用 780 星贝购买季度会员', '确认支付')
    await paying
    expect(toasts).toContain('购买成功')
    expect(c.memberInfo.value.member).toBe('Y')
    expect(ToolsStorage.local().member).toBe('Y')
    // 1000 points less the 780 of package 2. The selection then returns to package 1, although
    // package 2 was the one bought.
    expect(c.pointsAccount.value.balance).toBe('220')
    expect(c.selectedPackageId.value).toBe('1')
    expect(journal.pointsOrders(user.userId)).toEqual([])
    expect(c.pointsPaying.value).toBe(false)
    expect(ToolsSubmit.progress()).toBe(false)
  })
})

describe('membership paid with points', () => {
  test('a package that does not take points: its toast, the journal untouched', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    // buyPoints is called directly here, without submitPayment, so the test starts the guard
    // itself. The last assertion then shows that buyPoints ends it even when it refuses.
    ToolsSubmit.call()
    // Built by hand with a points price of 300 but the last argument false: having a price is not
    // enough for the package to be payable with points.
    await c.buyPoints(new MemberPackage('1', '月度会员', '30', '30', '', '', '300', false))
    expect(toasts).toEqual(['当前会员套餐暂不支持星贝支付'])
    expect(journal.pointsOrders(user.userId)).toEqual([])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('an engine that became busy meanwhile: nothing is ordered and the guard ends', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    ToolsSubmit.call({ millisecond: 20_000 })
    ToolsAlipayPurchase.instance.busy.value = true
    try {
      expect(c.paymentInProgress).toBe(true)
      await c.buyPoints(pack(c, '1'))
    } finally {
      // The engine is a single shared instance, so the flag is reset even when an assertion
      // throws; otherwise later tests would find a payment in progress.
      ToolsAlipayPurchase.instance.busy.value = false
    }
    expect(ToolsSubmit.progress()).toBe(false)
    expect(memberOrders()).toEqual([])
  })

  test('a failed pay call: the same order (and request id) is paid on the next attempt', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    // Only the pay call fails. The order has been created by then, so the journal entry already
    // carries its orderId.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/member/order/pay' })
    await c.buyPoints(pack(c, '1'))
    expect(toasts.at(-1)).toBe('支付未完成，请重试')
    const [first] = journal.pointsOrders(user.userId)
    expect(first.orderId).not.toBe('')
    toasts.length = 0
    await c.buyPoints(pack(c, '1'))
    expect(toasts).toContain('购买成功')
    // A single row, with the orderId and request id from the first attempt, proves that the retry
    // paid the existing order and did not create another.
    expect(memberOrders()).toEqual([{ orderId: first.orderId, clientRequestId: first.clientRequestId, status: '2' }])
  })

  test('a journalled order that was closed is dropped and a new one made with a new request id', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    const old = await RequestMember.createOrder('request-old', '1', '5')
    // The status is changed behind the client's back, so the journal saved next still points to an
    // order that can no longer be paid. buyPoints has to learn this from the service.
    service().context.db.prepare(`UPDATE member_orders SET status = '4' WHERE orderId = ?`).run(old.orderId)
    await journal.savePointsOrder(new PendingMemberOrder(user.userId, old.orderId, '', '1', '', 'request-old'))
    await c.buyPoints(pack(c, '1'))
    expect(toasts).toContain('购买成功')
    const orders = memberOrders()
    // Row 0 is the closed order, which stays in the database; row 1 is its replacement.
    expect(orders).toHaveLength(2)
    expect(orders[1].clientRequestId).not.toBe('request-old')
    expect(orders[1].status).toBe('2')
  })

  test('a journalled order found paid completes without a second pay call', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    const order = await RequestMember.createOrder('request-paid', '1', '5')
    await RequestMember.payOrder(order.orderId)
    await journal.savePointsOrder(new PendingMemberOrder(user.userId, order.orderId, '', '1', '', 'request-paid'))
    // Installed after the setup has paid the order, so the spy counts only calls made by
    // buyPoints.
    const pay = vi.spyOn(RequestMember, 'payOrder')
    await c.buyPoints(pack(c, '1'))
    expect(pay).not.toHaveBeenCalled()
    expect(toasts).toContain('购买成功')
    expect(journal.pointsOrders(user.userId)).toEqual([])
    expect(c.memberInfo.value.member).toBe('Y')
  })

  test('an order creation refused: the entry stays with its request id and no orderId', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/member/order/create', message: '下单太频繁' })
    await c.buyPoints(pack(c, '1'))
    // The entry exists although no order was created, so it is written before the service is
    // asked. That keeps the request id for the next attempt, whose order has to carry the same
    // one.
    const [entry] = journal.pointsOrders(user.userId)
    expect(entry.orderId).toBe('')
    expect(entry.clientRequestId).not.toBe('')
    await c.buyPoints(pack(c, '1'))
    expect(memberOrders()).toEqual([expect.objectContaining({ clientRequestId: entry.clientRequestId, status: '2' })])
  })
})

describe('the pay answer', () => {
  test.each([
    ['  星贝扣减失败  ', '星贝扣减失败'],
    ['', '支付未完成，请重试'],
    ['   ', '支付未完成，请重试'],
  ])('status "3" with the reason %j shows %j; the order stays journalled for the next attempt', async (failReason, shown) => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    // Sets the answer the service gives to the pay call. The failure therefore arrives as an
    // ordinary answer with a status, not as a failed request as in the test with failNext.
    await callTestControl(service(), 'POST', '/test/memberPayAnswer', { phone: user.phone, status: '3', failReason })
    ToolsSubmit.call({ millisecond: 20_000 })
    await c.buyPoints(pack(c, '1'))
    // The reason is shown trimmed, and one that is empty after trimming falls back to the general
    // text. The exact list also rules out a second toast.
    expect(toasts).toEqual([shown])
    const [entry] = journal.pointsOrders(user.userId)
    expect(memberOrders()).toEqual([{ orderId: entry.orderId, clientRequestId: entry.clientRequestId, status: '3' }])
    expect(ToolsStorage.local().member).toBe('N')
    expect(c.pointsPaying.value).toBe(false)
    expect(ToolsSubmit.progress()).toBe(false)

    // The failed order is payable: the next attempt pays that same order.
    toasts.length = 0
    await c.buyPoints(pack(c, '1'))
    expect(toasts).toContain('购买成功')
    expect(memberOrders()).toEqual([{ orderId: entry.orderId, clientRequestId: entry.clientRequestId, status: '2' }])
    expect(journal.pointsOrders(user.userId)).toEqual([])
  })

  test('status "1": "订单正在支付，请稍后再试", nothing completed, the entry kept and left alone by the next attempt', async () => {
    await signedIn(1000)
    const c = await opened()
    c.changePaymentMethod('points')
    await callTestControl(service(), 'POST', '/test/memberPayAnswer', { phone: user.phone, status: '1' })
    ToolsSubmit.call({ millisecond: 20_000 })
    await c.buyPoints(pack(c, '1'))
    expect(toasts).toEqual(['订单正在支付，请稍后再试'])
    const [entry] = journal.pointsOrders(user.userId)
    expect(entry.orderId).not.toBe('')
    expect(ToolsStorage.local().member).toBe('N')
    // The balance is untouched and the user is still no member: an order in progress must not be
    // treated as a success, although the pay call itself was answered.
    expect(c.pointsAccount.value.balance).toBe('1000')
    expect(c.pointsPaying.value).toBe(false)
    expect(ToolsSubmit.progress()).toBe(false)

    // Still being paid on the server: asked for first, not paid again, not replaced.
    toasts.length = 0
    const pay = vi.spyOn(RequestMember, 'payOrder')
    await c.buyPoints(pack(c, '1'))
    expect(pay).not.toHaveBeenCalled()
    expect(toasts).toEqual(['订单正在支付，请稍后再试'])
    // Compares the whole entry, so neither its orderId nor its request id may change while the
    // outcome is open.
    expect(journal.pointsOrders(user.userId)).toEqual([entry])
    expect(memberOrders()).toEqual([{ orderId: entry.orderId, clientRequestId: entry.clientRequestId, status: '1' }])
  })
})

describe('on opening, journalled points orders are settled silently', () => {
  test('a paid one is removed and the page shows the membership; one whose query fails stays', async () => {
    await signedIn(2000)
    const paid = await RequestMember.createOrder('request-a', '1', '5')
    // Paid on the service before the journal entry is written, as if the app had stopped before it
    // could record the result.
    await RequestMember.payOrder(paid.orderId)
    const open = await RequestMember.createOrder('request-b', '2', '5')
    await journal.savePointsOrder(new PendingMemberOrder(user.userId, paid.orderId, '', '1', '', 'request-a'))
    await journal.savePointsOrder(new PendingMemberOrder(user.userId, open.orderId, '', '2', '', 'request-b'))
    // The path contains the second order's id, so only that query fails and the paid order can
    // still be settled.
    await callTestControl(service(), 'POST', '/test/failNext', { path: `/member/order/${open.orderId}` })
    const c = await opened()
    expect(toasts).not.toContain('购买成功')
    // A failed query says nothing about the order, so its entry has to stay for a later attempt.
    // The failure must not keep the other entry from being settled either.
    expect(journal.pointsOrders(user.userId).map((e) => e.orderId)).toEqual([open.orderId])
    expect(c.memberInfo.value.member).toBe('Y')
  })
})

describe('purchase events', () => {
  // An event counts only when both its bizType and its session fit. The first two rows break one
  // condition each, so neither check can hide the absence of the other.
  test.each([
    ['another bizType', 'POINTS', true, false],
    ['a stale login', 'MEMBER', false, false],
    ['a membership of this login', 'MEMBER', true, true],
  ])('%s', async (_name, bizType, current, applied) => {
    await signedIn()
    const c = await opened()
    const session = current ? SessionContext.capture() : new SessionContext('old-token', 'someone')
    const info = new MemberInfo('Y', '1', '月度会员', '2030-01-02 00:00:00')
    // The cast lets the test pass just the fields given here. The assertion follows without
    // waiting, so the controller has to apply the event synchronously, and the new membership can
    // come only from the event because nothing was bought on the service.
    ToolsAlipayPurchase.instance.events.add({ order: { bizType }, session, memberInfo: info } as never)
    expect(c.memberInfo.value.member).toBe(applied ? 'Y' : 'N')
  })
})


describe('the status card', () => {
  /** What the change-event bus does with a pushed profile field: store it, then re-broadcast the event. */
  const pushed = (label: 'nickname' | 'portrait', value: string) => {
    // Works on a copy and stores it before sending the event. A listener that reads the storage
    // again on a mine event, as followStoredUser does, would pick up the old value if the order
    // were reversed.
    const stored = ToolsStorage.local().copy()
    stored[label] = value
    ToolsStorage.local(stored)
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', label, value))
  }

  test('follows the nickname and portrait the bus stores while the page is open, and stops when it closes', async () => {
    await signedIn()
    const c = await opened()
    expect(c.user.value.nickname).toBe(ToolsStorage.local().nickname)
    pushed('nickname', '别处改的名字')
    pushed('portrait', 'https://img.test/new.png')
    expect([c.user.value.nickname, c.user.value.portrait]).toEqual(['别处改的名字', 'https://img.test/new.png'])
    // afterEach closes the same controller again, so onClose has to tolerate a second call.
    c.onClose()
    pushed('nickname', '关闭之后')
    // The storage does hold the newer name by now; the page keeps the earlier one because it no
    // longer listens.
    expect(c.user.value.nickname).toBe('别处改的名字')
  })
})
