import { createApp, h } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import { openBackLayer } from '@/tools/ui/backLayers'
import type { UpgradeInfo } from './types'
import UpgradeOverlay from './UpgradeOverlay.vue'

export type { UpgradeInfo } from './types'
export { upgradeAddress } from './upgradeAddress'

/**
 * Shows the upgrade dialog over the whole app. A forced upgrade cannot be dismissed: it offers only
 * "立即体验" and the system back does nothing. Before the pages are mounted nothing is shown.
 */
export function WidgetUpgrade({ content, force, url, version }: UpgradeInfo): void {
  if (!AppConfig.navigatorKey.mounted || typeof document === 'undefined') return
  const host = document.createElement('div')
  document.body.appendChild(host)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    closeLayer()
    app.unmount()
    host.remove()
  }
  // While the dialog is open a back gesture closes it (not forced) or does nothing (forced).
  const closeLayer = openBackLayer(force === 'Y' ? {} : { onBack: close })
  const app = createApp({ render: () => h(UpgradeOverlay, { content, force, url, version, onClose: close }) })
  app.mount(host)
}
