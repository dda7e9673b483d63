import { createApp, h, ref, Transition } from 'vue'
import { openBackLayer } from '@/tools/ui/backLayers'
import type { VideoPageDeps } from './VideoPageSession'
import WidgetVideo from './WidgetVideo.vue'

/**
 * Pushes the video page over everything, sliding in as pages do; the close button and the back
 * gesture take it away again. Resolves once it is gone.
 */
export function pushWidgetVideo(source: string, deps?: VideoPageDeps): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'widget-video-host'
    document.body.appendChild(host)
    const shown = ref(true)
    let closeLayer = () => {}
    const back = () => {
      closeLayer()
      shown.value = false
    }
    closeLayer = openBackLayer({ onBack: back })
    const app = createApp({
      render: () =>
        h(
          Transition,
          {
            name: 'widget-video-push',
            appear: true,
            onAfterLeave: () => {
              app.unmount()
              host.remove()
              resolve()
            },
          },
          () => (shown.value ? h(WidgetVideo, { source, deps, onBack: back }) : null),
        ),
    })
    app.mount(host)
  })
}
