/*
 * Checks how the payment gateway turns the host's answer into a result code, and how an order
 * number is read from an order string. A fake channel records the orders and is answered or failed
 * by hand after `pay` has started.
 */
import { describe, expect, test } from 'vitest'
import { alipayOrderNumber, PaymentHostError } from '@/platform/payment/alipayPayment'
import { fakeAlipayPaymentChannel } from '@/test-support/platform/fakeAlipayPaymentChannel'
import { AndroidAlipayPaymentGateway } from './AndroidAlipayPaymentGateway'

describe('the Alipay host channel', () => {
  // Text is trimmed and must be a whole number, so ' 8000 ' gives 8000. The empty string gives
  // undefined, where a plain `Number('')` would give 0.
  test.each<[unknown, number | undefined]>([
    [{ resultStatus: '9000' }, 9000],
    [{ resultStatus: 6001 }, 6001],
    [{ resultStatus: ' 8000 ' }, 8000],
    [{ resultStatus: 'abc' }, undefined],
    [{ resultStatus: '' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('answer %j gives %s', async (answer, code) => {
    const channel = fakeAlipayPaymentChannel()
    const paying = new AndroidAlipayPaymentGateway(() => channel).pay('order=1')
    channel.answer(answer)
    expect(await paying).toBe(code)
    expect(channel.orders).toEqual(['order=1'])
  })

  test('a host error keeps its code', async () => {
    const channel = fakeAlipayPaymentChannel()
    const paying = new AndroidAlipayPaymentGateway(() => channel).pay('x')
    channel.fail('busy')
    await expect(paying).rejects.toMatchObject({ code: 'busy' })
    await expect(paying).rejects.toBeInstanceOf(PaymentHostError)
  })

  // The "&" inside the subject is percent-encoded, so it does not split the parameters. A missing
  // or malformed `biz_content` gives an empty order number instead of an error.
  test.each([
    [`app_id=local&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'N1', subject: 'a&b' }))}`, 'N1'],
    ['app_id=local', ''],
    ['biz_content=%7Bbroken', ''],
  ])('the order number of %s is %j', (orderInfo, payNo) => {
    expect(alipayOrderNumber(orderInfo)).toBe(payNo)
  })
})
