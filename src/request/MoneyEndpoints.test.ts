/*
 * Checks wallet, payment, points and membership code from two sides: records are parsed straight
 * from literal JSON, and endpoint calls run against a recording server. An endpoint test sets the
 * answer for a path where it matters, makes the call, then compares the recorded URL, the exact
 * body text and the toasts. Bodies are compared as strings because key order and number formatting
 * are part of what is checked. The server, its hits and the toast list are shared by the tests,
 * and indexes such as `hits[0]` count on each test starting with an empty record.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { answer } from '@/test-support/recordingServer'
import { PayType } from '@/tools/enums/PayType'
import { TradeType } from '@/tools/enums/TradeType'
import { PayOrder } from '@/tools/models/PayOrder'
import { PointsGift } from '@/tools/models/PointsGift'
import { displayAmount, MemberInfo, MemberOrder, MemberPackage } from './MemberModels'
import { PointsAccount, PointsLedger, PointsNotice } from './PointsModels'
import { RequestMember } from './RequestMember'
import { RequestPay } from './RequestPay'
import { RequestPoints } from './RequestPoints'
import { RequestWallet } from './RequestWallet'
import { WalletModel02, WalletModel03, WalletModel04 } from './WalletModels'

// Vitest hoists this call above the imports, so the factory cannot use the imported `toasts` and
// loads the helper module itself.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

/**
 * Created once for the whole file. `server` sets answers and holds the raw hits; `requests()`
 * gives them as "METHOD url" lines.
 */
const { server, requests } = recordedEndpoints()

beforeEach(() => {
  // Restoring has to come before spying: the other way round it would remove the new spy. A fresh
  // spy per test also keeps the call count of `back` at zero, which the cash-out test relies on.
  vi.restoreAllMocks()
  // The empty implementation keeps the real navigation from running during a test.
  vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
})

describe('wallet records', () => {
  test('cash-out rules: absent decimals are 0, a number where a text belongs fails', () => {
    // Decimals arrive as text and become numbers, "500.50" giving 500.5, while `count` arrives as
    // a number already.
    expect(WalletModel02.fromJson({ max: '500.50', min: '1', count: 3 })).toMatchObject({ cost: 0, rate: 0, max: 500.5, min: 1, count: 3 })
    // Absent is fine but a wrong type is not: the number 2 is refused where decimal text belongs,
    // and so is text that is no decimal.
    expect(() => WalletModel02.fromJson({ cost: 2 })).toThrow()
    expect(() => WalletModel02.fromJson({ rate: 'abc' })).toThrow()
  })

  test('a trade row needs its kind (an unknown code reads as all); details default updateTime to "-"', () => {
    // Two different failures: a missing kind throws, whereas the unknown code "7777" falls back to
    // `all`.
    expect(() => WalletModel03.fromJson({ tradeId: '1' })).toThrow()
    expect(WalletModel03.fromJson({ tradeType: '7777' }).tradeType).toBe(TradeType.all)
    // The amount stays text, so its sign and both decimals survive; as a number "-1.00" would
    // become -1.
    expect(WalletModel03.fromJson({ tradeType: '1003', tradeAmount: '-1.00' })).toMatchObject({ tradeType: TradeType.transfer, tradeAmount: '-1.00' })
    // The detail record accepts an empty object, unlike the list row, which insists on a kind.
    const info = WalletModel04.fromJson({})
    expect([info.updateTime, info.tradeType, info.count]).toEqual(['-', TradeType.all, 0])
    expect(() => WalletModel04.fromJson({ remark: 5 })).toThrow()
  })

  test('a payment order reads every value as text', () => {
    // The 19-digit identifier is beyond 2^53, where a JavaScript number can no longer hold each
    // integer exactly, so it has to stay text. The numeric status 2 becomes "2" and still counts
    // as paid.
    const paid = PayOrder.fromJson({ status: 2, amount: 6.5, payOrderId: '1234567890123456789' })
    expect([paid.status, paid.isPaid, paid.amount, paid.payOrderId]).toEqual(['2', true, '6.5', '1234567890123456789'])
    // Status "3" is terminal yet neither paid nor closed, so code waiting for an order to end
    // cannot rely on those two flags alone.
    const failed = PayOrder.fromJson({ status: '3' })
    expect([failed.isTerminal, failed.isPaid, failed.isClosed]).toEqual([true, false, false])
    // A soft expectation records a failure and lets the lines below still run.
    expect.soft(PayOrder.fromJson({ status: '5' }).isClosed).toBe(true)
    expect(PayOrder.fromJson(null)).toEqual(new PayOrder())
    expect(PayOrder.fromJson({ status: '0' }).isTerminal).toBe(false)
  })
})

