import { describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import { PointsPackage } from '@/request/PointsModels'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { PurchasePayType } from '@/tools/enums/PurchasePayType'
import { ToolsPointsPurchase } from '@/services/purchase/ToolsPointsPurchase'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { MineXingbeiController, type MineXingbeiPorts } from './MineXingbeiController'

const service = serviceForClientTests()
let seed = 0
/**
 * The counter moves the number on by 7919 for each call, so tests in this file sign up different
 * users and do not share a balance.
 */
const newPhone = () => `137${String(61_000_000 + seed++ * 7919).slice(-8)}`

/** A controller against the local service; the engines that hand off to a payment app are stand-ins. */
function setUp(ports: Partial<MineXingbeiPorts> = {}) {
  const buys: string[] = []
  const toasts: string[] = []
  // Does nothing until the controller registers its listener in `onInit`, which then replaces it.
  let resume: (text: AppLifecycleText) => void = () => {}
  // Records the purchase instead of making it. The prefix tells which engine was reached; the busy
  // flag is a plain ref that a test can switch by hand.
  const alipay = { busy: ref(false), start: async () => {}, buy: async (biz: string, id: string) => void buys.push(`ali ${biz} ${id}`) }
  const wechat = { busy: ref(false), start: async () => {}, buy: async (biz: string, id: string) => void buys.push(`wx ${biz} ${id}`) }
  const facade = new ToolsPointsPurchase({ alipay })
  const c = new MineXingbeiController({
    facade,
    alipay,
    wechat,
    toast: (text) => void toasts.push(text),
    listenLifecycle: (listener) => {
      resume = listener
      return () => {}
    },
    ...ports,
  })
  // Wrapped in a function so that the variable is read at call time; returning `resume` itself
  // would hand out the empty first version.
  return { c, buys, toasts, alipay, wechat, facade, resume: (text: AppLifecycleText) => resume(text) }
}

async function signedIn(balance = 0) {
  const user = await signUpUser(service(), newPhone())
  // A new user is left as signed up when no balance is asked for; the control call sets one on the
  // service.
  if (balance > 0) await callTestControl(service(), 'POST', '/test/points', { phone: user.phone, balance })
  return user
}

/**
 * Leaves the key out entirely for undefined, since a missing list and an empty list mean different
 * things.
 */
const configWith = (pointsPayTypes?: unknown) => LocalConfig.fromJson(pointsPayTypes === undefined ? {} : { pointsPayTypes })

describe('the points wallet controller', () => {
  test('start loads balance, packages and the sanitised notice, selecting the first package', async () => {
    await signedIn(75)
    const { c } = setUp()
    c.onInit()
    await vi.waitFor(() => expect(c.list.value).toHaveLength(3))
    expect(c.pointsAccount.balance).toBe('75')
    expect(c.selectedPackageId).toBe(c.list.value[0].packageId)
    expect(c.notice.content).not.toBe('')
    expect(c.packagePrice(c.list.value[0])).toBe('¥6')
    c.onClose()
  })

  test('a failed balance load replaces nothing', async () => {
    await signedIn(10)
    const { c } = setUp()
    await c.onRefresh()
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/points/my', kind: 'error' })
    // Emptied by hand so the outcome can be told apart: had the packages been applied despite the
    // failed balance, the list would be filled again.
    c.list.value = []
    await c.onRefresh()
    expect(c.list.value).toEqual([])
    expect(c.pointsAccount.balance).toBe('10')
  })

  test('a "pointsBalance" event shows at once and keeps the debt; a resume refreshes the balance', async () => {
    const user = await signedIn(5)
    const { c, resume } = setUp()
    c.onInit()
    await vi.waitFor(() => expect(c.pointsAccount.balance).toBe('5'))
    // Only the event carries 120; the service still holds 5. The expectation follows without a
    // wait, so delivery has to be synchronous.
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'pointsBalance', '120'))
    expect(c.pointsAccount).toMatchObject({ balance: '120', debt: '0' })
    // A third value, 33, proves that the resume really fetched and did not just keep the 120 of
    // the event.
    await callTestControl(service(), 'POST', '/test/points', { phone: user.phone, balance: 33 })
    resume('AppLifecycleState.resumed')
    await vi.waitFor(() => expect(c.pointsAccount.balance).toBe('33'))
    c.onClose()
  })

  test('packages that lost the selected one move the selection to the first; a products event re-checks it', async () => {
    await signedIn()
    // Each load takes the next list from the front; once they are used up, a load returns no
    // packages.
    let lists = [[new PointsPackage('1'), new PointsPackage('3')], [new PointsPackage('7'), new PointsPackage('8')]]
    const { c, facade } = setUp({ packages: async () => lists.shift() ?? [] })
    c.onInit()
    await vi.waitFor(() => expect(c.list.value).toHaveLength(2))
    c.selectPackage('3')
    await c.onRefresh()
    expect(c.selectedPackageId).toBe('7')
    // Replacing the list directly leaves the selection at 7, which is no longer there. Only the
    // event caused by `setPackages` can move it to 9.
    c.list.value = [new PointsPackage('9')]
    await facade.setPackages(c.list.value)
    expect(c.selectedPackageId).toBe('9')
    lists = []
    await c.onRefresh()
    // An empty list clears the id and leaves no package to fall back on.
    expect([c.selectedPackageId, c.selectedPackage]).toEqual(['', undefined])
    c.onClose()
  })
})

