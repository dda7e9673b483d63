import { createApp, h, ref } from 'vue'
// Rendered from code, not a template, so its styles are imported here.
import 'vant/es/popup/style/index'
import { AppConfig } from '@/config/AppConfig'
import { openBackLayer } from '@/tools/ui/backLayers'
import BottomSheet from './BottomSheet.vue'
import type { BottomModel } from './types'

/**
 * Shows the action sheet at once. The caller's list gains a last "取消" row. The sheet does not close on
 * a caller's row: each action first goes back once (which closes it) and then does its work.
 */
export function WidgetBottom(rows: BottomModel[]): void {
  if (!AppConfig.navigatorKey.mounted || typeof document === 'undefined') return
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sheet = ref<InstanceType<typeof BottomSheet> | null>(null)
  let closed = false
  const hide = () => {
    if (closed) return
    closed = true
    closeLayer()
    sheet.value?.hide()
  }
  const closeLayer = openBackLayer({ onBack: hide })
  rows.push({ label: '取消', onTap: hide })
  const app = createApp({
    render: () =>
      h(BottomSheet, {
        ref: sheet,
        rows,
        onClosed: () => {
          // Closed from outside (the overlay) as well as by back: drop the layer either way.
          closed = true
          closeLayer()
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}
