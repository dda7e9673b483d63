import { createApp, h, ref } from 'vue'
import { showToast } from 'vant'
// Rendered from code, not a template, so their styles are imported here.
import 'vant/es/popup/style/index'
import 'vant/es/toast/style/index'
import { AppConfig } from '@/config/AppConfig'
import { openBackLayer } from '@/tools/ui/backLayers'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import KeyboardSheet from './KeyboardSheet.vue'

const PAYMENT_PAGE = '/qk_wallet_payment'

export interface KeyboardOptions {
  /** Show the "忘记密码" link. */
  operate?: boolean
  /** The prompt; "" shows "请输入支付密码". */
  title?: string
  /** Refuse to open, and send the user to set one, while no payment password exists. */
  verify?: boolean
}

function openPaymentPage(): void {
  ToolsRoute.push(PAYMENT_PAGE).catch((error: unknown) => ToolsLog.error('payment password page failed to open', error))
}

/**
 * The six-digit payment keypad in a bottom sheet. `onDone` receives the digits as typed, once, and
 * the sheet then closes; "取消", back or a tap outside close it without a call.
 */
export function showKeyboard(onDone: (password: string) => void, { operate = true, title = '', verify = true }: KeyboardOptions = {}): void {
  if (verify && ToolsStorage.local().payment === 'N') {
    openPaymentPage()
    showToast('请先设置支付密码')
    return
  }
  if (!AppConfig.navigatorKey.mounted || typeof document === 'undefined') return
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sheet = ref<InstanceType<typeof KeyboardSheet> | null>(null)
  const hide = () => sheet.value?.hide()
  const closeLayer = openBackLayer({ onBack: hide })
  const app = createApp({
    render: () =>
      h(KeyboardSheet, {
        ref: sheet,
        operate,
        title,
        onDone,
        onForgot: () => {
          hide()
          openPaymentPage()
        },
        onClosed: () => {
          closeLayer()
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}
