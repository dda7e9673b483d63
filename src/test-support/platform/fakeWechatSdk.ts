/*
 * Lets a test play the payment SDK: `pay` only records the request and answers `accepts`, while
 * the payment result travels separately, from `respond` through one shared hub to whoever called
 * `listen`.
 */
import { wechatResponseHub, type WechatPayRequest, type WechatSdk, type WechatSdkPayResponse } from '@/platform/payment/wechatPayment'

/** An SDK for tests: settable registration and installed answers, recorded requests, responses sent by hand. */
export interface FakeWechatSdk extends WechatSdk {
  registered: boolean
  installed: boolean
  accepts: boolean
  readonly requests: WechatPayRequest[]
  respond(response: WechatSdkPayResponse): void
}

export function fakeWechatSdk(): FakeWechatSdk {
  const hub = wechatResponseHub()
  const fake: FakeWechatSdk = {
    registered: true,
    installed: true,
    accepts: true,
    requests: [],
    // Reads the field at call time, so a test can change the answer after handing the fake over.
    register: async () => fake.registered,
    isInstalled: async () => fake.installed,
    pay: async (request) => {
      fake.requests.push(request)
      return fake.accepts
    },
    listen: hub.listen,
    respond: hub.emit,
  }
  return fake
}
