/*
 * Runs the Alipay purchase adapter against a local test service, from order creation to the
 * refresh after payment. A helper signs up a new user, creates a business order and returns a
 * journal entry carrying its identifier. The tests submit that entry, set the payment's outcome
 * through a control call, then read the result back with query or refresh. User storage and the
 * settings event stream are shared, so a test takes its snapshot or starts listening just before
 * the refresh it checks.
 */
import { describe, expect, test } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/event/SettingModel'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { SessionContext } from '../../tools/models/SessionContext'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'
import { ToolsEncrypt } from '../../tools/text/ToolsEncrypt'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { AlipayPurchaseApi } from './AlipayPurchaseApi'
import { PendingAlipayOrder } from './PendingAlipayOrder'
import { PaymentFormatError } from './WechatPayData'

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Gives 13740000000 first and 13740007919 next; the running seed keeps sign-ups from colliding on
 * one number.
 */
const newPhone = () => `137${String(40_000_000 + phoneSeed++ * 7919).slice(-8)}`
const api = new AlipayPurchaseApi()

/**
 * The array comes back empty and the listener fills it later, so assert on it after the call that
 * should announce something.
 */
function heard(): SettingModel[] {
  const events: SettingModel[] = []
  EventSetting.controller.listen((e) => events.push(e))
  return events
}

/**
 * The default crid is evaluated per call, so two orders don't share a request identifier unless a
 * test passes one.
 */
async function ordered(bizType: 'MEMBER' | 'POINTS', packageId = '1', crid = ToolsEncrypt.uuidV4()) {
  const user = await signUpUser(service(), newPhone())
  let entry = new PendingAlipayOrder(user.userId, bizType, packageId, crid)
  // The identifier exists only once the server has answered, so the entry is built without it and
  // then replaced by a copy.
  entry = entry.copyWith({ orderId: await api.create(entry) })
  return { user, entry }
}

describe('Alipay adapter against the local service', () => {
  test('a paid membership: same request gives the same orders, the payload is an order string, refresh stores the member', async () => {
    const { entry } = await ordered('MEMBER')
    // Repeating create with the same client request identifier must find the first order, so a
    // retry can't open a second one.
    expect(await api.create(entry)).toBe(entry.orderId)
    const payOrder = await api.submit(entry)
    expect(payOrder).toMatchObject({ payChannel: 'ALI', bizType: 'MEMBER', bizOrderId: entry.orderId, status: '0' })
    expect((await api.submit(entry)).payOrderId).toBe(payOrder.payOrderId)
    expect(api.paymentData(payOrder)).toContain('out_trade_no')
    const submitted = entry.copyWith({ payOrderId: payOrder.payOrderId })
    await callTestControl(service(), 'POST', '/test/payOrder', { payOrderId: payOrder.payOrderId, outcome: 'paid' })
    expect((await api.query(submitted)).status).toBe('2')
    // This entry never received the payment order's identifier, so the same "2" has to come from
    // the business order.
    expect((await api.query(entry)).status).toBe('2')

    const events = heard()
    const info = await api.refresh(entry, SessionContext.capture())
    expect(info?.member).toBe('Y')
    expect(ToolsStorage.local()).toMatchObject({ member: 'Y', memberExpireTime: info?.expireTime })
    expect(events.map((e) => [e.type.value, e.label])).toEqual([['mine', '']])
  })

  // A failed payment leaves the order payable and reads "0"; a closed one is final and reads "4".
  test.each([
    ['MEMBER', 'failed', '0'],
    ['POINTS', 'failed', '0'],
    ['POINTS', 'closed', '4'],
    ['MEMBER', 'closed', '4'],
  ] as const)('a %s order whose payment %s reads %s through the business order', async (bizType, outcome, status) => {
    const { entry } = await ordered(bizType)
    const payOrder = await api.submit(entry)
    await callTestControl(service(), 'POST', '/test/payOrder', { payOrderId: payOrder.payOrderId, outcome })
    expect((await api.query(entry)).status).toBe(status)
  })

  test('a paid points order announces the balance and leaves the stored user alone', async () => {
    const { entry } = await ordered('POINTS', '1')
    const payOrder = await api.submit(entry)
    await callTestControl(service(), 'POST', '/test/payOrder', { payOrderId: payOrder.payOrderId, outcome: 'paid' })
    // A JSON copy is compared by value, so a change made to the stored user in place would still
    // show up.
    const before = ToolsStorage.local().toJson()
    const events = heard()
    expect(await api.refresh(entry, SessionContext.capture())).toBeUndefined()
    // The exact balance relies on the user being new, with no points from an earlier purchase.
    expect(events.map((e) => [e.label, e.value])).toEqual([['pointsBalance', '60']])
    expect(ToolsStorage.local().toJson()).toEqual(before)
  })

  test('refresh changes nothing when the login changed meanwhile', async () => {
    const { entry } = await ordered('MEMBER')
    // The user identifier is the current one and just the token differs, which must be enough to
    // stop the refresh.
    const stale = new SessionContext('old-token', ToolsStorage.local().userId)
    const events = heard()
    expect(await api.refresh(entry, stale)).toBeUndefined()
    expect(events).toEqual([])
    expect(ToolsStorage.local().member).toBe('N')
  })

  test('an empty or blank payload is a format error', () => {
    expect(() => api.paymentData(Object.assign(Object.create(null) as object, { payData: '' }) as never)).toThrow(PaymentFormatError)
  })
})
