import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { AppConfig } from '@/config/AppConfig'
import { AppSettings } from '@/config/AppSettings'
import { showFakePaymentSheet } from './fakePaymentSheet'

/** The pay request as the WeChat Open SDK takes it. */
export interface WechatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: number
  sign: string
  /** Carried back in the payment response: the purchase's clientRequestId. */
  extData: string
}

/** One payment response of the SDK; extData "" when it carried none. */
export interface WechatSdkPayResponse {
  errCode: number
  extData: string
}

/** The WeChat Open SDK on the host: registration, the installed check, the pay request, its responses. */
export interface WechatSdk {
  register(appId: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Whether the SDK accepted the request and opened WeChat; the outcome comes as a response. */
  pay(request: WechatPayRequest): Promise<boolean>
  /** Subscribes to the payment responses; returns the unsubscribe. */
  listen(onResponse: (response: WechatSdkPayResponse) => void): () => void
}

interface WechatPlugin {
  register(options: { appId: string }): Promise<{ value?: boolean }>
  isInstalled(): Promise<{ value?: boolean }>
  pay(options: WechatPayRequest): Promise<{ value?: boolean }>
  addListener(event: 'payResponse', listener: (response: { errCode?: number; extData?: string }) => void): Promise<PluginListenerHandle>
}

function androidSdk(): WechatSdk {
  const plugin = registerPlugin<WechatPlugin>('WechatOpenSdk')
  return {
    register: async (appId) => (await plugin.register({ appId })).value === true,
    isInstalled: async () => (await plugin.isInstalled()).value === true,
    pay: async (request) => (await plugin.pay(request)).value === true,
    listen(onResponse) {
      const handle = plugin.addListener('payResponse', (r) =>
        onResponse({ errCode: typeof r.errCode === 'number' ? r.errCode : -1, extData: r.extData ?? '' }),
      )
      handle.catch((error: unknown) => console.error('微信支付：无法监听支付结果', error))
      return () => void handle.then((h) => h.remove())
    },
  }
}

/** A recorder of response listeners shared by the browser stand-ins. */
export function wechatResponseHub() {
  const listeners = new Set<(response: WechatSdkPayResponse) => void>()
  return {
    emit(response: WechatSdkPayResponse) {
      for (const l of [...listeners]) l(response)
    },
    listen(onResponse: (response: WechatSdkPayResponse) => void) {
      listeners.add(onResponse)
      return () => void listeners.delete(onResponse)
    },
  }
}

/** In a browser: the fake payment app; its answer arrives as the SDK's response would. */
function fakeSdk(): WechatSdk {
  const hub = wechatResponseHub()
  return {
    register: async () => true,
    isInstalled: async () => true,
    pay: async (request) => {
      void showFakePaymentSheet({ app: 'wechat', payNo: request.prepayId, base: AppConfig.requestHost }).then((answer) =>
        hub.emit({ errCode: answer.errCode, extData: request.extData }),
      )
      return true
    },
    listen: hub.listen,
  }
}

/** Without a host and without the fake: WeChat is not installed. */
function absentSdk(): WechatSdk {
  return { register: async () => true, isInstalled: async () => false, pay: async () => false, listen: () => () => {} }
}

let sdk: WechatSdk | undefined

export function wechatSdk(): WechatSdk {
  sdk ??= Capacitor.isNativePlatform() ? androidSdk() : AppSettings.fakePayment ? fakeSdk() : absentSdk()
  return sdk
}

