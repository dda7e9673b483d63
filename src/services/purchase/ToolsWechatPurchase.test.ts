/*
 * Drives the WeChat purchase engine through whole purchases on a fake clock, with a fake SDK, an
 * in-memory server and a journal on in-memory storage. A buy checks WeChat, creates and submits an
 * order and opens the payment; the SDK's response, a return to the foreground, a network report or
 * a timeout then leads to queries that settle the entry or leave it for recovery. Tests set the
 * server's status between those steps and read the outcome from the shown texts, the events, the
 * journal, the query count and the busy flag.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AxiosError } from 'axios'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import { memoryContainer } from '@/platform/storage/preferences'
import { fakeWechatSdk, type FakeWechatSdk } from '@/test-support/platform/fakeWechatSdk'
import { MemberInfo } from '@/request/MemberModels'
import { LocalUser } from '../../tools/models/LocalUser'
import { PayOrder } from '../../tools/models/PayOrder'
import { RequestMessageError } from '../../tools/net/requestErrors'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { PendingWechatOrder } from './PendingWechatOrder'
import type { PurchaseEntry } from './purchaseApi'
import { ToolsWechatOrderStorage } from './ToolsWechatOrderStorage'
import { ToolsWechatPurchase, type WechatPurchaseEvent } from './ToolsWechatPurchase'
import { PaymentFormatError, WechatPayData } from './WechatPayData'
import { WechatSdkPaymentGateway } from './WechatSdkPaymentGateway'

const APP = 'wx0123456789abcdef'

/** A server in memory: one order per buy, its status set by the test. */
class FakeServer {
  /**
   * The tests use '0' for an open order, '2' for a paid one and '4' for a closed one; submit and
   * query both answer with the value current at the call.
   */
  status = '0'
  failReason = ''
  orders = 0
  queries = 0
  creates: string[] = []
  submitAnswer: ((entry: PurchaseEntry) => PayOrder) | undefined
  queryFailure: unknown
  payloadFailure: unknown

  api = {
    create: async (entry: PurchaseEntry) => {
      this.creates.push(entry.clientRequestId)
      return `o${++this.orders}`
    },
    // The default answer echoes the entry's order and business type, because the engine refuses a
    // payment order that doesn't match; order o1 gets p-o1.
    submit: async (entry: PurchaseEntry) =>
      this.submitAnswer?.(entry) ?? this.payOrder({ payOrderId: `p-${entry.orderId}`, bizOrderId: entry.orderId, bizType: entry.bizType }),
    query: async () => {
      // Counted before a failure is thrown, so failed queries show in the count too.
      this.queries++
      if (this.queryFailure !== undefined) throw this.queryFailure
      return this.payOrder({})
    },
    refresh: async (entry: PurchaseEntry) =>
      entry.bizType === 'MEMBER' ? new MemberInfo('Y', '1', '月度会员', '2030-01-01 00:00:00') : undefined,
    paymentData: () => {
      if (this.payloadFailure !== undefined) throw this.payloadFailure
      return new WechatPayData(APP, 'partner', 'prepay', 'Sign=WXPay', 'nonce', 17, 'sign')
    },
  }

  payOrder(fields: Partial<Record<keyof PayOrder, string>>): PayOrder {
    // Passed fields come last in the spread and win over the server's own state: a test can submit
    // with status '0' while queries answer '4'.
    const f = { payChannel: 'WX', status: this.status, failReason: this.failReason, ...fields }
    return new PayOrder(
      f.payOrderId ?? '', '', f.bizType ?? '', f.bizOrderId ?? '', f.payChannel, '', '', f.status, '', 'cipher', '', '', '', '',
      f.failReason,
    )
  }
}

let server: FakeServer
let sdk: FakeWechatSdk
let shown: string[]
let events: WechatPurchaseEvent[]
let resume: (text: AppLifecycleText) => void
let network: (kinds: string[]) => void
let engine: ToolsWechatPurchase
/**
 * The store has no fields and reads the journal on each call, so one instance serves all tests
 * although storage is replaced before each.
 */