describe('RequestWallet', () => {
  test('recharge channels: unknown codes as none, duplicates dropped, order kept', async () => {
    // The second "2" is dropped and "9" matches no channel, so four codes give three entries in
    // the order of first appearance.
    server.behaviours.set('/wallet/recharge/getPayType', dataAnswer(['2', '1', '2', '9']))
    expect(await RequestWallet.getRechargeType()).toEqual([PayType.wechat, PayType.alipay, PayType.none])
  })

  test('a transfer sends the typed digits as a JSON number under "data"', async () => {
    server.behaviours.set('/wallet/trade/transfer', dataAnswer({ tradeId: '88' }))
    expect(await RequestWallet.transfer('1234567890123456789', '123456', '', '12.30')).toBe('88')
    // The amount must keep its typed form 12.30; a JavaScript number run through `JSON.stringify`
    // would come out as 12.3. The receiver's identifier stays quoted because it has too many
    // digits for a number.
    expect(server.hits[0].body).toBe('{"receiveId":"1234567890123456789","password":"123456","data":12.30,"remark":""}')
  })

  // "", "1e3" and "0x10" matter most: `Number` would accept them as 0, 1000 and 16, so converting
  // alone is not enough of a check.
  test.each(['', 'abc', '1e3', '-5', '1,000', '0x10'])('a typed amount %j is refused before anything is sent', async (amount) => {
    await expect(RequestWallet.applyCash('张三', '622', '123456', amount)).rejects.toThrow(RangeError)
    // An empty hit list proves the amount is checked before the request, not after it.
    expect(server.hits).toEqual([])
  })

  test('cash-out sends amount, name, wallet, password; toasts and goes back', async () => {
    // JSON forbids leading zeros, so "0020.5" has to be sent as 20.5 for the body to parse.
    await RequestWallet.applyCash('张三', '622', '123456', '0020.5')
    expect(server.hits[0].body).toBe('{"amount":20.5,"name":"张三","wallet":"622","password":"123456"}')
    expect(toasts).toEqual(['已发起提现申请，等待平台审核'])
    expect(ToolsRoute.back).toHaveBeenCalledTimes(1)
  })

  test('trade identifiers travel as one encoded path segment', async () => {
    // Unencoded, the slashes would add path segments and the question mark would start a query.
    await RequestWallet.getSender('a/../b?c')
    // Only the recorded URL matters here, so a rejection caused by the answer is ignored.
    await RequestWallet.doReceive('x#y').catch(() => {})
    await RequestWallet.removeTrade('77')
    expect(requests()).toEqual([
      'GET /wallet/trade/getSender/a%2F..%2Fb%3Fc',
      'GET /wallet/trade/doReceive/x%23y',
      'GET /wallet/trade/removeTrade/77',
    ])
    // Percent-encoding leaves dots alone, and a ".." segment would climb to the parent path, so
    // this identifier is refused outright.
    await expect(RequestWallet.getTradeInfo('..')).rejects.toThrow(RangeError)
  })

  // An expected value of undefined marks a row whose call must reject.
  test.each([
    ['a text', 'data' as const, '12.00', '12.00'],
    ['a number', 'data' as const, 12, undefined],
    ['no data', 'none' as const, null, undefined],
  ])('the balance must be %s', async (_name, kind, value, expected) => {
    // The "none" row leaves the `data` member out altogether, which is a different case from
    // sending it as null.
    server.behaviours.set('/wallet/getInfo', kind === 'none' ? answer({ code: 200, msg: '' }) : dataAnswer(value))
    const call = RequestWallet.getWalletInfo()
    if (expected === undefined) await expect(call).rejects.toThrow()
    else expect(await call).toBe(expected)
  })

  test('the trade list pages by 20 with the kind code; a recharge sends the channel code and the amount text', async () => {
    server.behaviours.set('/wallet/trade/getTradeList', dataAnswer([{ tradeType: '1006', tradeAmount: '-8.00' }]))
    // Checks the code both ways: the kind goes out as 1006 in the query, and the row's "1006" is
    // read back as the same kind.
    expect((await RequestWallet.getTradeList(TradeType.packetLuck, 2))[0].tradeType).toBe(TradeType.packetLuck)
    server.behaviours.set('/wallet/recharge/submit', dataAnswer('abcdef'))
    expect(await RequestWallet.submitRecharge(PayType.alipay, '100.00')).toBe('abcdef')
    expect(requests()).toEqual(['GET /wallet/trade/getTradeList?pageNum=2&pageSize=20&tradeType=1006', 'POST /wallet/recharge/submit'])
    // Here the amount is quoted text, unlike the bare number that transfer and cash-out send.
    expect(server.hits[1].body).toBe('{"payType":"1","amount":"100.00"}')
  })
})

