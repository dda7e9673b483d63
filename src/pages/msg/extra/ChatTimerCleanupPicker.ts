import { createApp, h, ref } from 'vue'
// Rendered from code, not a template, so their styles are imported here.
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
import { ToolsChatTimerCleanup, timerCleanupOptions } from '@/services/chat/ToolsChatTimerCleanup'
import type { LocalChat } from '@/tools/models/LocalChat'
import { openBackLayer } from '@/tools/ui/backLayers'
import ChatTimerCleanupSheet from './ChatTimerCleanupSheet.vue'

/** The wheel's start: the chat's current period; one not in the list starts on "关闭". */
export function timerCleanupStart(chat: LocalChat, cleanup: ToolsChatTimerCleanup = ToolsChatTimerCleanup.instance): number {
  const current = cleanup.selectedOption(chat)
  return Math.max(0, timerCleanupOptions.findIndex((option) => option.seconds === current.seconds))
}

/**
 * Shows the sheet for the chat; "确定" stores the chosen period (also the current one again, which
 * restarts its clock and adds a tip), anything else leaves the chat as it is. Resolves once it is gone.
 */
export function showTimerCleanupPicker(chat: LocalChat, cleanup: ToolsChatTimerCleanup = ToolsChatTimerCleanup.instance): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = ref<InstanceType<typeof ChatTimerCleanupSheet> | null>(null)
    const closeLayer = openBackLayer({ onBack: () => sheet.value?.hide() })
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ChatTimerCleanupSheet, {
          ref: sheet,
          start: timerCleanupStart(chat, cleanup),
          onChosen: (index: number) => (chosen = index),
          onClosed: () => {
            closeLayer()
            app.unmount()
            host.remove()
            if (chosen === null) return resolve()
            cleanup.configure(chat, timerCleanupOptions[chosen].seconds).then(resolve, reject)
          },
        }),
    })
    app.mount(host)
  })
}
