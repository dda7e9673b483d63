import { createApp, h, nextTick, ref } from 'vue'
import { ImagePreview } from 'vant'
// Opened from code, so its styles are imported here.
import 'vant/es/image-preview/style/index'
import { openBackLayer } from '@/tools/ui/backLayers'

/**
 * A post's pictures full screen, starting at `start`. The position reads like "2/5" and shows only
 * when there is more than one picture to swipe through (the kit's own reads "2 / 5").
 */
export function openMomentImagePreview(urls: readonly string[], start: number): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  // The preview takes the back step first, as a page over the feed would.
  let closeLayer: (() => void) | null = openBackLayer({ onBack: () => (show.value = false) })
  const releaseLayer = () => {
    closeLayer?.()
    closeLayer = null
  }
  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) releaseLayer()
          },
          images: [...urls],
          startPosition: start,
          showIndex: urls.length >= 2,
          closeable: true,
          className: 'moment-preview',
          onClosed: () => {
            releaseLayer()
            app.unmount()
            host.remove()
          },
        },
        { index: ({ index }: { index: number }) => `${index + 1}/${urls.length}` },
      ),
  })
  app.mount(host)
  // Opened once mounted, so that it starts at the given picture as the kit's own call does.
  void nextTick(async () => {
    show.value = true
    await nextTick()
    const close = host.querySelector('.van-image-preview__close-icon')
    close?.setAttribute('title', '关闭预览')
    close?.setAttribute('aria-label', '关闭预览')
  })
}