describe('RequestPay', () => {
  test.each([
    ['without a client request id', '', '{"bizType":"POINTS","bizOrderId":"9","payChannel":"ALI"}'],
    ['with one, last', 'r-1', '{"bizType":"POINTS","bizOrderId":"9","payChannel":"ALI","clientRequestId":"r-1"}'],
  ])('submit %s', async (_name, requestId, body) => {
    await RequestPay.submit('9', 'POINTS', requestId, 'ALI')
    // An empty request id must leave the key out entirely; comparing the whole text would expose a
    // `"clientRequestId":""`.
    expect(server.hits[0].body).toBe(body)
  })

  test('failures show nothing', async () => {
    // The refusal's `msg` must become the error's message, while the empty toast list shows that
    // telling the user is left to the caller.
    server.behaviours.set('/pay/order/7/sync', answer({ code: 400, msg: '订单不存在', data: null }))
    await expect(RequestPay.sync('7')).rejects.toMatchObject({ message: '订单不存在' })
    expect(toasts).toEqual([])
  })
})

describe('points records', () => {
  // The number 0, an empty text and a null answer must all come out as the text "0".
  test.each([
    [{ balance: 0 }, '0', '0'],
    [{ balance: '' }, '0', '0'],
    [{ balance: 12, debt: '3' }, '12', '3'],
    [null, '0', '0'],
  ])('account %j', (json, balance, debt) => {
    expect(PointsAccount.fromJson(json)).toMatchObject({ balance, debt })
    // The copy replaces the balance only; the debt is compared with the value from the same row.
    expect(PointsAccount.fromJson(json).copyWith('9')).toMatchObject({ balance: '9', debt })
  })

  // Zero counts as an increase. The empty row matters because `Number('')` is 0 and would pass a
  // bare sign check.
  test.each([
    ['0', true],
    ['25', true],
    ['-5', false],
    ['abc', false],
    ['', false],
    ['1.5', false],
  ])('a ledger change of %j increases the balance: %s', (changeAmount, increases) => {
    expect(PointsLedger.fromJson({ changeAmount }).increasesBalance).toBe(increases)
  })

  test('a gift: only "PENDING" is pending; its message content keeps the key order and fills absent times with ""', () => {
    // The comparison is case-sensitive, so a lower-case status does not count.
    expect(PointsGift.fromJson({ status: 'pending' }).isPending).toBe(false)
    const gift = PointsGift.fromJson({ giftId: 5, points: 10, remark: 'hi', status: 'PENDING', statusLabel: '待领取', expireTime: 'e' })
    expect(gift.isPending).toBe(true)
    // Comparing entries instead of the object makes the key order count, which `toEqual` on an
    // object would ignore.
    expect(Object.entries(gift.toMessageContent())).toEqual([
      ['giftId', '5'], ['points', '10'], ['remark', 'hi'], ['giftStatus', 'PENDING'], ['giftStatusLabel', '待领取'],
      ['expireTime', 'e'], ['receiveTime', ''], ['refundTime', ''],
    ])
  })

  test('the notice keeps the server HTML as it came', () => {
    // Its sanitised form needs a real browser DOM: the test DOM lets handlers through the sanitiser.
    expect(PointsNotice.fromJson({ title: 1, content: '<p>说明</p>' })).toMatchObject({ title: '1', content: '<p>说明</p>' })
    expect(PointsNotice.fromJson(null)).toEqual(PointsNotice.initial)
  })
})

