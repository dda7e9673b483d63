/*
 * Drives the Alipay purchase engine with the real gateway and journal, while the payment host, the
 * server and the clock are under the test's control. beforeEach rebuilds storage, server, host and
 * engine around the signed-in user "u". A typical test buys up to the open payment app, sets the
 * server status, answers or fails the host and advances the clock. It then reads the outcome from
 * the shown texts, the events, the query count and the journal. Tests that use resume or network
 * call engine.start first, because that hands over the listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AxiosError } from 'axios'
import { fakeAlipayPaymentChannel, type FakeAlipayPaymentChannel } from '@/test-support/platform/fakeAlipayPaymentChannel'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import { memoryContainer } from '@/platform/storage/preferences'
import { MemberInfo } from '@/request/MemberModels'
import { LocalUser } from '../../tools/models/LocalUser'
import { PayOrder } from '../../tools/models/PayOrder'
import { RequestMessageError } from '../../tools/net/requestErrors'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { AndroidAlipayPaymentGateway } from './AndroidAlipayPaymentGateway'
import { PendingAlipayOrder } from './PendingAlipayOrder'
import type { PurchaseEntry } from './purchaseApi'
import { ToolsAlipayOrderStorage } from './ToolsAlipayOrderStorage'
import { ToolsAlipayPurchase, type AlipayPurchaseEvent } from './ToolsAlipayPurchase'
import { PaymentFormatError } from './WechatPayData'

/** A server in memory: one order per request identifier, its status set by the test. */
class FakeServer {
  /**
   * Goes into the answers of submit and query alike; the tests use '0' for open, '2' for paid and
   * '4' for closed.
   */
  status = '0'
  failReason = ''
  orders = 0
  queries = 0
  creates: string[] = []
  /**
   * While undefined, submit answers with a payment order that matches the entry, which the engine
   * requires before it opens the app.
   */
  submitAnswer: ((entry: PurchaseEntry) => PayOrder) | undefined
  queryFailure: unknown
  payload = 'app_id=local&biz_content=x'

  /**
   * The engine holds this same object, so a test can replace a member such as submit after the
   * engine was built.
   */
  api = {
    create: async (entry: PurchaseEntry) => {
      this.creates.push(entry.clientRequestId)
      return `o${++this.orders}`
    },
    submit: async (entry: PurchaseEntry) =>
      this.submitAnswer?.(entry) ?? this.payOrder({ payOrderId: `p-${entry.orderId}`, bizOrderId: entry.orderId, bizType: entry.bizType }),
    query: async () => {
      // Counted before the failure is thrown, so a failed query counts too.
      this.queries++
      if (this.queryFailure !== undefined) throw this.queryFailure
      return this.payOrder({})
    },
    refresh: async (entry: PurchaseEntry) =>
      entry.bizType === 'MEMBER' ? new MemberInfo('Y', '1', '月度会员', '2030-01-01 00:00:00') : undefined,
    paymentData: (order: PayOrder) => {
      if (this.payload.trim() === '') throw new PaymentFormatError('empty')
      return order.payData === '' ? '' : this.payload
    },
  }

  payOrder(fields: Partial<Record<keyof PayOrder, string>>): PayOrder {
    // The status is read at each call, so a change after submission shows in the next query;
    // fields come last and override the defaults.
    const f = { payChannel: 'ALI', status: this.status, failReason: this.failReason, payData: 'cipher', ...fields }
    return new PayOrder(
      f.payOrderId ?? '', '', f.bizType ?? '', f.bizOrderId ?? '', f.payChannel, '', '', f.status, '', f.payData, '', '', '', '',
      f.failReason,
    )
  }
}

let server: FakeServer
let host: FakeAlipayPaymentChannel
let shown: string[]
let events: AlipayPurchaseEvent[]
let resume: (text: AppLifecycleText) => void
let network: (kinds: string[]) => void
let engine: ToolsAlipayPurchase
/**
 * Holds no state of its own and reads the storage on each call, so one instance serves all tests
 * although beforeEach replaces the storage.
 */
const journal = new ToolsAlipayOrderStorage()

