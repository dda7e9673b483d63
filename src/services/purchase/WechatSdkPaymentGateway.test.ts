/*
 * Drives the gateway against a fake SDK passed in through the constructor, with an application
 * identifier fixed here. The first two tests cover how `ensureAvailable` refuses and how it
 * recovers; the last follows one pay request out to the SDK and its response back through
 * `responses`.
 */
import { describe, expect, test } from 'vitest'
import { fakeWechatSdk } from '@/platform/wechatPayment'
import { WechatPayData, type WechatPayResponse } from './WechatPayData'
import { WechatSdkPaymentGateway } from './WechatSdkPaymentGateway'

const APP = 'wx0123456789abcdef'

describe('the WeChat SDK gateway', () => {
  test.each([
    ['registration refused', { registered: false, installed: true }, '微信支付初始化失败，请稍后重试'],
    ['WeChat missing', { registered: true, installed: false }, '请先安装微信后再支付'],
  ])('%s: "%s"', async (_n, state, text) => {
    const sdk = Object.assign(fakeWechatSdk(), state)
    await expect(new WechatSdkPaymentGateway(() => sdk, APP).ensureAvailable()).rejects.toThrow(text)
  })

  test('a refused registration is tried again by the next call', async () => {
    const sdk = fakeWechatSdk()
    sdk.registered = false
    const gateway = new WechatSdkPaymentGateway(() => sdk, APP)
    await expect(gateway.ensureAvailable()).rejects.toThrow()
    // The gateway remembers a successful registration only, so changing the fake's answer lets the
    // same instance register on the second call.
    sdk.registered = true
    await expect(gateway.ensureAvailable()).resolves.toBeUndefined()
  })

  test('the pay request names the app, carries the request identifier and the responses come through', async () => {
    const sdk = fakeWechatSdk()
    const gateway = new WechatSdkPaymentGateway(() => sdk, APP)
    const seen: WechatPayResponse[] = []
    // Subscribing here is early enough: the gateway hooks into the SDK when `ensureAvailable`
    // first creates the handle. `pay` reuses that handle, so the single response below arrives
    // once.
    gateway.responses.listen((r) => seen.push(r))
    await gateway.ensureAvailable()
    const data = new WechatPayData(APP, 'partner', 'prepay', 'Sign=WXPay', 'nonce', 17, 'sign')
    expect(await gateway.pay(data, 'crid')).toBe(true)
    expect(sdk.requests).toEqual([
      { appId: APP, partnerId: 'partner', prepayId: 'prepay', packageValue: 'Sign=WXPay', nonceStr: 'nonce', timeStamp: 17, sign: 'sign', extData: 'crid' },
    ])
    sdk.respond({ errCode: -2, extData: 'crid' })
    expect(seen.map((r) => [r.errCode, r.extData])).toEqual([[-2, 'crid']])
  })
})