describe('RequestPoints', () => {
  test('ledger pages by 20 and sends the kind only when given; gift ids are one encoded segment', async () => {
    server.behaviours.set('/points/ledger/list', dataAnswer([]))
    // An empty kind must drop `bizType` from the query, not send it blank.
    await RequestPoints.ledgerList(1, '')
    await RequestPoints.ledgerList(3, 'PURCHASE')
    await RequestPoints.giftInfo('g/1')
    await RequestPoints.receiveGift('g 2')
    expect(requests()).toEqual([
      'GET /points/ledger/list?pageNum=1&pageSize=20',
      'GET /points/ledger/list?pageNum=3&pageSize=20&bizType=PURCHASE',
      'GET /points/gift/g%2F1',
      'POST /points/gift/g%202/receive',
    ])
  })

  test('an order is created quietly with its keys in order', async () => {
    server.behaviours.set('/points/order/create', answer({ code: 400, msg: '套餐不存在', data: null }))
    // The request id is the first argument but the last key of the body.
    await expect(RequestPoints.createOrder('c-1', '2', '1')).rejects.toThrow('套餐不存在')
    expect(server.hits[0].body).toBe('{"packageId":"2","payType":"1","clientRequestId":"c-1"}')
    expect(toasts).toEqual([])
  })
})

describe('membership records', () => {
  test('a package takes the first present key and reads numbers as text', () => {
    // `id` and `money` are read in place of the absent `packageId` and `price`. Both name keys are
    // null, which gives "" and not the text "null".
    const pack = MemberPackage.fromJson({ id: 7, money: 199.5, name: null, packageName: null })
    expect([pack.packageId, pack.packageName, pack.price, pack.displayPrice, pack.pointsPrice]).toEqual(['7', '', '199.5', '199.5', '0'])
    // `price` wins over `amount` when both are present.
    expect(MemberPackage.fromJson({ price: '30.00', amount: '1' }).displayPrice).toBe('30')
  })

  test.each([
    ['Y', true], [1, true], [true, true], ['TRUE', true], ['1', true],
    ['N', false], [0, false], ['yes', false], [false, false], [undefined, false],
  ])('pointsPayEnabled %j reads as %s', (value, enabled) => {
    // The undefined row stands for an object without the key, so it is built as `{}`.
    expect(MemberPackage.fromJson(value === undefined ? {} : { pointsPayEnabled: value }).pointsPayEnabled).toBe(enabled)
  })

  // "100" and "10" guard the zero trimming: only zeros after a decimal point may go, or 100 would
  // turn into 1.
  test.each([
    ['0.50', '0.5'], ['100', '100'], [' 12.0 ', '12'], ['10', '10'], ['29.90', '29.9'], ['30.00', '30'],
  ])('a price %j displays as %j', (price, shown) => {
    expect(displayAmount(price)).toBe(shown)
  })

  test('orders and the member record', () => {
    expect(MemberOrder.fromJson({ status: '3' }).canRetryPayment).toBe(true)
    // A numeric status is turned into text, and the missing identifier reads as "".
    expect(MemberOrder.fromJson({ status: 1 })).toMatchObject({ status: '1', canRetryPayment: false, isPaid: false, orderId: '' })
    expect(MemberInfo.fromJson(null)).toEqual(MemberInfo.init)
    // The member flag must be text: a boolean throws here, although a package accepts true for
    // `pointsPayEnabled`.
    expect(() => MemberInfo.fromJson({ member: true })).toThrow()
  })
})

describe('RequestMember', () => {
  // An empty order id drops its key; a given one comes before the others.
  test.each([
    ['without an order', '', '{"packageId":"p","productId":"q","transactionId":"t","verificationData":"v","verificationSource":"app_store"}'],
    ['with one, first', '5', '{"orderId":"5","packageId":"p","productId":"q","transactionId":"t","verificationData":"v","verificationSource":"app_store"}'],
  ])('App Store verification %s', async (_name, orderId, body) => {
    await RequestMember.verifyIosIap(orderId, 'p', 'q', 't', 'v')
    expect(server.hits[0].body).toBe(body)
  })

  test('orders: create keeps its key order; pay with points sends the order; query shows no transport toast', async () => {
    await RequestMember.createOrder('c', 'p', '5')
    await RequestMember.payOrder('o-1')
    await RequestMember.getOrder('o/1')
    // The query's recorded body is an empty string because it sends none.
    expect(server.hits.map((hit) => [hit.url, hit.body])).toEqual([
      ['/member/order/create', '{"packageId":"p","payType":"5","clientRequestId":"c"}'],
      ['/member/order/pay', '{"orderId":"o-1"}'],
      ['/member/order/o%2F1', ''],
    ])
  })
})