/**
 * A different token for the same user stands for a new login; two empty strings stand for nobody
 * signed in.
 */
function signIn(userId: string, token = `t-${userId}`) {
  const user = new LocalUser()
  user.userId = userId
  ToolsStorage.local(user)
  ToolsStorage.token(token)
}

/**
 * With 0 it only lets pending promise steps finish; a larger value also runs the engine's pauses
 * and the payment time limit.
 */
async function settleTasks(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(async () => {
  // The engine below keeps its default clock, timer and delay, so its 60 s limit and 5 s pauses
  // run on this fake time.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await ToolsStorage.init(memoryContainer())
  signIn('u')
  server = new FakeServer()
  host = fakeAlipayPaymentChannel()
  shown = []
  events = []
  engine = new ToolsAlipayPurchase({
    gateway: new AndroidAlipayPaymentGateway(() => host),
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

/** A buy up to the open payment app. */
async function buyToHost(bizType = 'MEMBER', packageId = '1') {
  // buy does not wait for the payment's outcome, so it returns with the app still open and the
  // test decides when the host answers.
  await engine.buy(bizType, packageId)
  expect(host.waiting).toBe(1)
}

describe('a purchase through the payment app', () => {
  test('paid (9000): one query, "购买成功", the event with the membership, an empty journal, busy off', async () => {
    await buyToHost()
    expect(engine.busy.value).toBe(true)
    expect(journal.orders('u')).toMatchObject([{ orderId: 'o1', payOrderId: 'p-o1' }])
    // Set between submission and answer: a '2' at submission would settle the order without
    // opening the app, and the first check after the answer has to find it paid.
    server.status = '2'
    host.answer({ resultStatus: '9000' })
    await settleTasks()
    expect(shown).toEqual(['购买成功'])
    expect(events).toHaveLength(1)
    expect(events[0].memberInfo?.expireTime).toBe('2030-01-01 00:00:00')
    expect(journal.orders('u')).toEqual([])
    expect(engine.busy.value).toBe(false)
    expect(server.queries).toBe(1)
  })

  test.each([
    ['8000', { resultStatus: '8000' }],
    ['no answer code', {}],
  ])('%s while the order stays open: three checks 5 s apart, then "支付结果确认中，请稍后查看", entry kept', async (_n, answer) => {
    await buyToHost()
    host.answer(answer)
    await settleTasks()
    // The first pass has no pause before it, so the queries fall at 0, 5 and 10 s, and the text
    // follows the third.
    expect(server.queries).toBe(1)
    await settleTasks(5000)
    expect(server.queries).toBe(2)
    await settleTasks(5000)
    expect(server.queries).toBe(3)
    expect(shown).toEqual(['支付结果确认中，请稍后查看'])
    expect(journal.orders('u')).toHaveLength(1)
    expect(engine.busy.value).toBe(false)
  })

  test.each([
    [6001, '已取消支付'],
    [4000, '支付未完成，请重试'],
  ])('answer %i: "%s", busy off, one silent check that still settles a paid order', async (code, text) => {
    await buyToHost('POINTS', '2')
    // _launch releases the attempt and then checks without a notify callback, so the paid order
    // yields its event but no "购买成功".
    server.status = '2'
    host.answer({ resultStatus: String(code) })
    await settleTasks()
    expect(shown).toEqual([text])
    expect(engine.busy.value).toBe(false)
    expect(server.queries).toBe(1)
    expect(events.map((e) => [e.order.bizType, e.memberInfo])).toEqual([['POINTS', undefined]])
  })

  test.each([
    ['busy', '支付宝仍在处理上一笔支付，请稍后重试'],
    ['unavailable', '支付宝调用失败，请稍后重试'],
  ])('host error %s: "%s" and one silent check', async (code, text) => {
    await buyToHost()
    host.fail(code)
    await settleTasks()
    expect(shown).toEqual([text])
    expect(server.queries).toBe(1)
    expect(engine.busy.value).toBe(false)
  })

  test('the host answer, the return to the foreground and a network report together make one query', async () => {
    await engine.start()
    await buyToHost()
    server.status = '2'
    host.answer({ resultStatus: '9000' })
    // Whichever of the answer and the resume reaches _watch first starts it and the other joins
    // through attempt.watching; the recovery from the network report shares the query under way.
    resume('AppLifecycleState.resumed')
    network(['wifi'])
    await settleTasks()
    expect(server.queries).toBe(1)
    expect(events).toHaveLength(1)
    expect(shown).toEqual(['购买成功'])
  })

  test('no answer within 60 s: busy off and recovery; a later answer is still handled, silently', async () => {
    await buyToHost()
    // The attempt's timer releases it and starts a recovery, which makes the one query and finds
    // the order open.
    await settleTasks(60_000)
    expect(engine.busy.value).toBe(false)
    expect(server.queries).toBe(1)
    server.status = '2'
    host.answer({ resultStatus: '9000' })
    // The first pass reuses the recovery's open result, kept for 5 s; the second pass, 5 s later,
    // queries again and finds '2'. The attempt is no longer active, so no text appears.
    await settleTasks(5000)
    expect(events).toHaveLength(1)
    expect(shown).toEqual([])
  })
})

describe('before the payment app', () => {
  test.each<[string, () => void, string[]]>([
    ['no user signed in', () => signIn('', ''), []],
    ['an unknown business type', () => {}, ['请选择购买套餐']],
  ])('%s: nothing starts', async (_n, arrange, texts) => {
    arrange()
    // Both rows ask for the unknown 'GOLD'; without a login, buy returns before it looks at the
    // type, hence no text in the first row.
    await engine.buy('GOLD', '1')
    expect(shown).toEqual(texts)
    expect(server.creates).toEqual([])
  })

  test('a second tap while the payment is open: "购买处理中，请稍候"', async () => {
    await buyToHost()
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual(['购买处理中，请稍候'])
    expect(server.creates).toHaveLength(1)
  })

  test('an open journalled order is reused with its orderId and clientRequestId', async () => {
    await buyToHost()
    const [first] = journal.orders('u')
    host.answer({ resultStatus: '6001' })
    await settleTasks(5000)
    shown = []
    await buyToHost()
    // The cancelled order is still open at the server, so the second buy submits the journalled
    // 'o1' again instead of creating another.
    expect(server.creates).toHaveLength(1)
    expect(journal.orders('u')).toMatchObject([{ clientRequestId: first.clientRequestId, orderId: first.orderId }])
  })

  test('a closed journalled order shows its reason, then the buy goes on with a new entry', async () => {
    await journal.save(new PendingAlipayOrder('u', 'MEMBER', '1', 'old', 'o-old'))
    server.status = '4'
    server.failReason = '订单已关闭'
    const submitted: string[] = []
    server.submitAnswer = (entry) => {
      submitted.push(entry.clientRequestId)
      // The default answer would carry the '4' set above, and the new order would be settled at
      // once instead of opening the app.
      return server.payOrder({ payOrderId: 'p', bizOrderId: entry.orderId, bizType: entry.bizType, status: '0' })
    }
    await buyToHost()
    expect(shown).toEqual(['订单已关闭'])
    expect(submitted).toHaveLength(1)
    expect(submitted[0]).not.toBe('old')
  })

  test.each<[string, (s: FakeServer) => void, string]>([
    ['another channel', (s) => (s.submitAnswer = (e) => s.payOrder({ payOrderId: 'p', bizOrderId: e.orderId, bizType: e.bizType, payChannel: 'WX' })), '支付宝支付订单不匹配，请稍后重试'],
    ['another business order', (s) => (s.submitAnswer = (e) => s.payOrder({ payOrderId: 'p', bizOrderId: 'x', bizType: e.bizType })), '支付宝支付订单不匹配，请稍后重试'],
    ['a blank payload', (s) => (s.payload = ' '), '支付宝支付参数无效，请稍后重试'],
    ['a server message', (s) => (s.api.submit = async () => Promise.reject(new RequestMessageError('套餐已下架'))), '套餐已下架'],
    ['a transport failure', (s) => (s.api.submit = async () => Promise.reject(new AxiosError('timeout', 'ECONNABORTED'))), '支付宝支付请求未完成，请稍后重试'],
  ])('%s: the buy shows "%s" and the entry keeps its orderId', async (_n, arrange, text) => {
    arrange(server)
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual([text])
    expect(host.waiting).toBe(0)
    // The orderId from create is journalled before submit runs, so a failure in submit, in the
    // match or in the payload leaves 'o1' for the next buy.
    expect(journal.orders('u')).toMatchObject([{ orderId: 'o1' }])
    expect(engine.busy.value).toBe(false)
  })

  test('a payment order already paid at submission settles at once with "购买成功"', async () => {
    server.status = '2'
    // The terminal status is handled before paymentData and the launch, so the host is not called.
    await engine.buy('MEMBER', '1')
    expect(shown).toEqual(['购买成功'])
    expect(events).toHaveLength(1)
    expect(host.waiting).toBe(0)
  })

  test('a failed check is remembered for 5 s: a buy then shows its message without a server call', async () => {
    await journal.save(new PendingAlipayOrder('u', 'MEMBER', '1', 'c', 'o'))
    server.queryFailure = new RequestMessageError('系统繁忙')
    await engine.recoverPending()
    expect(server.queries).toBe(1)
    // No time has passed since the failed query, so the check yields no order and buy shows the
    // remembered error.
    await engine.buy('MEMBER', '1')
    expect(server.queries).toBe(1)
    expect(shown).toEqual(['系统繁忙'])
  })
})

describe('recovery and the login', () => {
  test('start settles a paid journalled order silently, skipping entries without an order', async () => {
    // No orderId is given, so there is nothing to query; the entry stays for a later buy of its
    // package.
    await journal.save(new PendingAlipayOrder('u', 'POINTS', '1', 'a'))
    await journal.save(new PendingAlipayOrder('u', 'MEMBER', '1', 'b', 'o', 'p'))
    server.status = '2'
    await engine.start()
    expect(server.queries).toBe(1)
    expect(shown).toEqual([])
    expect(events.map((e) => e.order.clientRequestId)).toEqual(['b'])
    expect(journal.orders('u').map((o) => o.clientRequestId)).toEqual(['a'])
  })

  test("a logout stops the steps quietly; another user leaves the entry alone; its owner's next login settles it", async () => {
    await buyToHost()
    signIn('v')
    server.status = '2'
    host.answer({ resultStatus: '9000' })
    // Longer than the two 5 s pauses of a full watch, so a watch still running would have queried
    // or shown a text by now.
    await settleTasks(20_000)
    expect(shown).toEqual([])
    await engine.recoverPending()
    expect(server.queries).toBe(0)
    expect(journal.orders('u')).toHaveLength(1)
    // The new token makes this another login of the same user; the entry is found by its userId,
    // whatever login stored it.
    signIn('u', 't-again')
    await engine.recoverPending()
    expect(events).toHaveLength(1)
    expect(journal.orders('u')).toEqual([])
  })

  test('network reports: a repeated one checks nothing again; a return after "none" checks again', async () => {
    await journal.save(new PendingAlipayOrder('u', 'MEMBER', '1', 'c', 'o'))
    await engine.start()
    // Longer than the 5 s for which a result is reused, so a further check must show up as a new
    // query.
    await settleTasks(6000)
    expect(server.queries).toBe(1)
    network(['wifi'])
    await settleTasks(6000)
    expect(server.queries).toBe(2)
    network(['wifi'])
    await settleTasks(6000)
    expect(server.queries).toBe(2)
    network(['none'])
    await settleTasks(6000)
    expect(server.queries).toBe(2)
    network(['wifi'])
    await settleTasks(6000)
    expect(server.queries).toBe(3)
  })

  test('hidden then visible with the payment still open watches the attempt again', async () => {
    await engine.start()
    await buyToHost()
    // With an attempt still active, the resume starts a watch instead of a recovery. Its first
    // pass sees '0', its second, 5 s later, sees '2' and may show the text, all without a host
    // answer.
    resume('AppLifecycleState.resumed')
    await settleTasks()
    expect(server.queries).toBe(1)
    server.status = '2'
    await settleTasks(5000)
    expect(events).toHaveLength(1)
    expect(shown).toEqual(['购买成功'])
  })
})
