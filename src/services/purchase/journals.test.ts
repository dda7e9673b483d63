/*
 * Pins down how unfinished purchases are kept between sessions and how a WeChat pay payload is
 * checked. Orders are saved through the storage classes into `ToolsStorage`, backed here by an
 * in-memory container, then read back per user, per package or as the raw journal. The groups
 * differ in what identifies an entry and where a repeated save puts it, which is why each journal
 * has its own ordering and replacement tests. The last group uses no storage and feeds text
 * straight to the parser.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { PendingAlipayOrder } from './PendingAlipayOrder'
import { PendingMemberOrder } from './PendingMemberOrder'
import { PendingWechatOrder } from './PendingWechatOrder'
import { PurchasePayType } from '../../tools/enums/PurchasePayType'
import { ToolsAlipayOrderStorage } from './ToolsAlipayOrderStorage'
import { ToolsMemberOrderStorage } from './ToolsMemberOrderStorage'
import { ToolsWechatOrderStorage } from './ToolsWechatOrderStorage'
import { PaymentFormatError, WechatPayData } from './WechatPayData'

/**
 * These are the names on disk, used to seed `open`. `ToolsStorage.getRaw` takes another name for
 * the same journal, such as `pendingMemberAliOrders`.
 */
const MEMBER_KEY = 'pending_member_ali_orders'
const POINTS_KEY = 'pending_points_ali_orders'
const WX_KEY = 'pending_wechat_purchase_orders'

/**
 * Encodes each value as JSON text, the form the container holds. A call inside a test replaces the
 * empty storage set up by `beforeEach`.
 */
async function open(entries: Record<string, unknown> = {}) {
  const disk = memoryContainer(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])))
  await ToolsStorage.init(disk)
  return disk
}

const ali = (userId: string, bizType: 'MEMBER' | 'POINTS', packageId: string, crid: string, orderId = '', payOrderId = '') =>
  new PendingAlipayOrder(userId, bizType, packageId, crid, orderId, payOrderId)

// The storage objects are shared within their groups, so a new empty container before each test
// keeps entries from leaking into the next one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await open()
})

describe('records', () => {
  test('an Alipay entry keeps its member order, reads numbers as text and keys by owner, type and request', () => {
    // The type comes in as the second argument because an Alipay record does not store it; the
    // journal it lies in tells. The number 7 becomes "7", and the missing `payOrderId` becomes "".
    const order = PendingAlipayOrder.fromJson({ userId: 7, packageId: '1', clientRequestId: 'c', orderId: 12 }, 'POINTS')
    expect(order.toJson()).toEqual({ userId: '7', packageId: '1', clientRequestId: 'c', orderId: '12', payOrderId: '' })
    expect(Object.keys(order.toJson())).toEqual(['userId', 'packageId', 'clientRequestId', 'orderId', 'payOrderId'])
    expect(order.key).toBe('7:POINTS:c')
    expect(order.copyWith({ payOrderId: 'p' }).toJson().payOrderId).toBe('p')
  })

  test('a WeChat entry stores its bizType; a points-paid membership entry always has nine members', () => {
    const wx = new PendingWechatOrder('u', 'MEMBER', '1', 'c')
    // Unlike the Alipay key, this one leaves out the type: both types share one journal, and the
    // record itself carries `bizType`.
    expect(wx.key).toBe('u:c')
    expect(PendingWechatOrder.fromJson(wx.toJson())).toEqual(wx)
    const member = PendingMemberOrder.points('u', '2', 'c').copyWith({ orderId: 'o' })
    expect(Object.keys(member.toJson())).toHaveLength(9)
    expect(member.toJson()).toMatchObject({ userId: 'u', orderId: 'o', packageId: '2', clientRequestId: 'c', productId: '' })
  })

  test.each([
    ['1', '支付宝支付'],
    ['2', '微信支付'],
    ['4', 'Apple 内购支付'],
    ['5', '星贝支付'],
  ])('pay type %s is %s', (code, label) => {
    expect(PurchasePayType.fromCode(code)?.label).toBe(label)
  })
})

