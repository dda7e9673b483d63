/*
 * Runs the points facade on in-memory storage with its Alipay engine and both fetches replaced.
 * The replacements log into calls and the facade's announcements collect in events, so a test can
 * check what ran and what was announced, in order. Tests swap the package and account functions,
 * or hold them open with a deferred promise, to fail a fetch or change the login midway. The
 * price, pay type and payment method helpers are checked beside it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { deferred } from '@/test-support/deferred'
import { memoryContainer } from '@/platform/storage/preferences'
import { PointsAccount, PointsPackage } from '@/request/PointsModels'
import { LocalUser } from '../../tools/models/LocalUser'
import { PurchasePayChannels } from '../../tools/models/PurchasePayChannels'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { MemberPaymentMethod } from './MemberPaymentMethod'
import { PurchasePayType } from '../../tools/enums/PurchasePayType'
import { ToolsPointsPurchase, trimPrice, type PointsPurchaseEvent } from './ToolsPointsPurchase'

function signIn(userId: string, token = `t-${userId}`) {
  const user = new LocalUser()
  user.userId = userId
  ToolsStorage.local(user)
  ToolsStorage.token(token)
}

let calls: string[]
let events: PointsPurchaseEvent[]
let account: () => Promise<PointsAccount>
let packages: () => Promise<PointsPackage[]>
let facade: ToolsPointsPurchase

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await ToolsStorage.init(memoryContainer())
  signIn('u')
  calls = []
  events = []
  account = async () => new PointsAccount('30', '0')
  packages = async () => [new PointsPackage('1', '小包', '60', '6.00')]
  facade = new ToolsPointsPurchase({
    alipay: {
      start: async () => void calls.push('alipay.start'),
      buy: async (bizType, packageId) => void calls.push(`alipay.buy ${bizType} ${packageId}`),
    },
    // The comma logs the call first and then runs whatever function packages holds at that moment,
    // so a test may reassign it after the facade is built.
    packages: () => (calls.push('packages'), packages()),
    account: () => (calls.push('account'), account()),
  })
  facade.events.listen((e) => events.push(e))
})

describe('prices', () => {
  // 12.50 splits into 12 and 50, and 50 loses its zero, giving 12.5; 6.00 has no decimals left, so
  // the point goes too. Text without a decimal tail is only stripped of outer spaces.
  test.each([
    ['12.50', '12.5'],
    ['6.00', '6'],
    ['8', '8'],
    ['  3.10 ', '3.1'],
    ['¥6.00', '¥6'],
    ['约 10.0', '约 10'],
    ['abc', 'abc'],
  ])('trimPrice(%j) is %j', (text, out) => {
    expect(trimPrice(text)).toBe(out)
  })

  test.each([
    ['6.00', '¥6'],
    ['¥6.00', '¥6'],
    ['6.50', '¥6.5'],
    ['¥12', '¥12'],
  ])('packagePrice of amount %j is %j', (amount, out) => {
    expect(facade.packagePrice(new PointsPackage('1', '', '60', amount))).toBe(out)
  })
})

describe('start', () => {
  test('signed in: the engine, then packages and balance, announced in that order', async () => {
    await facade.start()
    // The facade doesn't await the engine's start, but it calls it before the package fetch, so it
    // still heads the list.
    expect(calls).toEqual(['alipay.start', 'packages', 'account'])
    expect(events.map((e) => [e.type, e.message, e.account?.balance])).toEqual([
      ['products', '', undefined],
      ['balance', '', '30'],
    ])
  })

  test('without a signed-in user nothing runs', async () => {
    ToolsStorage.local(new LocalUser())
    await facade.start()
    expect(calls).toEqual([])
    expect(events).toEqual([])
  })

  test('a second start while one runs does nothing; after it ended the next runs again', async () => {
    // The open promise holds the first start inside the package fetch, so the second returns at
    // the running flag and account is missing from the calls below.
    const waiting = deferred<PointsPackage[]>()
    packages = () => waiting.promise
    const first = facade.start()
    await facade.start()
    expect(calls).toEqual(['alipay.start', 'packages'])
    waiting.resolve([])
    await first
    packages = async () => []
    await facade.start()
    expect(calls.filter((c) => c === 'alipay.start')).toHaveLength(2)
  })

  test('a failed package fetch announces nothing and the balance still follows', async () => {
    packages = async () => Promise.reject(new Error('down'))
    await facade.start()
    expect(events.map((e) => e.type)).toEqual(['balance'])
  })
})

describe('refreshBalance', () => {
  test('yields and announces the fetched account', async () => {
    expect((await facade.refreshBalance())?.balance).toBe('30')
    expect(events.map((e) => e.type)).toEqual(['balance'])
  })

  // The last row keeps the user id and changes just the token, which already counts as another
  // login.
  test.each([
    ['logged out', () => ToolsStorage.local(new LocalUser())],
    ['another user', () => signIn('v')],
    ['a new token', () => signIn('u', 'other')],
  ])('a balance that arrives after the login changed (%s) is dropped', async (_label, change) => {
    const waiting = deferred<PointsAccount>()
    account = () => waiting.promise
    // The session is captured synchronously in this call, so change() takes effect after the
    // capture and before the fetch resolves.
    const refreshing = facade.refreshBalance()
    change()
    waiting.resolve(new PointsAccount('99', '0'))
    expect(await refreshing).toBeUndefined()
    expect(events).toEqual([])
  })

  test('a failed fetch yields nothing', async () => {
    account = async () => Promise.reject(new Error('down'))
    expect(await facade.refreshBalance()).toBeUndefined()
    expect(events).toEqual([])
  })
})

test('setPackages announces products; buy hands the package to the Alipay engine', async () => {
  await facade.setPackages([new PointsPackage('2')])
  await facade.buy(new PointsPackage('2'))
  expect(events.map((e) => e.type)).toEqual(['products'])
  expect(calls).toEqual(['alipay.buy POINTS 2'])
  expect(facade.purchaseInProgress.value).toBe(false)
})

describe('PurchasePayChannels.available', () => {
  const names = (types: PurchasePayType[]) => types.map((t) => t.name)
  // A missing code list offers alipay, plus points when both flags are set; an empty list offers
  // nothing. The result keeps a fixed order whatever the codes' order: 2, 1 gives alipay, wechat.
  // Code 5 needs both flags, and 4 adds nothing.
  test.each<[string[] | undefined, boolean, boolean, string[]]>([
    [[], false, false, []],
    [[], true, true, []],
    [undefined, false, false, ['alipay']],
    [undefined, true, false, ['alipay']],
    [undefined, true, true, ['alipay', 'points']],
    [['2', '1'], false, false, ['alipay', 'wechat']],
    [['2'], false, false, ['wechat']],
    [['5', '2', '1', '4'], true, true, ['alipay', 'wechat', 'points']],
    [['5', '1'], true, false, ['alipay']],
    [['5', '1'], false, true, ['alipay']],
    [['4'], true, true, []],
  ])('codes %o, member %s, points %s: %o', (codes, member, points, out) => {
    expect(names(PurchasePayChannels.available(codes, member, points))).toEqual(out)
  })

  test('membership methods follow the pay types one to one', () => {
    // Comparing whole lists in both directions fixes length and order, so a pay type added on one
    // side alone fails here.
    expect(PurchasePayType.values.map((t) => MemberPaymentMethod.of(t))).toEqual(MemberPaymentMethod.values)
    expect(MemberPaymentMethod.values.map((m) => MemberPaymentMethod.payType(m))).toEqual(PurchasePayType.values)
  })
})
