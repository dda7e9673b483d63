import { Capacitor, registerPlugin } from '@capacitor/core'
import { AppConfig } from '@/config/AppConfig'
import { AppSettings } from '@/config/AppSettings'
import { showFakePaymentSheet } from './fakePaymentSheet'

/** An error the host reported over the channel, with its code ("busy" while a payment runs). */
export class PaymentHostError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message || code)
    this.name = 'PaymentHostError'
  }
}

/** The host channel "app_alipay_payment": method "pay" with {"orderInfo"}, answering {"resultStatus"}. */
export interface AlipayPaymentChannel {
  invoke(method: 'pay', args: { orderInfo: string }): Promise<unknown>
}

interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<Record<string, unknown>>
}

function androidChannel(): AlipayPaymentChannel {
  const plugin = registerPlugin<AlipayPlugin>('app_alipay_payment')
  return {
    async invoke(_method, args) {
      try {
        return await plugin.pay(args)
      } catch (error) {
        const code = (error as { code?: unknown }).code
        throw new PaymentHostError(typeof code === 'string' && code !== '' ? code : 'error', (error as Error).message)
      }
    },
  }
}

const noHost: AlipayPaymentChannel = {
  invoke: async () => {
    throw new PaymentHostError('unavailable', '当前设备不支持支付宝支付')
  },
}

/** The order number a fake payment waits under: out_trade_no inside the order string's biz_content. */
export function alipayOrderNumber(orderInfo: string): string {
  for (const part of orderInfo.split('&')) {
    const [name, value = ''] = part.split('=')
    if (name !== 'biz_content') continue
    try {
      const content = JSON.parse(decodeURIComponent(value)) as { out_trade_no?: unknown }
      return typeof content.out_trade_no === 'string' ? content.out_trade_no : ''
    } catch {
      return ''
    }
  }
  return ''
}

/** In a browser: the fake payment app, answering what the local service or the user's tap says. */
function fakeChannel(): AlipayPaymentChannel {
  let running = false
  return {
    async invoke(_method, { orderInfo }) {
      if (running) throw new PaymentHostError('busy')
      running = true
      try {
        const answer = await showFakePaymentSheet({ app: 'alipay', payNo: alipayOrderNumber(orderInfo), base: AppConfig.requestHost })
        return { resultStatus: answer.resultStatus }
      } finally {
        running = false
      }
    },
  }
}

let channel: AlipayPaymentChannel | undefined

/** The channel of this platform: the Android host, the fake payment app in a browser when set, else none. */
export function alipayPaymentChannel(): AlipayPaymentChannel {
  channel ??= Capacitor.isNativePlatform() ? androidChannel() : AppSettings.fakePayment ? fakeChannel() : noHost
  return channel
}

