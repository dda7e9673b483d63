import { createApp, h, ref, type Component } from 'vue'
// Rendered from code, not a template, so its styles are imported here.
import 'vant/es/popup/style/index'
import { AppConfig } from '@/config/AppConfig'
import { openBackLayer } from '@/tools/ui/backLayers'

/** What a sheet mounted by `mountSheet` exposes: a back gesture asks it to close. */
export interface SheetHandle {
  requestClose(): void
}

/**
 * Mounts a bottom sheet component over the pages and resolves once it has closed (it emits "closed").
 * The back gesture goes to the sheet, which decides whether it closes.
 */
export function mountSheet(component: Component, props: Record<string, unknown>): Promise<void> {
  if (!AppConfig.navigatorKey.mounted || typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = ref<SheetHandle | null>(null)
    const closeLayer = openBackLayer({ onBack: () => sheet.value?.requestClose() })
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          ref: sheet,
          onClosed: () => {
            closeLayer()
            app.unmount()
            host.remove()
            resolve()
          },
        }),
    })
    app.mount(host)
  })
}