describe('Alipay journals', () => {
  const storage = new ToolsAlipayOrderStorage()

  // Points is saved first yet listed second, so the order across the two journals comes from the
  // type, not from the time of saving.
  test('membership and points entries go to their own keys and list membership first', async () => {
    await storage.save(ali('u', 'POINTS', '9', 'p1', 'o1'))
    await storage.save(ali('u', 'MEMBER', '1', 'm1'))
    expect(Object.keys(ToolsStorage.getRaw('pendingMemberAliOrders') as object)).toEqual(['u:MEMBER:m1'])
    expect(Object.keys(ToolsStorage.getRaw('pendingPointsAliOrders') as object)).toEqual(['u:POINTS:p1'])
    expect(storage.orders('u').map((o) => o.key)).toEqual(['u:MEMBER:m1', 'u:POINTS:p1'])
  })

  test.each([
    ['an ownerless membership entry with an order', MEMBER_KEY, { packageId: '1', clientRequestId: 'x', orderId: 'o' }, true],
    ['an ownerless membership entry without an order', MEMBER_KEY, { packageId: '1', clientRequestId: 'x' }, false],
    ['an ownerless points entry', POINTS_KEY, { packageId: '1', clientRequestId: 'x', orderId: 'o' }, false],
    ['an entry without request identifier', MEMBER_KEY, { userId: 'u', packageId: '1', orderId: 'o' }, false],
    ["another user's entry", MEMBER_KEY, { userId: 'v', packageId: '1', clientRequestId: 'x', orderId: 'o' }, false],
    ['a member that is not an object', MEMBER_KEY, 'junk', false],
  ])('%s: listed %s', async (_name, key, entry, listed) => {
    // The map key `k` is no entry's real key, so listing has to depend on the fields of the
    // record. An entry without owner is accepted only for membership, and only once it has an
    // order identifier.
    await open({ [key]: { k: entry } })
    expect(storage.orders('u')).toHaveLength(listed ? 1 : 0)
  })

  test('an ownerless membership entry is adopted: matched, found for the package, replaced when saved with its owner', async () => {
    await open({ [MEMBER_KEY]: { ':MEMBER:x': { packageId: '1', clientRequestId: 'x', orderId: 'o' } } })
    const found = storage.forPackage('u', 'MEMBER', '1')
    expect(found?.userId).toBe('')
    // The keys differ, `:MEMBER:x` in the journal against `u:MEMBER:x` here, so the match has to
    // allow for a missing owner.
    expect(storage.contains(ali('u', 'MEMBER', '1', 'x'))).toBe(true)
    // Saving with an owner changes the key. The old entry must go in the same save, or one request
    // would stand in the journal twice.
    await storage.save(found!.copyWith({ userId: 'u', payOrderId: 'p' }))
    expect(ToolsStorage.getRaw('pendingMemberAliOrders')).toEqual({
      'u:MEMBER:x': { userId: 'u', packageId: '1', clientRequestId: 'x', orderId: 'o', payOrderId: 'p' },
    })
  })

  test("forPackage prefers the user's own entry over an ownerless one", async () => {
    await open({
      [MEMBER_KEY]: {
        a: { packageId: '1', clientRequestId: 'a', orderId: 'o' },
        b: { userId: 'u', packageId: '1', clientRequestId: 'b' },
      },
    })
    // Entry `a` is stored first and already has an order, but ownership outranks both, so `b` is
    // chosen.
    expect(storage.forPackage('u', 'MEMBER', '1')?.clientRequestId).toBe('b')
    expect(storage.forPackage('u', 'POINTS', '1')).toBeUndefined()
  })

  test('save moves the entry to the end; remove drops it; contains and remove need no wait between them', async () => {
    await storage.save(ali('u', 'POINTS', '1', 'a'))
    await storage.save(ali('u', 'POINTS', '2', 'b'))
    // After a, b and a again the list reads b, a: a repeated save takes the entry out and appends
    // it.
    await storage.save(ali('u', 'POINTS', '1', 'a', 'o'))
    expect(storage.orders('u').map((o) => o.clientRequestId)).toEqual(['b', 'a'])
    // Built without the order identifier that was saved, and still matched, because identity rests
    // on owner, type and request.
    const order = ali('u', 'POINTS', '1', 'a')
    expect(storage.contains(order)).toBe(true)
    // Deliberately not awaited: the removal must show in the very next read, before the disk write
    // ends. Settling a payment once depends on this, since a second attempt then finds the entry
    // gone.
    void storage.remove(order)
    expect(storage.contains(order)).toBe(false)
  })

  // The outer brackets are the row of arguments, so the first case is the list `['a list']` and
  // the second a bare text. Neither is an object, and neither may block later saves.
  test.each([[['a list']], ['a text']])('a journal stored as %j reads empty and the next save makes it an object', async (value) => {
    await open({ [POINTS_KEY]: value })
    expect(storage.orders('u')).toEqual([])
    await storage.save(ali('u', 'POINTS', '1', 'a'))
    expect(storage.orders('u')).toHaveLength(1)
  })

  test('the journals stay through a logout; only their owner sees them afterwards', async () => {
    await storage.save(ali('a', 'MEMBER', '1', 'x', 'o'))
    await new ToolsWechatOrderStorage().save(new PendingWechatOrder('a', 'POINTS', '1', 'y', 'o'))
    await ToolsMemberOrderStorage.instance.savePointsOrder(PendingMemberOrder.points('a', '1', 'z'))
    // Clearing the storage must spare all three journals, otherwise a user who signs in again
    // could not recover a purchase left open.
    await ToolsStorage.clear()
    expect(storage.orders('b')).toEqual([])
    expect(new ToolsWechatOrderStorage().orders('b')).toEqual([])
    expect(ToolsMemberOrderStorage.instance.pointsOrders('b')).toEqual([])
    expect(storage.orders('a')).toHaveLength(1)
    expect(new ToolsWechatOrderStorage().orders('a')).toHaveLength(1)
    expect(ToolsMemberOrderStorage.instance.pointsOrders('a')).toHaveLength(1)
  })
})