const journal = new ToolsWechatOrderStorage()

function signIn(userId: string, token = `t-${userId}`) {
  const user = new LocalUser()
  user.userId = userId
  ToolsStorage.local(user)
  ToolsStorage.token(token)
}

async function settleTasks(ms = 0) {
  // Even with 0 ms this runs due timers and lets pending promise callbacks proceed, while the fake
  // clock stands still.
  await vi.advanceTimersByTimeAsync(ms)
}

/** The clientRequestId of the last pay request, as WeChat hands it back. */
function respond(errCode: number, extData = sdk.requests.at(-1)?.extData ?? '') {
  // An explicit '' stays empty, since the default applies to undefined only; that is how tests
  // send a response naming no purchase.
  sdk.respond({ errCode, extData })
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await ToolsStorage.init(memoryContainer())
  signIn('u')
  server = new FakeServer()
  sdk = fakeWechatSdk()
  shown = []
  events = []
  engine = new ToolsWechatPurchase({
    gateway: new WechatSdkPaymentGateway(() => sdk, APP),
    api: server.api,
    journal,
    message: (text) => shown.push(text),
    listenLifecycle: (listener) => {
      resume = listener
      return () => {}
    },
    onConnectivityChanged: async (listener) => {
      network = listener
    },
  })
  engine.events.listen((e) => events.push(e))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A buy up to the open WeChat. */
async function buyToWechat(bizType = 'MEMBER', packageId = '1') {
  // The buy resolves once the pay request is accepted, not once it is paid, so the attempt is
  // still open and busy when this helper returns.
  await engine.buy(bizType, packageId)
  expect(sdk.requests.length).toBeGreaterThan(0)
}

describe('a purchase through WeChat', () => {
  test('paid (errCode 0): "购买成功", the event with the membership, an empty journal, busy off', async () => {
    await buyToWechat()
    expect(engine.busy.value).toBe(true)
    expect(journal.orders('u')).toMatchObject([{ bizType: 'MEMBER', orderId: 'o1', payOrderId: 'p-o1' }])
    expect(sdk.requests[0].extData).toBe(journal.orders('u')[0].clientRequestId)
    // Paid only now: had the status been '2' during the buy, submission would have settled the
    // order and WeChat would not have opened.
    server.status = '2'
    respond(0)
    await settleTasks()
    expect(shown).toEqual(['购买成功'])
    expect(events.map((e) => e.memberInfo?.expireTime)).toEqual(['2030-01-01 00:00:00'])
    expect(journal.orders('u')).toEqual([])
    expect(engine.busy.value).toBe(false)
    expect(server.queries).toBe(1)
  })

  test('errCode 0 while the order stays open: three checks 5 s apart, then "支付结果确认中，请稍后查看", entry kept', async () => {
    await buyToWechat()
    respond(0)
    // Checks fall at 0, 5 and 10 s after the response. The text follows the third, and the entry
    // stays so that recovery can still settle the order.
    await settleTasks()
    expect(server.queries).toBe(1)
    await settleTasks(5000)
    expect(server.queries).toBe(2)
    await settleTasks(5000)
    expect(server.queries).toBe(3)
    expect(shown).toEqual(['支付结果确认中，请稍后查看'])
    expect(journal.orders('u')).toHaveLength(1)
    expect(engine.busy.value).toBe(false)
  })

  test.each([-1, -5])('errCode %i with the order still open: one check, "支付结果确认中，请稍后查看"', async (code) => {
    await buyToWechat()
    respond(code)
    await settleTasks(20_000)
    expect(server.queries).toBe(1)
    expect(shown).toEqual(['支付结果确认中，请稍后查看'])
    expect(engine.busy.value).toBe(false)
  })

  test.each([
    ['open', '0', [], 0],
    ['paid all the same', '2', [], 1],
  ])('cancel (errCode -2), order %s: "已取消支付" at once, busy off, one silent check', async (_n, status, later, eventCount) => {
    await buyToWechat('POINTS', '2')
    server.status = status
    respond(-2)
    // Checked before anything is awaited: the text and the release of busy happen inside the
    // response handler, and the query follows later.
    expect(shown).toEqual(['已取消支付'])
    expect(engine.busy.value).toBe(false)
    await settleTasks(20_000)
    expect(shown.slice(1)).toEqual(later)
    expect(server.queries).toBe(1)
    expect(events.map((e) => [e.order.bizType, e.memberInfo])).toHaveLength(eventCount)
  })

  test('the response, the return to the foreground and a network report together make one query', async () => {
    await engine.start()
    await buyToWechat()
    server.status = '2'
    respond(0)
    resume('AppLifecycleState.resumed')
    network(['wifi'])
    await settleTasks()
    expect(server.queries).toBe(1)
    expect(events).toHaveLength(1)
    expect(shown).toEqual(['购买成功'])
  })

  test('no response within 60 s: busy off and recovery; a later response still settles, silently', async () => {
    await buyToWechat()
    // The 60 s timer releases the attempt, and recovery makes the first query. It finds the order
    // open, so the entry survives for the late response to settle.
    await settleTasks(60_000)
    expect(engine.busy.value).toBe(false)
    expect(server.queries).toBe(1)
    server.status = '2'
    respond(0)
    await settleTasks(5000)
    expect(events).toHaveLength(1)
    expect(shown).toEqual([])
  })

  test.each([
    ['another account', 'someone-else'],
    ['a settled purchase', 'gone'],
  ])('a response naming %s is ignored', async (_n, extData) => {
    // One id belongs to user v's entry and the other to no entry at all. Neither closes u's
    // attempt, which stays busy because 20 s is short of its 60 s limit.
    await journal.save(new PendingWechatOrder('v', 'MEMBER', '1', 'someone-else', 'o', 'p'))
    await buyToWechat()
    respond(0, extData)
    await settleTasks(20_000)
    expect(server.queries).toBe(0)
    expect(engine.busy.value).toBe(true)
  })

  test('a response without extData and no attempt runs recovery', async () => {
    await buyToWechat()
    respond(-2)
    // 6 s outlasts the 5 s for which a check's answer is reused, so recovery below queries afresh:
    // the cancelled entry and the new one add two to the first query, making three.
    await settleTasks(6000)
    expect(server.queries).toBe(1)
    await journal.save(new PendingWechatOrder('u', 'POINTS', '1', 'c', 'o', 'p'))
    server.status = '2'
    respond(0, '')
    await settleTasks()
    expect(server.queries).toBe(3)
    expect(events).toHaveLength(2)
    expect(shown).toEqual(['已取消支付'])
  })

  test('a response without extData during an attempt watches that attempt', async () => {
    await buyToWechat()
    server.status = '2'
    respond(0, '')
    // With an attempt open, the empty extData falls back to it, so the purchase is announced with
    // a text; recovery would settle it silently.
    await settleTasks()
    expect(shown).toEqual(['购买成功'])
    expect(events).toHaveLength(1)
  })
})

describe('before WeChat opens', () => {
  test.each<[string, (s: FakeWechatSdk) => void, string]>([
    ['WeChat missing', (s) => (s.installed = false), '请先安装微信后再支付'],
    ['registration refused', (s) => (s.registered = false), '微信支付初始化失败，请稍后重试'],
    ['no answer to the installed check', (s) => (s.isInstalled = () => new Promise<boolean>(() => {})), '微信支付请求未完成，请稍后重试'],
  ])('%s: "%s", no entry and no order, busy off', async (_n, arrange, text) => {
    arrange(sdk)
    // Not awaited yet: in the last row the SDK never answers, and the buy can end only after the
    // clock is advanced below.
    const buying = engine.buy('MEMBER', '1')
    await settleTasks(10_000)
    await buying
    expect(shown).toEqual([text])
    expect(journal.orders('u')).toEqual([])
    expect(server.creates).toEqual([])
    expect(engine.busy.value).toBe(false)
  })

  test('a refused registration is tried again by the next buy', async () => {
    sdk.registered = false
    await engine.buy('MEMBER', '1')
    sdk.registered = true
    shown = []
    await buyToWechat()
    expect(shown).toEqual([])
  })

  test.each<[string, (s: FakeWechatSdk) => void, string]>([
    ['the SDK refuses the pay request', (s) => (s.accepts = false), '未能打开微信支付，请重试'],
    ['no answer to the pay request', (s) => (s.pay = () => new Promise<boolean>(() => {})), '微信支付请求未完成，请稍后重试'],
  ])('%s: "%s", busy off, the entry stays with its payOrderId', async (_n, arrange, text) => {
    arrange(sdk)
    const buying = engine.buy('POINTS', '3')
    await settleTasks(10_000)
    await buying
    expect(shown).toEqual([text])
    expect(engine.busy.value).toBe(false)
    // Submission comes before the SDK call, so the payment order's id is already stored when the
    // SDK refuses or stays silent.
    expect(journal.orders('u')).toMatchObject([{ orderId: 'o1', payOrderId: 'p-o1' }])
    expect(server.queries).toBe(0)
  })

  // The stored payOrderId tells how far the buy got: it stays empty when submission fails or its
  // answer is rejected, and is p-o1 when only the payload is unusable. A failure whose message is
  // nothing but the 'Exception: ' prefix gets the general text.
  test.each<[string, (s: FakeServer) => void, string, object]>([
    ['no payment order', (s) => (s.submitAnswer = () => s.payOrder({})), '支付订单创建失败，请重试', { payOrderId: '' }],
    ['another channel', (s) => (s.submitAnswer = (e) => s.payOrder({ payOrderId: 'p', bizOrderId: e.orderId, bizType: e.bizType, payChannel: 'ALI' })), '微信支付订单不匹配，请稍后重试', { payOrderId: '' }],
    ['another business type', (s) => (s.submitAnswer = (e) => s.payOrder({ payOrderId: 'p', bizOrderId: e.orderId, bizType: 'POINTS' })), '微信支付订单不匹配，请稍后重试', { payOrderId: '' }],
    ['an unusable payload', (s) => (s.payloadFailure = new PaymentFormatError('微信支付参数不完整')), '微信支付参数无效，请稍后重试', { payOrderId: 'p-o1' }],
    ['a server message', (s) => (s.api.submit = async () => Promise.reject(new RequestMessageError('套餐已下架'))), '套餐已下架', { payOrderId: '' }],
    ['a transport failure', (s) => (s.api.submit = async () => Promise.reject(new AxiosError('timeout', 'ECONNABORTED'))), '微信支付请求未完成，请稍后重试', { payOrderId: '' }],
    ['an empty failure', (s) => (s.api.submit = async () => Promise.reject(new Error('Exception: '))), '微信支付未完成，请稍后重试', { payOrderId: '' }],
  ])('%s: the buy shows "%s" and the entry keeps its orderId', async (_n, arrange, text, stored) => {
    arrange(server)
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual([text])
    expect(sdk.requests).toEqual([])
    expect(journal.orders('u')).toMatchObject([{ orderId: 'o1', ...stored }])
    expect(engine.busy.value).toBe(false)
  })

  test('an empty orderId from the server: "订单创建失败，请重试"', async () => {
    // The engine holds this same api object, so a member replaced here is used by the next buy;
    // the entry is journalled even though no order id comes back.
    server.api.create = async () => ''
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual(['订单创建失败，请重试'])
    expect(journal.orders('u')).toMatchObject([{ orderId: '' }])
  })

  test.each<[string, () => void, string[]]>([
    ['no user signed in', () => signIn('', ''), []],
    ['an unknown business type', () => {}, ['请选择购买套餐']],
  ])('%s: nothing starts', async (_n, arrange, texts) => {
    arrange()
    // Both rows buy an unknown type, so the silent first row shows that the missing user is
    // checked before the type.
    await engine.buy('GOLD', '1')
    expect(shown).toEqual(texts)
    expect(sdk.requests).toEqual([])
  })

  test('a second tap while WeChat is open: "购买处理中，请稍候"', async () => {
    await buyToWechat()
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual(['购买处理中，请稍候'])
    expect(server.creates).toHaveLength(1)
  })

  test('an open journalled order is reused with its orderId and clientRequestId', async () => {
    await buyToWechat()
    const [first] = journal.orders('u')
    // The cancel leaves the order open, so the next buy takes up the entry: the server creates no
    // second order and WeChat gets the same extData twice.
    respond(-2)
    await settleTasks(5000)
    shown = []
    await buyToWechat()
    expect(server.creates).toHaveLength(1)
    expect(sdk.requests.map((r) => r.extData)).toEqual([first.clientRequestId, first.clientRequestId])
    expect(journal.orders('u')).toMatchObject([{ clientRequestId: first.clientRequestId, orderId: first.orderId }])
  })

  test('a closed journalled order shows its reason, then the buy goes on with a new entry', async () => {
    await journal.save(new PendingWechatOrder('u', 'MEMBER', '1', 'old', 'o-old'))
    server.status = '4'
    server.failReason = '订单已关闭'
    // Queries see '4' and close the old order, while submission answers '0' so that the
    // replacement order can go on to WeChat.
    server.submitAnswer = (entry) => server.payOrder({ payOrderId: 'p', bizOrderId: entry.orderId, bizType: entry.bizType, status: '0' })
    await buyToWechat()
    expect(shown).toEqual(['订单已关闭'])
    expect(sdk.requests.map((r) => r.extData)).not.toContain('old')
    expect(journal.orders('u')).toHaveLength(1)
  })

  test('a payment order already paid at submission settles at once with "购买成功"', async () => {
    server.status = '2'
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual(['购买成功'])
    expect(events).toHaveLength(1)
    expect(sdk.requests).toEqual([])
    expect(engine.busy.value).toBe(false)
  })

  test('a failed check is remembered for 5 s: a buy then shows its message without a server call', async () => {
    await journal.save(new PendingWechatOrder('u', 'MEMBER', '1', 'c', 'o'))
    server.queryFailure = new RequestMessageError('系统繁忙')
    // Recovery keeps the failure to itself; the buy that follows, with no time passed, is stopped
    // by the remembered answer and shows its text.
    await engine.recoverPending()
    expect(server.queries).toBe(1)
    await engine.buy('MEMBER', '1')
    expect(server.queries).toBe(1)
    expect(shown).toEqual(['系统繁忙'])
  })
})

describe('ownership by generation', () => {
  test("after the timer released an attempt, the earlier buy's timer and watch leave the new attempt alone", async () => {
    await buyToWechat('MEMBER', '1')
    const first = sdk.requests[0].extData
    await settleTasks(60_000)
    expect(engine.busy.value).toBe(false)
    await buyToWechat('POINTS', '2')
    // The first purchase's response arrives late: its watch runs in the background only.
    server.status = '2'
    respond(0, first)
    // Its first pass reuses the recovery's answer of a moment ago; the second finds it paid.
    await settleTasks(5000)
    expect(shown).toEqual([])
    expect(events.map((e) => e.order.clientRequestId)).toEqual([first])
    expect(engine.busy.value).toBe(true)
    // 5 s and 54 s bring the second attempt to 59 s, still busy; one second more reaches its own
    // limit. An earlier attempt's timer or watch must not release it sooner.
    await settleTasks(54_000)
    expect(engine.busy.value).toBe(true)
    await settleTasks(1_000)
    expect(engine.busy.value).toBe(false)
  })

  test('a cancel of an earlier purchase neither releases the new attempt nor shows "已取消支付"', async () => {
    await buyToWechat('MEMBER', '1')
    const first = sdk.requests[0].extData
    await settleTasks(60_000)
    await buyToWechat('POINTS', '2')
    respond(-2, first)
    await settleTasks()
    expect(shown).toEqual([])
    expect(engine.busy.value).toBe(true)
  })
})

describe('recovery and the login', () => {
  test('start settles a paid journalled order silently, skipping entries without an order', async () => {
    // Entry a has no order id, so there is nothing to query; it stays in the journal while b is
    // settled.
    await journal.save(new PendingWechatOrder('u', 'POINTS', '1', 'a'))
    await journal.save(new PendingWechatOrder('u', 'MEMBER', '1', 'b', 'o', 'p'))
    server.status = '2'
    await engine.start()
    expect(server.queries).toBe(1)
    expect(shown).toEqual([])
    expect(events.map((e) => e.order.clientRequestId)).toEqual(['b'])
    expect(journal.orders('u').map((o) => o.clientRequestId)).toEqual(['a'])
  })

  test.each<[string, () => void]>([
    ['the return to the foreground', () => resume('AppLifecycleState.resumed')],
    ['a network report', () => network(['cellular'])],
  ])('%s without an open payment settles a paid journalled order silently', async (_n, trigger) => {
    await engine.start()
    // Saved after start, so the recovery at start can't settle it and the single query must come
    // from the trigger.
    await journal.save(new PendingWechatOrder('u', 'POINTS', '2', 'b', 'o', 'p'))
    server.status = '2'
    trigger()
    await settleTasks()
    expect(server.queries).toBe(1)
    expect(events.map((e) => e.order.clientRequestId)).toEqual(['b'])
    expect(shown).toEqual([])
  })

  test('other lifecycle states run nothing', async () => {
    await engine.start()
    await journal.save(new PendingWechatOrder('u', 'POINTS', '2', 'b', 'o', 'p'))
    resume('AppLifecycleState.paused')
    resume('AppLifecycleState.inactive')
    await settleTasks()
    expect(server.queries).toBe(0)
  })

  test('a network report runs recovery; the same report again does not', async () => {
    await engine.start()
    await journal.save(new PendingWechatOrder('u', 'MEMBER', '1', 'b', 'o', 'p'))
    network(['wifi'])
    // Waiting 6 s rules out answer reuse as the reason for the missing query: the second wifi
    // report is dropped as a repeat. Losing the network and then getting cellular adds one.
    await settleTasks(6000)
    network(['wifi'])
    await settleTasks()
    expect(server.queries).toBe(1)
    network(['none'])
    network(['cellular'])
    await settleTasks()
    expect(server.queries).toBe(2)
  })

  test("a logout stops the steps quietly; another user leaves the entry alone; its owner's next login settles it", async () => {
    await buyToWechat()
    const crid = sdk.requests[0].extData
    signIn('v')
    server.status = '2'
    respond(0, crid)
    await settleTasks(20_000)
    expect(shown).toEqual([])
    await engine.recoverPending()
    expect(server.queries).toBe(0)
    expect(journal.orders('u')).toHaveLength(1)
    // The journal goes by user id and not by token, so a new login of u finds the old entry.
    signIn('u', 't-again')
    await engine.recoverPending()
    expect(events).toHaveLength(1)
    expect(journal.orders('u')).toEqual([])
  })

  test('hidden then visible with the payment still open watches the attempt', async () => {
    await engine.start()
    await buyToWechat()
    resume('AppLifecycleState.resumed')
    await settleTasks()
    // This first check finds the order open; the watch's next pass, 5 s later, finds it paid and
    // shows the text because the attempt is still open.
    expect(server.queries).toBe(1)
    server.status = '2'
    await settleTasks(5000)
    expect(events).toHaveLength(1)
    expect(shown).toEqual(['购买成功'])
  })
})
