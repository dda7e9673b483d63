/*
 * Checks the purchase test controls against a running service, over the endpoints a client calls.
 * One service is started before the tests and closed after them, so its stored orders, held
 * answers and armed faults are shared; the tests stay apart by signing up new accounts. The Alipay
 * cases go through memberPayment, which makes a membership order and a payment for it, and then
 * settle it or hand over an answer through /test/payment. The points cases create an order with
 * payType 5, arm a control, and only then call /member/order/pay, because the control acts on the
 * next such call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { decryptPayloadForTest } from '../test-support/payloadText'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

/**
 * The membership order comes first, since the payment is submitted against its orderId. One
 * clientRequestId serves both calls, so passing the same id again repeats the whole purchase; the
 * random default keeps separate purchases from being taken for a repeat.
 */
async function memberPayment(account: TestAccount, clientRequestId = `c-${Math.random()}`) {
  const order = await callService(service, 'POST', '/member/order/create', {
    token: account.token,
    body: { packageId: '1', payType: '1', clientRequestId },
  })
  const orderId = (order.data as { orderId: string }).orderId
  const pay = await callService(service, 'POST', '/pay/order/submit', {
    token: account.token,
    body: { bizType: 'MEMBER', bizOrderId: orderId, payChannel: 'ALI', clientRequestId },
  })
  return { orderId, pay: pay.data as Record<string, string> }
}

/**
 * Returns the promise unawaited, so a caller can leave the ask open while it does something else.
 * The route waits up to 20 seconds for an answer and then answers null.
 */
const answerOf = (payNo: string) => callTestControl(service, 'GET', `/test/paymentAnswer?payNo=${payNo}`)