describe('WeChat and points-paid journals', () => {
  const wx = new ToolsWechatOrderStorage()

  test('forPackage gives the entry stored first; a re-save keeps its place; remove deletes it', async () => {
    await wx.save(new PendingWechatOrder('u', 'POINTS', '1', 'a'))
    await wx.save(new PendingWechatOrder('u', 'POINTS', '1', 'b'))
    // Here a repeated save overwrites in place, unlike the Alipay journals: a, b and a again still
    // lists a, b, and `forPackage` returns `a` with its new order identifier.
    await wx.save(new PendingWechatOrder('u', 'POINTS', '1', 'a', 'o'))
    expect(wx.forPackage('u', 'POINTS', '1')?.orderId).toBe('o')
    expect(wx.orders('u').map((o) => o.clientRequestId)).toEqual(['a', 'b'])
    await wx.remove(new PendingWechatOrder('u', 'POINTS', '1', 'a'))
    expect(wx.contains(new PendingWechatOrder('u', 'POINTS', '1', 'a'))).toBe(false)
    expect(Object.keys(ToolsStorage.getRaw('pendingWechatPurchaseOrders') as object)).toEqual(['u:b'])
  })

  test('entries without request identifier or of another user are not listed', async () => {
    await open({ [WX_KEY]: { 'u:': { userId: 'u', bizType: 'POINTS', packageId: '1' }, 'v:c': { userId: 'v', clientRequestId: 'c' } } })
    expect(wx.orders('u')).toEqual([])
  })

  // The user and package identify the entry here, not the request: saving request `b` drops `a`,
  // and removal needs no request identifier.
  test('a second points-paid save for the same user and package replaces the first', async () => {
    const store = ToolsMemberOrderStorage.instance
    await store.savePointsOrder(PendingMemberOrder.points('u', '1', 'a'))
    await store.savePointsOrder(PendingMemberOrder.points('u', '1', 'b').copyWith({ orderId: 'o' }))
    expect(store.pointsOrders('u').map((o) => [o.clientRequestId, o.orderId])).toEqual([['b', 'o']])
    expect(store.pointsOrder('u', '1')?.orderId).toBe('o')
    await store.removePointsOrder('u', '1')
    expect(store.pointsOrder('u', '1')).toBeUndefined()
  })
})

describe('WechatPayData.parse', () => {
  const APP = 'wx0123456789abcdef'
  // The baseline that parses. Each object case below spoils one field, so a failure points to a
  // single check.
  const good = { appid: APP, partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: 17, sign: 's' }

  // The first case names no message because its text comes from the JSON parser. Timestamp "abc"
  // fails as a non-integer, while 0 is an integer and fails the lower bound of 1; both give the
  // mismatch text.
  test.each<[string, string, string | undefined]>([
    ['not JSON', '{', undefined],
    ['not an object', '[1]', '微信支付参数格式错误'],
    ['blank appid', JSON.stringify({ ...good, appid: ' ' }), '微信支付参数不完整'],
    ['another app', JSON.stringify({ ...good, appid: 'wx1111111111111111' }), '微信支付配置不匹配，请稍后重试'],
    ['another package', JSON.stringify({ ...good, package: 'x' }), '微信支付配置不匹配，请稍后重试'],
    ['timestamp not a number', JSON.stringify({ ...good, timestamp: 'abc' }), '微信支付配置不匹配，请稍后重试'],
    ['timestamp 0', JSON.stringify({ ...good, timestamp: 0 }), '微信支付配置不匹配，请稍后重试'],
    ['blank sign', JSON.stringify({ ...good, sign: '' }), '微信支付参数不完整'],
  ])('%s fails', (_name, text, message) => {
    const run = () => WechatPayData.parse(text, APP)
    expect(run).toThrow(PaymentFormatError)
    if (message) expect(run).toThrow(message)
  })

  test('a valid request keeps its texts as decoded and takes a text timestamp', () => {
    // Blanks count only when testing for an empty field, so " n " is passed on untrimmed; trimming
    // would hand WeChat a different value from the one received. The timestamp is converted, from
    // text to the number 1700000000.
    const data = WechatPayData.parse(JSON.stringify({ ...good, noncestr: ' n ', timestamp: '1700000000' }), APP)
    expect(data).toMatchObject({ appid: APP, noncestr: ' n ', timestamp: 1700000000, packageValue: 'Sign=WXPay' })
  })
})