describe('pay channels', () => {
  // With [] nothing is offered, yet the chosen type stays Alipay; `paymentAvailable` is what
  // reports that it cannot be used.
  test.each<[string, unknown, string[], string]>([
    ['no list: Alipay only', undefined, ['alipay'], 'alipay'],
    ['["2"]: WeChat only, chosen', ['2'], ['wechat'], 'wechat'],
    ['[]: none', [], [], 'alipay'],
    ['["2","1"]: both in candidate order', ['2', '1'], ['alipay', 'wechat'], 'alipay'],
  ])('%s', async (_label, list, methods, chosen) => {
    // The stored configuration is filled only by the fetch, so the expected channels appear only
    // if the controller reads it afterwards.
    let stored = new LocalConfig()
    const { c } = setUp({ fetchConfig: async () => void (stored = configWith(list)), storedConfig: () => stored })
    await c.refreshPaymentMethods()
    expect(c.paymentMethods.map((t) => t.name)).toEqual(methods)
    expect(c.paymentMethod.name).toBe(chosen)
    expect(c.paymentAvailable).toBe(methods.length > 0)
  })

  test('a failed configuration fetch offers the retry, and the retry recovers', async () => {
    let fail = true
    const { c } = setUp({
      fetchConfig: async () => {
        if (fail) throw new Error('down')
      },
      // Offers both channels throughout, which shows that the failure flag alone empties the list.
      storedConfig: () => configWith(['1', '2']),
    })
    await c.refreshPaymentMethods()
    expect(c.payChannelsFailed).toBe(true)
    expect(c.paymentMethods).toEqual([])
    fail = false
    await c.refreshPaymentMethods()
    expect(c.paymentMethods).toEqual([PurchasePayType.alipay, PurchasePayType.wechat])
  })

  test('against the service: its configuration offers Alipay and WeChat', async () => {
    await signedIn()
    const { c } = setUp()
    await c.refreshPaymentMethods()
    expect(c.paymentMethods).toEqual([PurchasePayType.alipay, PurchasePayType.wechat])
    expect(ToolsStorage.config().pointsPayTypes).toEqual(['1', '2'])
  })
})

describe('buying', () => {
  async function ready() {
    await signedIn()
    // The configuration is fixed here, so the buying tests do not depend on what the service
    // offers. After the refresh, package 1 is selected.
    const parts = setUp({ storedConfig: () => configWith(['1', '2']), fetchConfig: async () => {} })
    await parts.c.onRefresh()
    await parts.c.refreshPaymentMethods()
    return parts
  }

  test('unticked: only the agreement toast; ticked: the chosen channel buys the chosen package', async () => {
    const { c, buys, toasts } = await ready()
    c.selectPackage('2')
    c.pay()
    expect(toasts).toEqual(['请先阅读并同意《星贝充值协议》'])
    expect(buys).toEqual([])
    c.toggleAgreement()
    // The channel is read before the first wait inside the purchase, so the switch on the next
    // line does not redirect this one.
    c.pay()
    c.changePaymentMethod(PurchasePayType.wechat)
    c.pay()
    await vi.waitFor(() => expect(buys).toEqual(['ali POINTS 2', 'wx POINTS 2']))
    expect(toasts).toHaveLength(1)
  })

  test('while an engine is busy the package, the channel and the pay button are locked', async () => {
    const { c, buys, wechat } = await ready()
    c.toggleAgreement()
    // The chosen channel is Alipay, but the busy flag of the other engine is enough to lock
    // everything.
    wechat.busy.value = true
    expect(c.paymentInProgress).toBe(true)
    c.selectPackage('3')
    c.changePaymentMethod(PurchasePayType.wechat)
    // Called directly, past the agreement check, to show that the purchase method has its own
    // lock.
    await c.buySelectedPackage()
    expect([c.selectedPackageId, c.paymentMethod.name, buys]).toEqual(['1', 'alipay', []])
    wechat.busy.value = false
    c.selectPackage('3')
    expect(c.selectedPackageId).toBe('3')
  })

  test('a channel the configuration does not offer is never chosen', async () => {
    // No fetch takes place, so the offered channels come from the stored configuration.
    const { c } = setUp({ storedConfig: () => configWith(['1']) })
    c.changePaymentMethod(PurchasePayType.wechat)
    expect(c.paymentMethod).toBe(PurchasePayType.alipay)
  })
})