describe('purchase test controls', () => {
  test('the same request gives the same orders; the payload is an Alipay order string under the payload key', async () => {
    const account = await signUp(service)
    const first = await memberPayment(account, 'same-request')
    const again = await memberPayment(account, 'same-request')
    // Equality covers the orderId and the whole pay answer, so a second order, a new payNo or a
    // differently built payData would fail it.
    expect(again).toEqual(first)
    // The JSON inside the order string is percent-encoded: %22%3A%22 is ":" with its quotes, so
    // this looks for the out_trade_no key followed directly by the payNo.
    expect(decryptPayloadForTest(service.context.config.payloadKey, first.pay.payData)).toContain(`out_trade_no%22%3A%22${first.pay.payNo}`)
  })

  test('a payment by phone settles the newest open order, extends the membership and hands the fake its answer', async () => {
    const account = await signUp(service)
    const { pay } = await memberPayment(account)
    // Not awaited: the ask has to stay open while the next call supplies its answer. Awaiting it
    // here would sit out the route's wait and get null.
    const waiting = answerOf(pay.payNo)
    // The phone stands in for an order id. The route settles the order before it gives the answer,
    // so whoever receives "paid" finds the order already settled.
    const set = await callTestControl(service, 'POST', '/test/payment', { phone: account.phone, status: '2', answer: 'paid' })
    expect((set.data as { status: string }).status).toBe('2')
    expect((await waiting).data).toEqual({ answer: 'paid', resultStatus: '9000', errCode: 0 })
    const member = await callService(service, 'GET', '/member/my', { token: account.token })
    expect((member.data as { member: string }).member).toBe('Y')
  })

  test.each([
    ['processing', '8000'],
    ['cancel', '6001'],
    ['failed', '4000'],
  ])('answer %s given before the fake asks is kept for it as %s', async (answer, code) => {
    const account = await signUp(service)
    const { pay } = await memberPayment(account)
    // Without a status the order is not settled; the answer alone is stored under its payNo, ready
    // for the ask that follows.
    await callTestControl(service, 'POST', '/test/payment', { payOrderId: pay.payOrderId, answer })
    expect((await answerOf(pay.payNo)).data).toMatchObject({ resultStatus: code })
  })

  test('a closing status carries its reason; an unknown status or answer is refused', async () => {
    const account = await signUp(service)
    const { pay } = await memberPayment(account)
    // The control checks both values before it changes anything, so after these two refusals the
    // order is still open for the status 5 below.
    expect((await callTestControl(service, 'POST', '/test/payment', { payOrderId: pay.payOrderId, status: '9' })).code).not.toBe(200)
    expect((await callTestControl(service, 'POST', '/test/payment', { payOrderId: pay.payOrderId, answer: 'x' })).code).not.toBe(200)
    await callTestControl(service, 'POST', '/test/payment', { payOrderId: pay.payOrderId, status: '5', failReason: '订单已过期' })
    const synced = await callService(service, 'POST', `/pay/order/${pay.payOrderId}/sync`, { token: account.token })
    expect(synced.data).toMatchObject({ status: '5', failReason: '订单已过期' })
  })

  test('a dropped answer still does the work', async () => {
    const account = await signUp(service)
    // 500 points cover the package, which costs 300: the balance expected at the end is 200.
    await callTestControl(service, 'POST', '/test/points', { phone: account.phone, balance: 500 })
    const { orderId } = await (async () => {
      const order = await callService(service, 'POST', '/member/order/create', {
        token: account.token,
        body: { packageId: '1', payType: '5', clientRequestId: 'points-pay' },
      })
      return { orderId: (order.data as { orderId: string }).orderId }
    })()
    // Armed for one call and, as no phone is given, for any account, so no other call of this path
    // may come between this line and the payment.
    await callTestControl(service, 'POST', '/test/dropAnswer', { path: '/member/order/pay' })
    // The dropped connection shows up as a rejected call, not as an answer with an error code, so
    // the outcome has to be read from the order and the balance.
    await expect(callService(service, 'POST', '/member/order/pay', { token: account.token, body: { orderId } })).rejects.toThrow()
    const order = await callService(service, 'GET', `/member/order/${orderId}`, { token: account.token })
    expect((order.data as { status: string }).status).toBe('2')
    const points = await callService(service, 'GET', '/points/my', { token: account.token })
    expect((points.data as { balance: string }).balance).toBe('200')
  })

  test('a held points payment answers its status and reason as given, leaves the points alone, and only once', async () => {
    const account = await signUp(service)
    await callTestControl(service, 'POST', '/test/points', { phone: account.phone, balance: 500 })
    const orderIdOf = async (clientRequestId: string) => {
      const order = await callService(service, 'POST', '/member/order/create', {
        token: account.token,
        body: { packageId: '1', payType: '5', clientRequestId },
      })
      return (order.data as { orderId: string }).orderId
    }
    const payAs = (orderId: string) => callService(service, 'POST', '/member/order/pay', { token: account.token, body: { orderId } })
    const balance = async () => ((await callService(service, 'GET', '/points/my', { token: account.token })).data as { balance: string }).balance

    const failed = await orderIdOf('held-3')
    // The blanks around the reason matter: the pay answer must bring them back untrimmed.
    await callTestControl(service, 'POST', '/test/memberPayAnswer', { phone: account.phone, status: '3', failReason: '  星贝扣减失败  ' })
    expect((await payAs(failed)).data).toMatchObject({ orderId: failed, status: '3', failReason: '  星贝扣减失败  ' })
    expect(await balance()).toBe('500')
    const member = await callService(service, 'GET', '/member/my', { token: account.token })
    expect((member.data as { member: string }).member).toBe('N')
    // Held once: the failed order is paid by the next call.
    expect((await payAs(failed)).data).toMatchObject({ status: '2' })
    // 500 - 300 = 200: the held attempt took nothing, and the second one took the price once.
    expect(await balance()).toBe('200')

    const paying = await orderIdOf('held-1')
    await callTestControl(service, 'POST', '/test/memberPayAnswer', { phone: account.phone, status: '1' })
    // No failReason was sent with this hold, so the control keeps an empty one.
    expect((await payAs(paying)).data).toMatchObject({ status: '1', failReason: '' })
    const order = await callService(service, 'GET', `/member/order/${paying}`, { token: account.token })
    expect((order.data as { status: string }).status).toBe('1')
    // Still the 200 left by the first order.
    expect(await balance()).toBe('200')
  })

  test('a held payment is kept to its account; another status is refused', async () => {
    const holder = await signUp(service)
    const other = await signUp(service)
    await callTestControl(service, 'POST', '/test/points', { phone: other.phone, balance: 500 })
    // Status 2 cannot be held: the control takes just 1 and 3, the two in which no points are
    // taken.
    expect((await callTestControl(service, 'POST', '/test/memberPayAnswer', { phone: holder.phone, status: '2' })).code).not.toBe(200)
    expect((await callTestControl(service, 'POST', '/test/memberPayAnswer', { phone: holder.phone, status: '3' })).code).toBe(200)
    const created = await callService(service, 'POST', '/member/order/create', {
      token: other.token,
      body: { packageId: '1', payType: '5', clientRequestId: 'other' },
    })
    const orderId = (created.data as { orderId: string }).orderId
    // The holder's hold is still pending here, so a hold that ignored the account would answer
    // status 3 instead of 2.
    expect((await callService(service, 'POST', '/member/order/pay', { token: other.token, body: { orderId } })).data).toMatchObject({ status: '2' })
  })
})
